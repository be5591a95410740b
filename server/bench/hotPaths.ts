/**
 * The server's hot paths, side by side in one run, on 127.0.0.1 only:
 * - the public course list against json-server 0.17 serving the same records;
 * - the chat room's poll answered 304 (unchanged) against the full 200 reply;
 * - both against a bare Fastify sending the same bytes (the framework's ceiling), at 50
 *   connections.
 * Each server runs in its own process, ours with its request log on; autocannon runs here,
 * alternating between the sides of each comparison.
 * Run: npx tsx server/bench/hotPaths.ts [seconds per run, default 3]
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { buildServer } from '../src/app';
import { serverOptions } from '../src/settings';
import { freePort, waitUntilUp } from '../test/listening';
import { bumpChatRoom } from '../src/records/chatRooms';
import { SAMPLE_STUDENTS } from '../../contract';

type Result = autocannon.Result;

const ROOT = path.resolve(__dirname, '../..');
const BIN = path.join(ROOT, 'node_modules/.bin');
/**
 * Used by load unless a caller names another count, so the course list and poll comparisons run at
 * 10.
 */
const CONNECTIONS = 10;
/** Against the bare framework: enough connections to keep both servers busy. */
const CEILING_CONNECTIONS = 50;
/**
 * Four comparisons of two sides, two rounds each, make 16 runs: at the default 3 seconds that is
 * about 48 seconds of load, besides the setup.
 */
const ROUNDS = 2;
const ROOM_MESSAGES = 200;
/**
 * The inserted messages, the bump and the polled address must all name this same unit, or the poll
 * would not read the busy room.
 */
const ROOM = 1;

/**
 * Each Result here is already merged over the rounds. Within one pair both sides had the same
 * duration and connection count, so compare inside a pair, not between courseList and ceiling.
 */
export interface ServerFigures {
  courseList: { ours: Result; jsonServer: Result };
  poll: { full: Result; unchanged: Result };
  /** Ours against a bare Fastify, both at 50 connections. */
  ceiling: {
    courseList: { ours: Result; bare: Result };
    unchangedPoll: { ours: Result; bare: Result };
  };
  /** Bytes that our request log wrote per request, during each poll run. */
  logBytesPerPoll: { full: number; unchanged: number };
}

/** A database with a busy chat room, and the course list as our server answers it. */
async function prepareData(folder: string) {
  const databasePath = path.join(folder, 'pelunta.sqlite');
  // This server runs in the bench's own process and only prepares data; the measured one is
  // started later on the same database file.
  const app = await buildServer(serverOptions({ databasePath, publicUrl: 'http://127.0.0.1' }));
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const brian = SAMPLE_STUDENTS[1];
    const signIn = await fetch(`${base}/api/v1/sessions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: brian.email, password: brian.password }),
    });
    const { id, auth_token: token } = (await signIn.json()) as { id: number; auth_token: string };
    // The rows go straight into the table instead of through the API, so the room is bumped by
    // hand, in the same transaction: both take effect or neither does.
    await app.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('messages')
        .values(
          Array.from({ length: ROOM_MESSAGES }, (_, i) => ({
            unit_id: ROOM,
            user_id: id,
            body: `Message ${i + 1} of a busy chat room`,
            created_at: new Date().toISOString(),
          })),
        )
        .execute();
      await bumpChatRoom(trx, ROOM);
    });
    const courseBody = await (await fetch(`${base}/api/v1/courses`)).text();
    // The list is returned twice: parsed, as records for json-server to serve, and as the exact
    // text, for the bare server to send byte for byte.
    return { databasePath, token, courses: JSON.parse(courseBody) as unknown, courseBody };
  } finally {
    // Closed on failure too, and before the caller starts another process on this database.
    await app.close();
  }
}

/**
 * A server under load. `logged` gives the log's size so far in bytes, so a run's share is the
 * difference between two readings; sides without a measured log answer 0.
 */
type Side = { url: string; child: ChildProcess; logged: () => number };

async function startOurs(databasePath: string, logFile: string): Promise<Side> {
  const port = await freePort();
  // A file, not a pipe: a pipe that this busy process drains late would stall the server.
  const log = fs.openSync(logFile, 'w');
  // The later keys win over the inherited environment, so a PORT or DATABASE_PATH set in the shell
  // does not reach the measured server.
  const child = spawn(path.join(BIN, 'tsx'), [path.join(ROOT, 'server/src/main.ts')], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_PATH: databasePath,
      PUBLIC_URL: 'http://127.0.0.1',
    },
    stdio: ['ignore', log, 'inherit'],
  });
  // The child holds its own copy of the descriptor, so closing ours does not end its logging.
  fs.closeSync(log);
  const url = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${url}/api/v1/parts`, child);
  return { url, child, logged: () => fs.statSync(logFile).size };
}

