/**
 * Measures the chat room's poll, GET /api/v1/messages?unit_id=…, with and without
 * If-None-Match, side by side against an in-memory server on 127.0.0.1.
 * Run: npx tsx server/bench/messages.ts [seconds per run, default 3]
 */
import autocannon from 'autocannon';

import { buildServer } from '../src/app';
import { SAMPLE_STUDENTS } from '../../contract';

/**
 * Kept within 1 to 30 seconds: 100 becomes 30 and -5 becomes 1, while 0 or text that is not a
 * number gives the default 3.
 */
const SECONDS = Math.min(Math.max(Number(process.argv[2] ?? 3) || 3, 1), 30);
const CONNECTIONS = 10;
const ROOM_MESSAGES = 200;

async function main(): Promise<void> {
  // The server shares this process, and so its event loop, with autocannon. The figures therefore
  // serve to compare the two runs rather than to show what the server could do alone.
  const app = await buildServer({ databasePath: ':memory:', seed: true });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const brian = SAMPLE_STUDENTS[1];
    const signIn = await fetch(`${base}/api/v1/sessions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: brian.email, password: brian.password }),
    });
    const { id, auth_token: token } = (await signIn.json()) as { id: number; auth_token: string };
    // The rows go straight into the database in one statement, and before the tag is fetched,
    // because the tag has to describe the filled room.
    await app.db
      .insertInto('messages')
      .values(
        Array.from({ length: ROOM_MESSAGES }, (_, i) => ({
          unit_id: 1,
          user_id: id,
          body: `Message ${i + 1} of a busy chat room`,
          created_at: new Date().toISOString(),
        })),
      )
      .execute();

    const url = `${base}/api/v1/messages?unit_id=1`;
    const authorization = `Bearer ${token}`;
    // Nothing posts to the room after this, so the tag stays current for the second run. Should it
    // not match, the status column would show 200 there.
    const etag = (await fetch(url, { headers: { authorization } })).headers.get('etag') ?? '';

    const runs = [
      ['full reply (200)', { authorization }],
      ['If-None-Match (304)', { authorization, 'if-none-match': etag }],
    ] as const;
    const results = [];
    // One run after the other, so that they do not compete for the same server.
    for (const [, headers] of runs) {
      results.push(
        await autocannon({
          url,
          connections: CONNECTIONS,
          duration: SECONDS,
          headers: { ...headers },
        }),
      );
    }

    // The padding of 22, 8, 10 and 8 repeats that of the heading row below; change both together.
    const rows = results.map((result, i) => {
      const statuses = Object.keys(result.statusCodeStats).join(',');
      return `${runs[i][0].padEnd(22)}${result.requests.average.toFixed(0).padStart(8)}${(result.throughput.average / 1024).toFixed(1).padStart(10)}${String(result.latency.p99).padStart(8)}   ${statuses}`;
    });
    // Follows the order of `runs`. Total bytes divided by total requests gives bytes per reply, so
    // 300 against 30000 bytes prints as 0.010x.
    const [full, cached] = results;
    process.stdout.write(
      [
        `GET /api/v1/messages?unit_id=1 (${ROOM_MESSAGES + 1}+ messages), ${CONNECTIONS} connections, ${SECONDS} s per run`,
        `${'run'.padEnd(22)}${'req/s'.padStart(8)}${'KiB/s'.padStart(10)}${'p99 ms'.padStart(8)}   status`,
        ...rows,
        `ratio 304/200: ${(cached.requests.average / full.requests.average).toFixed(2)}x requests per second, ` +
          `${(cached.throughput.total / cached.requests.total / (full.throughput.total / full.requests.total)).toFixed(3)}x bytes per reply`,
        '',
      ].join('\n'),
    );
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
