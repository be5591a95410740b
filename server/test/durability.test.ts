/*
 * Lets eight concurrent writers post payments to a server process until it is killed, three times
 * over, and collects the ids answered with 201. The rounds share one database on file, which is
 * opened directly at the end to look for those ids.
 */
import { openDatabase } from '../src/db/connection';
import { type TestDatabase, testDatabase } from './helpers';
import { signInBrian, startServerProcess, UNLIMITED } from './serverProcess';

jest.setTimeout(120_000);

let database: TestDatabase;
beforeEach(async () => {
  database = await testDatabase('file');
});
afterEach(() => database.drop());

test('kill -9 during a stream of payment requests loses no acknowledged payment', async () => {
  const env = { ...UNLIMITED, ...database.env };
  const acknowledged: number[] = [];
  for (let run = 0; run < 3; run += 1) {
    const server = await startServerProcess(env);
    const brian = await signInBrian(server.url);
    let running = true;
    const writer = async () => {
      while (running) {
        const reply = await fetch(`${server.url}/api/v1/payments`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${brian.auth_token}`,
          },
          body: JSON.stringify({ user_id: brian.id, unit_id: 2, course_id: 1, amount: 1500 }),
        }).catch(() => undefined);
        // An id counts as acknowledged once its 201 has arrived. A request cut off by the kill
        // becomes undefined in the catch and ends this writer.
        if (reply?.status === 201) acknowledged.push(((await reply.json()) as { id: number }).id);
        else running = false;
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await server.kill9();
    running = false;
    await Promise.all(writers);
  }

  const db = await openDatabase(database.options.databaseUrl ?? database.options.databasePath);
  const stored = new Set((await db.selectFrom('payments').select('id').execute()).map((r) => r.id));
  await db.destroy();
  // Without this floor, rounds that accepted no payment would pass the next check with an empty
  // list.
  expect(acknowledged.length).toBeGreaterThan(100);
  expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
});