async function startJsonServer(folder: string, courses: unknown): Promise<Side> {
  fs.writeFileSync(path.join(folder, 'db.json'), JSON.stringify({ courses }));
  // The rewrite turns /api/v1/courses into /courses, the resource named by the key in db.json, so
  // both sides are asked for the same path.
  fs.writeFileSync(path.join(folder, 'routes.json'), JSON.stringify({ '/api/v1/*': '/$1' }));
  const port = await freePort();
  const child = spawn(
    path.join(BIN, 'json-server'),
    [
      '--quiet',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--routes',
      'routes.json',
      'db.json',
    ],
    { cwd: folder, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const url = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${url}/api/v1/courses`, child);
  return { url, child, logged: () => 0 };
}

async function startBareFastify(folder: string, courseBody: string): Promise<Side> {
  // The body goes through a file because the other process takes it as an argument; it must be
  // written before the spawn, since that process reads it once at start.
  const bodyFile = path.join(folder, 'courses.json');
  fs.writeFileSync(bodyFile, courseBody);
  const port = await freePort();
  const child = spawn(
    path.join(BIN, 'tsx'),
    [path.join(__dirname, 'bareFastify.ts'), String(port), bodyFile],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const url = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${url}/api/v1/courses`, child);
  return { url, child, logged: () => 0 };
}

function stop(side: Side | undefined): Promise<void> {
  // A side is undefined when setup failed before it was started. A child that has already exited
  // will not emit 'exit' again, so waiting for it would hang.
  if (!side || side.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    side.child.once('exit', () => resolve());
    side.child.kill('SIGTERM');
  });
}

const load = (
  url: string,
  seconds: number,
  headers: Record<string, string> = {},
  connections = CONNECTIONS,
) => autocannon({ url, connections, duration: seconds, headers });

/** Sums alternating runs of each side into one result per side. */
async function alternate(seconds: number, sides: (() => Promise<Result>)[]): Promise<Result[]> {
  const runs: Result[][] = sides.map(() => []);
  for (let round = 0; round < ROUNDS; round += 1) {
    // The sides are functions so that a run begins only when its turn comes: A, B, A, B, never two
    // at once. Results keep the order of `sides`.
    for (const [i, run] of sides.entries()) runs[i].push(await run());
  }
  return runs.map(merge);
}

/** Mean request rate over the runs, and the worst p99 of them. */
function merge(results: Result[]): Result {
  const [first] = results;
  const mean = (pick: (r: Result) => number) =>
    results.reduce((sum, r) => sum + pick(r), 0) / results.length;
  // Runs of 900 and 1100 requests a second with p99 of 4 and 7 ms become 1000 and 7. Fields not
  // overridden here, such as requests.total and statusCodeStats, are the first run's.
  return {
    ...first,
    requests: { ...first.requests, average: mean((r) => r.requests.average) },
    latency: { ...first.latency, p99: Math.max(...results.map((r) => r.latency.p99)) },
    throughput: { ...first.throughput, average: mean((r) => r.throughput.average) },
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
  };
}

