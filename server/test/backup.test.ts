/*
 * Runs the admin command line's backup and restore as child processes against a live server, on
 * SQLite and, where its binaries are found, on PostgreSQL. Writers post payments and messages
 * while the backup runs, and a watcher polls the permissions of the file being written. The backup
 * is then restored into a second database, which must hold the writes acknowledged before the
 * backup began. The second test reuses that backup file and database, so the tests of a backend
 * must run in the order written.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

import { openDatabase } from '../src/db/connection';
import { startServer, type TestServer } from './helpers';
import { postgresBinaries, ThrowawayPostgres } from './throwawayPostgres';

const run = promisify(execFile);
// Starting a PostgreSQL cluster, filling the database and running several child processes can take
// far longer than Jest's default of five seconds.
jest.setTimeout(120_000);
const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The writers post in a tight loop from one student and one client, so ordinary rate limits would
 * soon turn their writes into refusals.
 */
const UNLIMITED = { max: 1_000_000, windowMs: 60_000 };

/**
 * Runs the admin script to its end and returns the exit code with both output streams joined. A
 * non-zero exit makes `run` reject with an error that carries the code and the output, so a
 * failure becomes an ordinary result that tests can compare.
 */
async function admin(env: Record<string, string>, ...args: string[]) {
  try {
    // The backend's `env` is spread last, so its database setting wins over one inherited from the
    // shell.
    const { stdout, stderr } = await run(TSX, ['server/src/admin.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: '', DATABASE_PATH: '', ...env },
    });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

/** Where a backend keeps the server's database and the one restored into. */
interface Backend {
  source: { location: string; env: Record<string, string> };
  target: { location: string; env: Record<string, string> };
  done(): Promise<void>;
}

const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'pelunta-backup-'));

