import { sampleServerForFile } from './helpers';

const sample = sampleServerForFile('brian', 'amina');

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
    expect(again.headers.get('idempotent-replayed')).toBe('true');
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
    expect(await server.count('comments')).toBe(before + 4);
  });

  test('a refused write is not kept: the same key may try again', async () => {
    const { server, brian } = sample;
    const options = { token: brian.token, headers: { 'idempotency-key': 'retry-after-refusal' } };
    const refused = await server.post(
      '/api/v1/messages',
      { unit_id: 1, user_id: brian.id },
      options,
    );
    expect(refused.status).toBe(400);
    const stored = await server.post('/api/v1/messages', message(brian.id, 'Now'), options);
    expect(stored.status).toBe(201);
    expect(stored.headers.get('idempotent-replayed')).toBeNull();
  });

  test('a key used for another request, or a malformed key, is refused', async () => {
    const { server, brian } = sample;
    const headers = { 'idempotency-key': 'one-key-two-requests' };
    await server.post('/api/v1/messages', message(brian.id, 'First'), {
      token: brian.token,
      headers,
    });
    const other = await server.post(
      '/api/v1/comments',
      { user_id: brian.id, forum_id: 1, body: 'Other' },
      { token: brian.token, headers },
    );
    expect(other.status).toBe(400);
    const malformed = await server.post('/api/v1/messages', message(brian.id, 'x'), {
      token: brian.token,
      headers: { 'idempotency-key': 'no spaces allowed' },
    });
    expect(malformed.status).toBe(400);
  });

  test('a kept reply answers for 24 hours, then the key is free again', async () => {
    const { server, brian } = sample;
    const before = await server.count('messages');
    const options = { token: brian.token, headers: { 'idempotency-key': 'kept-for-a-day' } };
    await server.post('/api/v1/messages', message(brian.id, 'Day one'), options);
    await server.app.db
      .updateTable('idempotent_replies')
      .set({ created_at: new Date(Date.now() - 25 * 3600 * 1000).toISOString() })
      .where('key', '=', 'kept-for-a-day')
      .execute();
    await server.app.jobs.runNow('sweep-idempotent-replies');
    const later = await server.post('/api/v1/messages', message(brian.id, 'Day one'), options);
    expect(later.headers.get('idempotent-replayed')).toBeNull();
    expect(await server.count('messages')).toBe(before + 2);
  });
});
