/**
 * How many wrong passwords the server checks out of a burst, on 127.0.0.0/8 only:
 * - 50 concurrent guesses for one address from one client;
 * - one guess each from 120 addresses of 127.0.0.0/8 (a botnet, or one IPv6 /64);
 * - and whether the student's own phone (device token) and a new phone then sign in.
 * Each run has a server of its own with the default limits on a fresh SQLite file.
 * Run: npx tsx server/bench/signInGuesses.ts
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../src/app';
import { serverOptions } from '../src/settings';
import { SAMPLE_STUDENTS } from '../../contract';

const AMINA = SAMPLE_STUDENTS[0];

interface Answer {
  status: number;
  body: string;
}

function signIn(
  base: string,
  client: string,
  password: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${base}/api/v1/sessions`,
      {
        method: 'POST',
        localAddress: client,
        agent: false,
        headers: { 'content-type': 'application/json', ...headers },
      },
      (response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify({ email: AMINA.email, password }));
  });
}

const tally = (answers: Answer[]) =>
  Object.entries(
    answers.reduce<Record<number, number>>((counts, { status }) => {
      counts[status] = (counts[status] ?? 0) + 1;
      return counts;
    }, {}),
  )
    .map(([status, n]) => `${n} × ${status}`)
    .join(', ');

async function withServer(run: (base: string) => Promise<void>): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelunta-guesses-'));
  const app = await buildServer(
    serverOptions({ databasePath: path.join(folder, 'pelunta.sqlite') }),
  );
  try {
    await run(await app.listen({ port: 0, host: '127.0.0.1' }));
  } finally {
    await app.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await withServer(async (base) => {
    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => signIn(base, '127.0.0.2', `guess-${i}`)),
    );
    console.log(
      `50 concurrent guesses from one client: ${tally(answers)} in ${Date.now() - started} ms ` +
        '(401 = checked, 429 = refused before the check)',
    );
  });

  await withServer(async (base) => {
    const phone = await signIn(base, '127.0.9.1', AMINA.password, { 'x-device-token': 'new' });
    const { device_token: deviceToken } = JSON.parse(phone.body) as { device_token: string };
    const clients = Array.from({ length: 120 }, (_, i) => `127.0.1.${i + 2}`);
    const started = Date.now();
    const answers = await Promise.all(clients.map((client, i) => signIn(base, client, `g-${i}`)));
    console.log(`120 guesses from 120 addresses: ${tally(answers)} in ${Date.now() - started} ms`);
    const own = await signIn(base, '127.0.9.3', AMINA.password, { 'x-device-token': deviceToken });
    const fresh = await signIn(base, '127.0.9.4', AMINA.password);
    console.log(
      `then the right password: from her own phone (device token) ${own.status}, ` +
        `from a phone the account has never seen ${fresh.status}`,
    );
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
