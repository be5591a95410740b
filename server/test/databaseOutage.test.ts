/*
 * Checks how a real server process behaves while its PostgreSQL cluster is down and after it comes
 * back. Each test makes a database of its own in the one cluster, starts a server process on it,
 * stops and starts the cluster, and times how long the server takes to report itself ready. In the
 * restart test background writers keep every reply, so the ids the server acknowledged can be
 * compared with the rows read straight from the database. The tests share the cluster, so each
 * must leave it running for the next.
 */
import pg from 'pg';

import { refusedAs } from './helpers';
import { signInBrian, startServerProcess, UNLIMITED, type ServerProcess } from './serverProcess';
import { postgresBinaries, ThrowawayPostgres } from './throwawayPostgres';

// The database is stopped and started under the test, so it gets a cluster of its own.
const bin = postgresBinaries();
/**
 * Skipping the suite also skips its beforeAll, so `bin as string` there never sees a missing path.
 */
const describeWithPostgres = bin ? describe : describe.skip;

// The fixed sleeps alone exceed Jest's default of five seconds, and readiness polling may add ten
// more.
jest.setTimeout(120_000);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let cluster: ThrowawayPostgres;
/**
 * Keeps names apart within the shared cluster: the first test gets `outage_1`, the second
 * `outage_2`.
 */
let databases = 0;

/** A new database in the cluster, for one test. */
async function newDatabase(): Promise<string> {
  databases += 1;
  const name = `outage_${databases}`;
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  // Swaps only a final `/postgres`; a URL that ended in anything else would come back unchanged
  // and point at the wrong database.
  return cluster.url.replace(/\/postgres$/, `/${name}`);
}

async function storedIds(
  url: string,
  table: 'payments' | 'messages' | 'notice_jobs',
): Promise<Set<number>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const { rows } = await client.query<{ id: number }>(`select id from ${table}`);
  await client.end();
  // pg hands bigint columns over as strings, and a Set of strings would never match the numeric
  // ids from the JSON replies.
  return new Set(rows.map((row) => Number(row.id)));
}

/** Milliseconds until GET /health answers 200 (polled every 20 ms), or Infinity after 10 s. */
async function msUntilReady(server: ServerProcess): Promise<number> {
  const start = Date.now();
  while (Date.now() - start < 10_000) {
    // A refused connection counts as status 0, so polling goes on instead of throwing.
    const status = await fetch(`${server.url}/health`).then(
      (reply) => reply.status,
      () => 0,
    );
    if (status === 200) return Date.now() - start;
    await sleep(20);
  }
  // Infinity fails the callers' `toBeLessThan(2000)`, so a server that never recovers needs no
  // error of its own.
  return Infinity;
}

type Outcome = { status: number; code?: unknown };

/** Students writing payments and chat messages without pause; every reply is kept. */
function startWriters(server: ServerProcess, brian: { id: number; auth_token: string }) {
  const acknowledged = { payments: [] as number[], messages: [] as number[] };
  const failures: Outcome[] = [];
  let running = true;
  const write = async (kind: 'payments' | 'messages', n: number) => {
    const body =
      kind === 'payments'
        ? { user_id: brian.id, unit_id: 2, course_id: 1, amount: 1500 }
        : { unit_id: 1, user_id: brian.id, body: `message ${n}` };
    // A dropped connection becomes undefined here and is kept below as status 0, which the test
    // can tell from a 503.
    const reply = await fetch(`${server.url}/api/v1/${kind}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${brian.auth_token}` },
      body: JSON.stringify(body),
    }).catch(() => undefined);
    // Only an id the server has confirmed with 201 counts as acknowledged; those are the rows that
    // must survive the restart.
    if (reply?.status === 201) {
      acknowledged[kind].push(((await reply.json()) as { id: number }).id);
      return;
    }
    const text = (await reply?.text()) ?? '';
    // An empty body stays an empty code, because JSON.parse would throw on it and end the writer.
    failures.push({ status: reply?.status ?? 0, code: text && JSON.parse(text).error?.code });
    // Without this pause the writers would spin on quick refusals for the whole outage.
    await sleep(20);
  };
  // Six loops run side by side: odd indexes write payments and even ones messages, three of each.
  const writers = Array.from({ length: 6 }, async (_, w) => {
    for (let n = 0; running; n += 1) await write(w % 2 ? 'payments' : 'messages', n);
  });
  return {
    acknowledged,
    failures,
    // Clears the flag and then waits for the requests still under way, so both lists are final
    // before they are compared with the database.
    async stop() {
      running = false;
      await Promise.all(writers);
    },
  };
}

