/*
 * Runs the server as a separate process, because a SIGTERM and an exit code can only be observed
 * from outside it. The first block checks the ready answer on an in-process server; the second
 * starts the child on a file database of its own and follows it from start to exit. The child's
 * collected output supplies the address to call, the error if it dies early and the final stop
 * message. The stream must be open before the signal is sent, or its late closing would prove
 * nothing.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { sampleStudent } from '../../contract';
import { startServer, testDatabase, type TestDatabase } from './helpers';

const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
/**
 * The child gets this as its drain time and the test derives the earliest stream end from it, so
 * both must use the same constant.
 */
const DRAIN_MS = 1500;
// A fresh tsx process, migrations and sample data: seconds on a busy machine.
jest.setTimeout(60_000);

describe('health', () => {
  test('reports ready while the instance takes requests', async () => {
    const server = await startServer();
    try {
      const reply = await server.get('/health');
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ status: 'ready' });
      expect(reply.headers.get('cache-control')).toBe('no-store');
    } finally {
      await server.close();
    }
  });
});

/** Signs Amina in at a server of its own process and opens her web device's stream ticket. */
async function ticketAt(url: string): Promise<string> {
  // The token is optional because the first call, the sign-in, is the one that yields it.
  const post = async (path: string, body: unknown, token?: string) =>
    (await fetch(`${url}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    }).then((reply) => reply.json())) as Record<string, unknown>;
  const { email, password } = sampleStudent('amina');
  const amina = await post('/api/v1/sessions', { email, password });
  const token = amina.auth_token as string;
  const device = 'ExponentPushToken[web-shutdown]';
  await post('/api/v1/stores', { expo_token: device, user_id: amina.id }, token);
  const { ticket } = await post('/api/v1/stream_tickets', { expo_token: device }, token);
  return encodeURIComponent(ticket as string);
}

describe('shutdown on SIGTERM', () => {
  let database: TestDatabase;
  let child: ChildProcess;
  let output = '';

  beforeAll(async () => {
    database = await testDatabase('file');
    // Only the test database: never one named by the shell that runs the tests.
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('DATABASE_')),
    );
    // Port 0 lets the system pick a free port, so the real address has to be read from the output.
    child = spawn(TSX, ['server/src/main.ts'], {
      cwd: ROOT,
      env: { ...env, ...database.env, PORT: '0', SHUTDOWN_DELAY_MS: String(DRAIN_MS) },
    });
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
  });
  afterAll(async () => {
    // The exit code is null while the child runs, so a test that failed halfway still ends the
    // process before its database is dropped.
    if (child.exitCode === null) child.kill('SIGKILL');
    await database.drop();
  });

  test('reports stopping, serves the drain, closes the streams and exits cleanly', async () => {
    // Polls every 50 ms for the printed address. A child that exits first fails the test with its
    // own output instead of a timeout.
    while (!/Pelunta server at (\S+)/.test(output)) {
      if (child.exitCode !== null) throw new Error(output);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const url = /Pelunta server at (\S+)/.exec(output)![1];
    // Listens before the signal is sent, so the exit event cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect((await fetch(`${url}/health`)).status).toBe(200);

    const stream = await fetch(`${url}/push/stream?ticket=${await ticketAt(url)}`);
    const reader = (stream.body as ReadableStream<Uint8Array>).getReader();
    // Waits for a first chunk, which shows the stream is live before the shutdown starts.
    await reader.read();
    // Not awaited here: it reads on in the background and notes the time when the stream ends.
    const streamEnded = (async () => {
      while (!(await reader.read()).done);
      return Date.now();
    })();

    const signalled = Date.now();
    child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 100));
    const health = await fetch(`${url}/health`);
    expect(health.status).toBe(503);
    expect(await health.json()).toEqual({ status: 'stopping' });
    // Still served while the load balancer takes note.
    const signIn = await fetch(`${url}/api/v1/sessions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'brian@pelunta.test', password: 'brian-pass-2024' }),
    });
    expect(signIn.status).toBe(200);

    expect(await exited).toBe(0);
    // Allows 100 ms of timing slack: with a drain of 1500 ms the stream may end no sooner than
    // 1400 ms after the signal.
    expect(await streamEnded).toBeGreaterThanOrEqual(signalled + DRAIN_MS - 100);
    expect(output).toContain('Pelunta server stopped');
    // fetch rejects when no connection is made, not on an error status, so a lingering 503 would
    // fail here.
    await expect(fetch(`${url}/health`)).rejects.toThrow();
  });
});
