/*
 * Drives the Idempotency-Key header over real HTTP and judges the outcome by status, by the
 * `idempotent-replayed` header and by how many rows a table gained. One server and one database
 * serve the whole file, so rows written by one test are still there for the next: totals are
 * compared with a count taken earlier in the same test, and each test uses key values that no
 * other test uses. The last two tests also go past the HTTP surface to the `idempotent_replies`
 * table through `server.app.db`.
 */
import { sampleStudent } from '../../contract';
import { ChatRoomTags } from '../src/records/chatRooms';
import { refusalText, sampleServerForFile, streamTicket } from './helpers';

/**
 * Still empty while the file loads, which is why the tests destructure it inside their own bodies;
 * doing so here would yield undefined.
 */
const sample = sampleServerForFile('brian', 'amina');

/**
 * Equal arguments serialise to the same JSON, so calling this twice produces a true repeat, while
 * changing just the text makes a different request under the same key.
 */
const message = (userId: number, body: string) => ({ unit_id: 1, user_id: userId, body });

describe('Idempotency-Key on a write', () => {
  test('a repeat gets the first reply and stores nothing more', async () => {
    const { server, brian } = sample;
    const before = await server.count('messages');
    const options = { token: brian.token, headers: { 'idempotency-key': 'a'.repeat(32) } };
    const first = await server.post('/api/v1/messages', message(brian.id, 'Once'), options);
    const again = await server.post('/api/v1/messages', message(brian.id, 'Once'), options);
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    expect(again.body).toEqual(first.body);
    // Status and body alone don't name a replay; this header does, and the row count below
    // confirms it.
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(await server.count('messages')).toBe(before + 1);
  });

  test('a write that fails after its commit is stored once when sent again', async () => {
    const { server, brian } = sample;
    const before = await server.count('messages');
    const options = { token: brian.token, headers: { 'idempotency-key': 'fails-after-commit' } };
    // The instance fails once the message is committed, before it has answered.
    const failure = jest
      .spyOn(ChatRoomTags.prototype, 'changed')
      .mockRejectedValueOnce(new Error('instance lost'));
    // The spy sits on the prototype, which later tests share, so it is removed even when an
    // expectation in here fails.
    try {
      const lost = await server.post('/api/v1/messages', message(brian.id, 'Kept'), options);
      expect(lost.status).toBe(500);
    } finally {
      failure.mockRestore();
    }
    const again = await server.post('/api/v1/messages', message(brian.id, 'Kept'), options);
    expect(again.status).toBe(201);
    // The client saw a 500, yet the retry is answered as a replay with 201: the successful reply
    // was kept although it was never delivered. The single new row therefore comes from the first
    // attempt.
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(await server.count('messages')).toBe(before + 1);
  });

  test('repeats sent while the first is running wait for its reply and store nothing', async () => {
    const { server, brian } = sample;
    const before = await server.count('messages');
    const options = { token: brian.token, headers: { 'idempotency-key': 'five-at-once-key' } };
    // All five requests are started before any reply is awaited, so they overlap instead of
    // queueing behind one another.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        server.post('/api/v1/messages', message(brian.id, 'At once'), options),
      ),
    );
    expect(replies.map((reply) => reply.status)).toEqual([201, 201, 201, 201, 201]);
    // Bodies are compared as strings because a Set tells objects apart by identity and would count
    // five even for equal ones.
    expect(new Set(replies.map((reply) => JSON.stringify(reply.body))).size).toBe(1);
    expect(await server.count('messages')).toBe(before + 1);
  });

  test('the same key from another student, or no key, is a write of its own', async () => {
    const { server, brian, amina } = sample;
    const before = await server.count('comments');
    const key = { 'idempotency-key': 'shared-key-1234' };
    const comment = (userId: number) => ({ user_id: userId, forum_id: 1, body: 'Hello' });
    await server.post('/api/v1/comments', comment(brian.id), { token: brian.token, headers: key });
    await server.post('/api/v1/comments', comment(amina.id), { token: amina.token, headers: key });
    await server.post('/api/v1/comments', comment(brian.id), { token: brian.token });
    await server.post('/api/v1/comments', comment(brian.id), { token: brian.token });
    // Four rows: brian with the key, amina with the same key, and brian twice without one. The
    // last two are identical requests, so equal content alone does not make a repeat.
    expect(await server.count('comments')).toBe(before + 4);
  });

  test('a refused write is not kept: the same key may try again', async () => {
    const { server, brian } = sample;
    const options = { token: brian.token, headers: { 'idempotency-key': 'retry-after-refusal' } };
    // The message text is left out, which is what gets this refused.
    const refused = await server.post(
      '/api/v1/messages',
      { unit_id: 1, user_id: brian.id },
      options,
    );
    expect(refused.status).toBe(400);
    // This body differs from the refused one, so a key still tied to that request would give 422
    // here, as in the next test.
    const stored = await server.post('/api/v1/messages', message(brian.id, 'Now'), options);
    expect(stored.status).toBe(201);
    expect(stored.headers.get('idempotent-replayed')).toBeNull();
  });

  test('a key sent again with another body or to another route is refused with 422', async () => {
    const { server, brian } = sample;
    const options = { token: brian.token, headers: { 'idempotency-key': 'one-key-two-requests' } };
    await server.post('/api/v1/messages', message(brian.id, 'First'), options);
    // Counted after the first write, so the expected growth is zero.
    const before = await server.count('messages');
    // The first case keeps the route and changes only the text; the second goes to another route.
    for (const [path, body] of [
      ['/api/v1/messages', message(brian.id, 'Second')],
      ['/api/v1/comments', { user_id: brian.id, forum_id: 1, body: 'First' }],
    ] as const) {
      const reused = await server.post(path, body, options);
      expect(reused.status).toBe(422);
      expect(refusalText(reused.body)).toBe(
        'Idempotency-Key: this key was used for another request',
      );
      expect(reused.headers.get('idempotent-replayed')).toBeNull();
    }
    expect(await server.count('messages')).toBe(before);
    const malformed = await server.post('/api/v1/messages', message(brian.id, 'x'), {
      token: brian.token,
      headers: { 'idempotency-key': 'no spaces allowed' },
    });
    expect(malformed.status).toBe(400);
  });

  test('replies that carry a secret are never kept, even when sent with a key', async () => {
    const { server } = sample;
    const headers = { 'idempotency-key': 'secret-bearing-reply' };
    const { email, password } = sampleStudent('amina');
    const signIns = [
      await server.post('/api/v1/sessions', { email, password }, { headers }),
      await server.post('/api/v1/sessions', { email, password }, { headers }),
    ];
    // A replayed sign-in would repeat the first token, leaving one distinct value instead of two.
    const tokens = signIns.map((reply) => (reply.body as { auth_token: string }).auth_token);
    // Each sign-in starts a session of its own.
    expect(new Set(tokens).size).toBe(2);
    const signedUp = await server.post(
      '/api/v1/users',
      {
        first_name: 'Neema',
        second_name: 'Otieno',
        phone_number: '0712345678',
        email: 'neema@example.test',
        password: 'neema-pass-2024',
        password_confirmation: 'neema-pass-2024',
        user_is: 'student',
      },
      { headers },
    );
    expect(signedUp.status).toBe(201);
    const neema = signedUp.body as { id: number; auth_token: string };
    const ticket = await streamTicket(
      server,
      { id: neema.id, token: neema.auth_token },
      'ExponentPushToken[kept-secret]',
    );
    // `streamTicket` sends no key, so a second ticket is requested directly with one, for the
    // device it has just registered.
    const keptTicket = await server.post(
      '/api/v1/stream_tickets',
      { expo_token: 'ExponentPushToken[kept-secret]' },
      { token: neema.auth_token, headers },
    );
    const secrets = [
      ...tokens,
      neema.auth_token,
      ticket,
      (keptTicket.body as { ticket: string }).ticket,
    ];
    const kept = await server.app.db.selectFrom('idempotent_replies').selectAll().execute();
    // Searching the serialised rows finds a secret in whichever column or nested field it might
    // sit. Rows kept by earlier tests are included.
    const stored = JSON.stringify(kept);
    expect(secrets.filter((secret) => stored.includes(secret))).toEqual([]);
    // Stricter than the search above: no row may exist under this key, even one without a secret
    // in it.
    expect(kept.filter((row) => row.key === 'secret-bearing-reply')).toEqual([]);
  });

  test('a kept reply answers for 24 hours, then the key is free again', async () => {
    const { server, brian } = sample;
    const before = await server.count('messages');
    const options = { token: brian.token, headers: { 'idempotency-key': 'kept-for-a-day' } };
    await server.post('/api/v1/messages', message(brian.id, 'Day one'), options);
    // Backdates the row to 25 hours ago, just past the 24-hour limit, instead of waiting. The key
    // filter leaves the other tests' rows at their real age.
    await server.app.db
      .updateTable('idempotent_replies')
      .set({ created_at: new Date(Date.now() - 25 * 3600 * 1000).toISOString() })
      .where('key', '=', 'kept-for-a-day')
      .execute();
    await server.app.jobs.runNow('sweep-idempotent-replies');
    const later = await server.post('/api/v1/messages', message(brian.id, 'Day one'), options);
    expect(later.headers.get('idempotent-replayed')).toBeNull();
    // One row from the first send and one from the send after the sweep; a replay would have left
    // it at one.
    expect(await server.count('messages')).toBe(before + 2);
  });
});
