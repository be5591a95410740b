/**
 * Load run of the chat poll on loopback: POLLERS students poll their room every 4 s (with the
 * ETag, as the app does) while WRITERS students post a message every WRITE_EVERY_MS, against a
 * server process of its own with DEVICES registered devices, whose notices go to a sink process.
 * Prints errors, p50/p99 of every request and the server's peak RSS.
 *
 *   npx tsx server/bench/load.ts [seconds=60] [pollers=1000] [writers=20] [devices=1000]
 *
 * Bounded: at most 120 s, 2000 pollers, 100 writers, 5000 devices; only 127.0.0.1.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../src/db/connection';
import { freePort, waitUntilUp } from '../test/listening';
import { boundedArguments } from './boundedArguments';

const [seconds, pollers, writers, devices] = boundedArguments([
  [60, 120],
  [1000, 2000],
  [20, 100],
  [1000, 5000],
]);
const POLL_EVERY_MS = 4000;
const WRITE_EVERY_MS = 2000;
const HOST = '127.0.0.1';
const root = path.resolve(__dirname, '../..');

/**
 * Run with node -e as plain CommonJS, so it needs no file or loader. It answers each batch with
 * one ok ticket per notice, in order, and writes its running count to stdout only when SIGTERM
 * arrives, which main uses to collect the total.
 */
const SINK = `
const http = require('node:http');
let notices = 0;
http.createServer((request, response) => {
  let body = '';
  request.on('data', (chunk) => (body += chunk));
  request.on('end', () => {
    const batch = JSON.parse(body);
    notices += batch.length;
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ data: batch.map((_, i) => ({ status: 'ok', id: 't' + i })) }));
  });
}).listen(Number(process.env.PORT), '${HOST}');
process.on('SIGTERM', () => { process.stdout.write(String(notices)); process.exit(0); });
`;

/**
 * VmHWM is the highest resident size the kernel has recorded for the process, in kB, hence the
 * factor 1024 to give bytes. This needs Linux's /proc and a process that is still running; a
 * status text without that line gives 0.
 */
