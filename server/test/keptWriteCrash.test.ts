/*
 * Kills a server process in the middle of a burst of keyed writes, then sends all the keys again
 * and checks that each message is stored exactly once. The database outlives the process: the test
 * opens it directly after the kill, looks at what was stored, and starts new servers on the same
 * data. The order matters, since the checks on the half-finished state must come before the keys
 * are sent again.
 */
import { openDatabase } from '../src/db/connection';
import { type TestDatabase, testDatabase } from './helpers';
import { signInBrian, startServerProcess, UNLIMITED } from './serverProcess';

// Three server processes are started one after another, which takes longer than Jest's usual
// limit.
jest.setTimeout(120_000);

let database: TestDatabase;
beforeEach(async () => {
  database = await testDatabase('file');
});
afterEach(() => database.drop());

const KEYS = 300;
const bodyOf = (n: number) => `kept write ${n}`;

/** Sends message `n` with its own key; the status, or 0 when no reply came. */
async function send(url: string, student: { id: number; auth_token: string }, n: number) {
  const reply = await fetch(`${url}/api/v1/messages`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${student.auth_token}`,
      'idempotency-key': `crash-test-key-${n}`,
    },
    body: JSON.stringify({ unit_id: 1, user_id: student.id, body: bodyOf(n) }),
  }).catch(() => undefined);
  if (!reply) return 0;
  // The body is read to its end so that the connection is free for the next request.
  await reply.arrayBuffer();
  return reply.status;
}

/** Sends every key, trying again after a "still running" until each has its reply. */
async function sendAll(url: string, student: { id: number; auth_token: string }) {
  return Promise.all(
    Array.from({ length: KEYS }, async (_, n) => {
      // Twenty tries with 100 ms between them; a key still running after that gives 409, which
      // fails the test.
      for (let attempt = 0; attempt < 20; attempt += 1) {
        const status = await send(url, student, n);
        if (status !== 409) return status;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return 409;
    }),
  );
}

test('keyed writes killed with SIGKILL mid-burst and sent again are each stored once', async () => {
  const env = { ...UNLIMITED, ...database.env };
  const first = await startServerProcess(env);
  const brian = await signInBrian(first.url);
  let answered = 0;
  const burst = Promise.all(
    Array.from({ length: KEYS }, async (_, n) => {
      if ((await send(first.url, brian, n)) === 201) answered += 1;
    }),
  );
  // Lets the event loop handle replies between looks. With 10 of 300 answered, the kill falls
  // inside the burst.
  while (answered < 10) await new Promise((resolve) => setImmediate(resolve));
  await first.kill9();
  // Sends cut off by the kill give 0 instead of rejecting, so this settles.
  await burst;

  const location = database.options.databaseUrl ?? database.options.databasePath;
  const db = await openDatabase(location);
  const stored = () =>
    db.selectFrom('messages').select('body').where('body', 'like', 'kept write %');
  try {
    // Killed mid-burst: some writes never ran, and none that ran may run again.
    expect((await stored().execute()).length).toBeLessThan(KEYS);
    // Nothing is left "in progress" for a later try to drop and write again.
    const pending = await db
      .selectFrom('idempotent_replies')
      .select('key')
      .where('status', '=', 0)
      .execute();
    expect(pending).toEqual([]);

    // The first round writes what the kill prevented. In the second every key has its reply
    // already, and the answer must still be 201 with nothing written again.
    for (let run = 0; run < 2; run += 1) {
      const again = await startServerProcess(env);
      try {
        expect(new Set(await sendAll(again.url, brian))).toEqual(new Set([201]));
      } finally {
        await again.stop();
      }
    }

    const rows = await stored().execute();
    const copies = new Map<string, number>();
    for (const { body } of rows) copies.set(body, (copies.get(body) ?? 0) + 1);
    // The size shows that no message is missing, the next line that none is there twice.
    expect(copies.size).toBe(KEYS);
    expect([...copies].filter(([, count]) => count !== 1)).toEqual([]);
  } finally {
    await db.destroy();
  }
});