async function sqliteBackend(): Promise<Backend> {
  const dir = folder();
  const [source, target] = ['pelunta.sqlite', 'restored.sqlite'].map((name) =>
    path.join(dir, name),
  );
  return {
    source: { location: source, env: { DATABASE_PATH: source } },
    target: { location: target, env: { DATABASE_PATH: target } },
    done: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

const bin = postgresBinaries();
let cluster: ThrowawayPostgres | undefined;

async function postgresBackend(): Promise<Backend> {
  // The cluster is made on first use and kept in the module variable, where `done` finds it. The
  // cast on `bin` holds because this backend is listed only when the binaries were found.
  cluster ??= await ThrowawayPostgres.create(bin as string);
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  await client.query('create database backup_source');
  await client.query('create database backup_target');
  await client.end();
  // Only the database name at the end of the cluster's address changes: `.../postgres` becomes
  // `.../backup_source` and `.../backup_target`.
  const [source, target] = ['backup_source', 'backup_target'].map((name) =>
    (cluster as ThrowawayPostgres).url.replace(/\/postgres$/, `/${name}`),
  );
  return {
    source: { location: source, env: { DATABASE_URL: source } },
    target: { location: target, env: { DATABASE_URL: target } },
    done: () => (cluster as ThrowawayPostgres).destroy(),
  };
}

/** Payments and chat messages written without pause; the ids acknowledged, in order, with when. */
function startWriters(server: TestServer, brian: { id: number; token: string }) {
  const acknowledged: { kind: 'payments' | 'messages'; id: number; at: number }[] = [];
  let running = true;
  // Four loops run side by side: numbers 0 and 2 send messages, 1 and 3 send payments. Each waits
  // for its reply before it posts again, so at most four writes are in flight.
  const writers = Array.from({ length: 4 }, async (_, w) => {
    const kind = w % 2 ? 'payments' : 'messages';
    for (let n = 0; running; n += 1) {
      const body =
        kind === 'payments'
          ? { user_id: brian.id, unit_id: 2, course_id: 1, amount: 1500 }
          : { unit_id: 1, user_id: brian.id, body: `message ${n}` };
      const reply = await server.post(`/api/v1/${kind}`, body, brian);
      // `at` is read after the reply has arrived, so a time earlier than the backup's start proves
      // that the server had acknowledged the write by then. Replies other than 201 promise nothing
      // and are not recorded.
      if (reply.status === 201)
        acknowledged.push({ kind, id: (reply.body as { id: number }).id, at: Date.now() });
    }
  });
  return {
    acknowledged,
    // Clearing the flag lets each loop finish the request it is waiting for. Once this resolves,
    // `acknowledged` no longer grows and the server can be closed.
    async stop() {
      running = false;
      await Promise.all(writers);
    },
  };
}

/** Polls the files' modes until stopped; what it saw with any group or other permission. */
function watchModes(files: string[]) {
  const open = new Set<string>();
  let looked = 0;
  let watching = true;
  const done = (async () => {
    while (watching) {
      for (const file of files) {
        // The file does not exist until the backup creates it, and a journal may come and go, so a
        // missing file is skipped instead of throwing.
        const mode = fs.statSync(file, { throwIfNoEntry: false })?.mode;
        if (mode === undefined) continue;
        looked += 1;
        // The mask 0o077 keeps the group and other bits: mode 644 leaves 044 and is recorded as
        // `pelunta.backup 644`, while 600 leaves 0. The set keeps one entry per file and mode
        // however often it is seen.
        if (mode & 0o077) open.add(`${path.basename(file)} ${(mode & 0o777).toString(8)}`);
      }
      // `statSync` blocks, so each round gives way to the event loop. Without this the server and
      // the writers in this same process would stand still.
      await new Promise((resolve) => setImmediate(resolve));
    }
  })();
  return {
    async stop() {
      watching = false;
      await done;
      return { looked, open: [...open] };
    },
  };
}

const backends: [string, () => Promise<Backend>][] = [
  ['SQLite', sqliteBackend],
  ...(bin ? [['PostgreSQL', postgresBackend] as [string, () => Promise<Backend>]] : []),
];

describe.each(backends)('backup and restore on %s', (_name, makeBackend) => {
  let backend: Backend;
  let file: string;
  beforeAll(async () => {
    backend = await makeBackend();
    // A folder the backup makes itself.
    file = path.join(folder(), 'backups', 'pelunta.backup');
  });
  afterAll(async () => {
    await backend.done();
    // Two steps up from the file is the temporary folder itself: `backups` first, then its parent.
    fs.rmSync(path.dirname(path.dirname(file)), { recursive: true, force: true });
  });

  test('a backup under writes, restored into a new database, holds every acknowledged payment and message', async () => {
    const location = backend.source.location;
    const server = await startServer({
      ...(location.startsWith('postgres') ? { databaseUrl: location } : { databasePath: location }),
      limits: { writePerStudent: UNLIMITED, writePerClient: UNLIMITED },
    });
    const brian = await server.signIn('brian');
    // Enough pages that the copy takes a while to write.
    const long = 'x'.repeat(20_000);
    // Ten batches of 100 messages with 20,000 characters each add about 20 million characters.
    // They go straight into the database, past the API and the list of acknowledged writes.
    for (let batch = 0; batch < 10; batch += 1) {
      await server.app.db
        .insertInto('messages')
        .values(
          Array.from({ length: 100 }, () => ({
            unit_id: 1,
            user_id: brian.id,
            body: long,
            created_at: new Date().toISOString(),
          })),
        )
        .execute();
    }
    const writers = startWriters(server, brian);
    const count = (kind: string) => writers.acknowledged.filter((w) => w.kind === kind).length;
    // Waits up to 200 × 50 ms, or ten seconds, for ten writes of each kind, so that the check on
    // restored ids has something to look for. If they never come, the counts further down fail the
    // test.
    for (let i = 0; i < 200 && (count('payments') < 10 || count('messages') < 10); i += 1) {
      await sleep(50);
    }
    // The time is noted before the backup process starts, so every write acknowledged earlier must
    // be in the copy. The watcher also starts first, to catch the file from its creation.
    const startedAt = Date.now();
    const watching = watchModes([file, `${file}-journal`]);
    const backup = await admin(backend.source.env, 'backup', file);
    const seen = await watching.stop();
    // Writing goes on a little past the end of the backup, so that the whole copy was made under
    // load.
    await sleep(200);
    await writers.stop();
    await server.close();
    expect(backup).toEqual({ code: 0, output: expect.stringContaining('Backed up') });
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    // An empty `open` list proves nothing if the watcher never found a file, so at least one
    // successful look is required.
    expect(seen.looked).toBeGreaterThan(0);
    expect(seen.open).toEqual([]);

    // A backup never overwrites a file.
    expect((await admin(backend.source.env, 'backup', file)).code).toBe(1);

    expect(await admin(backend.target.env, 'restore', file)).toEqual({
      code: 0,
      output: expect.stringContaining('Restored'),
    });
    const restored = await openDatabase(backend.target.location);
    const stored = {
      payments: new Set(
        (await restored.selectFrom('payments').select('id').execute()).map((r) => r.id),
      ),
      messages: new Set(
        (await restored.selectFrom('messages').select('id').execute()).map((r) => r.id),
      ),
    };
    // The connection must be closed here, since the next test opens the same database with a
    // server of its own.
    await restored.destroy();
    // Writes acknowledged after `startedAt` may or may not have made it into the copy, so they are
    // left out. The two counts guard against an empty list passing the final check.
    const before = writers.acknowledged.filter((write) => write.at < startedAt);
    expect(before.filter((write) => write.kind === 'payments').length).toBeGreaterThan(5);
    expect(before.filter((write) => write.kind === 'messages').length).toBeGreaterThan(5);
    expect(before.filter((write) => !stored[write.kind].has(write.id))).toEqual([]);
  });

  test('a restore is refused while a server has the database open', async () => {
    const location = backend.target.location;
    // `seed: false` starts the server on the database as the restore left it, without adding the
    // sample data.
    const server = await startServer(
      location.startsWith('postgres')
        ? { databaseUrl: location, seed: false }
        : { databasePath: location, seed: false },
    );
    try {
      const refused = await admin(backend.target.env, 'restore', file);
      expect(refused).toEqual({ code: 1, output: expect.stringContaining('stop every server') });
    } finally {
      await server.close();
    }
  });
});