export async function measureServer(seconds = 3): Promise<ServerFigures> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelunta-bench-'));
  // Declared outside the try so that the finally block can stop those already assigned when a
  // later step throws.
  let ours: Side | undefined;
  let jsonServer: Side | undefined;
  let bare: Side | undefined;
  try {
    const { databasePath, token, courses, courseBody } = await prepareData(folder);
    ours = await startOurs(databasePath, path.join(folder, 'server.log'));
    jsonServer = await startJsonServer(folder, courses);
    bare = await startBareFastify(folder, courseBody);
    // The closures below run later, where TypeScript may no longer know that these variables are
    // set; constants keep that certain.
    const bareUrl = bare.url;
    const oursUrl = ours.url;
    const jsonUrl = jsonServer.url;

    const [oursCourses, jsonCourses] = await alternate(seconds, [
      () => load(`${oursUrl}/api/v1/courses`, seconds),
      () => load(`${jsonUrl}/api/v1/courses`, seconds),
    ]);

    const pollUrl = `${oursUrl}/api/v1/messages?unit_id=${ROOM}`;
    const authorization = `Bearer ${token}`;
    // One tag serves all the unchanged polls: the runs only read, so the room stays as it was.
    const etag = (await fetch(pollUrl, { headers: { authorization } })).headers.get('etag') ?? '';
    // Bytes and requests add up over the rounds and are divided at the end, so longer runs weigh
    // more: 300000 bytes for 1000 requests and 500000 for 2000 give 267 a request, not the 275 of
    // averaging 300 and 250.
    const logged = { full: { bytes: 0, requests: 0 }, unchanged: { bytes: 0, requests: 0 } };
    const measured = (kind: keyof typeof logged, headers: Record<string, string>) => async () => {
      const before = (ours as Side).logged();
      const result = await load(pollUrl, seconds, headers);
      logged[kind].bytes += (ours as Side).logged() - before;
      // Counted here, from the single run, because merging does not add up the totals.
      logged[kind].requests += result.requests.total;
      return result;
    };
    const [full, unchanged] = await alternate(seconds, [
      measured('full', { authorization }),
      measured('unchanged', { authorization, 'if-none-match': etag }),
    ]);
    // The first call fixes the address and headers; the function it returns is the run that
    // alternate starts.
    const ceiling =
      (url: string, headers: Record<string, string> = {}) =>
      () =>
        load(url, seconds, headers, CEILING_CONNECTIONS);
    const [oursCeilingCourses, bareCourses] = await alternate(seconds, [
      ceiling(`${oursUrl}/api/v1/courses`),
      ceiling(`${bareUrl}/api/v1/courses`),
    ]);
    // The bare server's tag must equal ETAG in bareFastify.ts, inner quotes included, or it
    // answers 200.
    const [oursCeilingPoll, barePoll] = await alternate(seconds, [
      ceiling(pollUrl, { authorization, 'if-none-match': etag }),
      ceiling(`${bareUrl}/api/v1/messages`, { 'if-none-match': '"bare"' }),
    ]);
    const pollRuns = [unchanged, oursCeilingPoll, barePoll];
    // A status that never occurred has no key. The 304 sides must show at least one, and the full
    // side none, or the figures would compare the wrong replies.
    if (pollRuns.some((r) => !r.statusCodeStats['304']) || full.statusCodeStats['304']) {
      throw new Error('The poll runs did not get the replies they were meant to measure');
    }
    return {
      courseList: { ours: oursCourses, jsonServer: jsonCourses },
      poll: { full, unchanged },
      ceiling: {
        courseList: { ours: oursCeilingCourses, bare: bareCourses },
        unchangedPoll: { ours: oursCeilingPoll, bare: barePoll },
      },
      logBytesPerPoll: {
        full: logged.full.bytes / logged.full.requests,
        unchanged: logged.unchanged.bytes / logged.unchanged.requests,
      },
    };
  } finally {
    // The servers must have exited before the folder goes, since it holds the database and the log
    // they use.
    await Promise.all([stop(ours), stop(jsonServer), stop(bare)]);
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

if (require.main === module) {
  // Missing, zero or unreadable input becomes 3, then the value is held between 1 and 30: "abc"
  // gives 3, "0.2" gives 1 and "90" gives 30.
  const seconds = Math.min(Math.max(Number(process.argv[2] ?? 3) || 3, 1), 30);
  measureServer(seconds)
    .then(({ courseList, poll, ceiling, logBytesPerPoll }) => {
      // The widths 28, 8 and 8 match the heading row below; change them together.
      const row = (name: string, r: Result) =>
        `${name.padEnd(28)}${r.requests.average.toFixed(0).padStart(8)}${String(r.latency.p99).padStart(8)}`;
      process.stdout.write(
        [
          `${'run'.padEnd(28)}${'req/s'.padStart(8)}${'p99 ms'.padStart(8)}`,
          row('course list, this server', courseList.ours),
          row('course list, json-server', courseList.jsonServer),
          row('chat poll 200', poll.full),
          row('chat poll 304', poll.unchanged),
          row('course list, 50 conn.', ceiling.courseList.ours),
          row('course list, bare Fastify', ceiling.courseList.bare),
          row('chat poll 304, 50 conn.', ceiling.unchangedPoll.ours),
          row('304, bare Fastify', ceiling.unchangedPoll.bare),
          `log bytes per poll: 200 ${logBytesPerPoll.full.toFixed(0)}, 304 ${logBytesPerPoll.unchanged.toFixed(0)}`,
          '',
        ].join('\n'),
      );
    })
    .catch((error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
      process.exit(1);
    });
}