describeWithPostgres('the database goes away', () => {
  beforeAll(async () => {
    cluster = await ThrowawayPostgres.create(bin as string);
  });
  afterAll(() => cluster?.destroy());

  test('a database restart under requests: no exit, 503 while it is down, ready soon after, nothing acknowledged lost', async () => {
    const url = await newDatabase();
    const server = await startServerProcess({ ...UNLIMITED, DATABASE_URL: url });
    try {
      const brian = await signInBrian(server.url);
      const writers = startWriters(server, brian);
      // Gives the writers a second before the outage, so there are acknowledged rows to lose.
      await sleep(1000);
      await cluster.stop();
      await sleep(3000);
      const health = await fetch(`${server.url}/health`);
      expect([health.status, await health.json()]).toEqual([
        503,
        { status: 'database unavailable' },
      ]);
      // The staff console answers the same refusal as a page.
      const page = await fetch(`${server.url}/staff/questions`, {
        headers: { cookie: 'pelunta_staff=a-session-token' },
      });
      expect([page.status, page.headers.get('content-type')]).toEqual([
        503,
        expect.stringContaining('text/html'),
      ]);
      expect(await page.text()).toContain('The database cannot be reached just now');
      await cluster.start();
      const readyMs = await msUntilReady(server);
      await sleep(1000);
      await writers.stop();

      // Node leaves exitCode null while the child is still running.
      expect(server.child.exitCode).toBeNull();
      const { acknowledged, failures } = writers;
      // Every failure was a clean 503 with a JSON error: no 500, no dropped connection.
      expect(failures.filter((f) => f.status !== 503 || f.code !== 'unavailable')).toEqual([]);
      // An outage that no writer noticed would make the check above pass on an empty list.
      expect(failures.length).toBeGreaterThan(0);
      expect(readyMs).toBeLessThan(2000);
      for (const table of ['payments', 'messages'] as const) {
        const stored = await storedIds(url, table);
        expect(acknowledged[table].length).toBeGreaterThan(20);
        expect(acknowledged[table].filter((id) => !stored.has(id))).toEqual([]);
      }
      // The outbox workers came back too: every queued notice job is done.
      const jobs = async () => (await storedIds(url, 'notice_jobs')).size;
      // Waits through at most 100 pauses of 100 ms, about ten seconds plus the reads, for the
      // table to empty.
      for (let i = 0; i < 100 && (await jobs()) > 0; i += 1) await sleep(100);
      expect(await jobs()).toBe(0);
      process.stdout.write(
        `database restart: ${failures.length} replies of 503 during the outage, ready ${(readyMs / 1000).toFixed(2)} s after the database was back; ${acknowledged.payments.length} payments and ${acknowledged.messages.length} messages acknowledged, none lost\n`,
      );
    } finally {
      await server.stop();
    }
  });

  test('an instance started while the database is down answers 503, tries again, and is ready soon after the database', async () => {
    const url = await newDatabase();
    // A restart of an instance whose database already holds the school's data.
    await (await startServerProcess({ DATABASE_URL: url })).stop();
    await cluster.stop();
    let server: ServerProcess | undefined;
    try {
      server = await startServerProcess({ ...UNLIMITED, DATABASE_URL: url }, 'listening');
      await sleep(2500);
      const api = await fetch(`${server.url}/api/v1/courses`);
      expect(api.status).toBe(503);
      expect(await api.json()).toEqual(refusedAs('unavailable'));
      const health = await fetch(`${server.url}/health`);
      expect([health.status, await health.json()]).toEqual([
        503,
        { status: 'database unavailable' },
      ]);
      // The word boundary keeps a later "try 20" from passing for the second try.
      expect(server.output()).toMatch(/try 2\b/);
      await cluster.start();
      const readyMs = await msUntilReady(server);
      expect(readyMs).toBeLessThan(2000);
      // Migrated and seeded once it could.
      expect((await signInBrian(server.url)).id).toBeGreaterThan(0);
      expect(server.child.exitCode).toBeNull();
      process.stdout.write(
        `start while the database is down: ready ${(readyMs / 1000).toFixed(2)} s after the database was back\n`,
      );
    } finally {
      // Brings the cluster back even when the test failed during the outage. If it already runs, a
      // failure to start it again is ignored.
      await cluster.start().catch(() => undefined);
      await server?.stop();
    }
  });
});