const peakRss = (pid: number) =>
  Number(/VmHWM:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;

/**
 * Expects samples sorted in ascending order. With 200 samples, p 50 reads index 100; p 100 would
 * compute index 200, which is past the end, so it is held to 199. An empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted.length
    ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
    : 0;
}

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelunta-load-'));
  const databasePath = path.join(folder, 'pelunta.sqlite');
  const [port, sinkPort] = [await freePort(), await freePort()];
  // stdout is piped because the sink reports its count there at the end; its errors go straight to
  // this run's stderr.
  const sink = spawn(process.execPath, ['-e', SINK], {
    env: { PORT: String(sinkPort) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        HOST,
        PORT: String(port),
        DATABASE_PATH: databasePath,
        PUSH_SEND_URL: `http://${HOST}:${sinkPort}/send`,
        // Every simulated student comes from this one address.
        WRITE_LIMIT_PER_CLIENT: '1000000/60',
        WRITE_LIMIT_PER_STUDENT: '1000000/60',
      },
      stdio: 'ignore',
    },
  );
  const url = `http://${HOST}:${port}`;
  try {
    await waitUntilUp(`${url}/api/v1/parts`, server);
    const session = (await (
      await fetch(`${url}/api/v1/sessions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'brian@pelunta.test', password: 'brian-pass-2024' }),
      })
    ).json()) as { id: number; auth_token: string };
    const db = await openDatabase(databasePath);
    const amina = await db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'amina@pelunta.test')
      .executeTakeFirstOrThrow();
    const now = new Date().toISOString();
    // Inserts in slices, so that one statement binds at most 500 rows of three values. With 1200
    // devices the slices are 500, 500 and 200, and start + i keeps the tokens distinct across
    // them.
    for (let start = 0; start < devices; start += 500) {
      const count = Math.min(500, devices - start);
      await db
        .insertInto('device_tokens')
        .values(
          Array.from({ length: count }, (_, i) => ({
            expo_token: `ExponentPushToken[load-${start + i}]`,
            user_id: amina.id,
            created_at: now,
          })),
        )
        .execute();
    }
    await db.destroy();

    const auth = { authorization: `Bearer ${session.auth_token}` };
    const latencies: number[] = [];
    let errors = 0;
    let requests = 0;
    // Measures until the body has been read, not just the headers. A request that throws is
    // counted as an error and still adds its time to the latencies, so failures weigh on the
    // percentiles too. A 304 is a success here although reply.ok is false for it.
    const timed = async (send: () => Promise<Response>) => {
      const started = performance.now();
      requests += 1;
      try {
        const reply = await send();
        await reply.arrayBuffer();
        if (!(reply.ok || reply.status === 304)) errors += 1;
      } catch {
        errors += 1;
      }
      latencies.push(performance.now() - started);
    };

    // Taken after sign-in and device registration, so setup does not shorten the measured time.
    const end = Date.now() + seconds * 1000;
    const poller = async (n: number) => {
      const unit = 1 + (n % 5);
      let tag: string | null = null;
      // Spreads the first polls evenly over one interval instead of sending them in one burst: of
      // 1000 pollers, number 250 starts after 1000 ms.
      await new Promise((resolve) => setTimeout(resolve, (n / pollers) * POLL_EVERY_MS));
      while (Date.now() < end) {
        // Fixed before the request, so the reply time comes out of the pause: a 300 ms reply is
        // followed by a 3700 ms wait. A reply slower than the interval leads straight to the next
        // poll.
        const next = Date.now() + POLL_EVERY_MS;
        await timed(async () => {
          const reply = await fetch(`${url}/api/v1/messages?unit_id=${unit}`, {
            headers: tag ? { ...auth, 'if-none-match': tag } : auth,
          });
          // A reply without an ETag keeps the previous tag, so the next poll can still be
          // conditional.
          tag = reply.headers.get('etag') ?? tag;
          return reply;
        });
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - Date.now())));
      }
    };
    const writer = async (n: number) => {
      await new Promise((resolve) => setTimeout(resolve, (n / writers) * WRITE_EVERY_MS));
      for (let i = 0; Date.now() < end; i += 1) {
        const next = Date.now() + WRITE_EVERY_MS;
        await timed(() =>
          fetch(`${url}/api/v1/messages`, {
            method: 'POST',
            headers: { ...auth, 'content-type': 'application/json' },
            body: JSON.stringify({
              unit_id: 1 + (n % 5),
              user_id: session.id,
              body: `Load message ${n}.${i}`,
            }),
          }),
        );
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - Date.now())));
      }
    };
    await Promise.all([
      ...Array.from({ length: pollers }, (_, n) => poller(n)),
      ...Array.from({ length: writers }, (_, n) => writer(n)),
    ]);
    // Must be read while the server lives, since its /proc entry goes away with it; the finally
    // block kills it later.
    const rss = peakRss(server.pid as number);
    // Give the outbox a moment to finish the last messages' notices.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // Both listeners are attached before the signal is sent, because the sink prints its count and
    // exits in direct answer to it.
    const notices = await new Promise<string>((resolve) => {
      let out = '';
      sink.stdout?.on('data', (chunk) => (out += chunk));
      sink.once('exit', () => resolve(out));
      sink.kill('SIGTERM');
    });
    // The comparator matters: without it sort compares numbers as text and would put 100 before
    // 20, which breaks percentile and the maximum.
    latencies.sort((a, b) => a - b);
    process.stdout.write(
      [
        `load: ${seconds} s, ${pollers} pollers every ${POLL_EVERY_MS / 1000} s, ${writers} writers every ${WRITE_EVERY_MS / 1000} s, ${devices} registered devices`,
        `requests: ${requests}, errors: ${errors}`,
        `latency: p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${(latencies.at(-1) ?? 0).toFixed(1)} ms`,
        `server peak RSS: ${(rss / 1024 / 1024).toFixed(0)} MiB`,
        `notices delivered to the sink: ${notices}`,
        '',
      ].join('\n'),
    );
  } finally {
    // Runs on success and failure alike. After a normal run the sink has already exited with code
    // 0, so it is killed here only if the run broke off earlier. The database folder goes last,
    // once the kill signals are sent.
    server.kill('SIGKILL');
    if (sink.exitCode === null) sink.kill('SIGKILL');
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String((error as Error)?.stack ?? error)}\n`);
  process.exit(1);
});
