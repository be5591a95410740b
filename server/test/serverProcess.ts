import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { freePort, waitUntilUp } from './listening';

const root = path.resolve(__dirname, '../..');

/** Limits high enough that a burst of test writes is never refused. */
export const UNLIMITED = {
  WRITE_LIMIT_PER_STUDENT: '1000000/60',
  WRITE_LIMIT_PER_CLIENT: '1000000/60',
};

/** A companion server in a process of its own, so that a test can kill it with SIGKILL. */
export interface ServerProcess {
  url: string;
  child: ChildProcess;
  output(): string;
  /** SIGKILL: no shutdown hook runs. */
  kill9(): Promise<void>;
  stop(): Promise<void>;
}

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

/** Resolves once the server answers its API; with `listening` once it answers at all (a 503 too). */
export async function startServerProcess(
  env: Record<string, string>,
  until: 'ready' | 'listening' = 'ready',
): Promise<ServerProcess> {
  const port = await freePort();
  // Node itself runs the server (tsx as a loader), so that the pid is the server's own.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/main.ts')],
    {
      cwd: root,
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${url}/api/v1/parts`, child, () => output, until === 'listening');
  return {
    url,
    child,
    output: () => output,
    async kill9() {
      child.kill('SIGKILL');
      await exited(child);
    },
    async stop() {
      child.kill('SIGTERM');
      await exited(child);
    },
  };
}

export async function signInBrian(url: string): Promise<{ id: number; auth_token: string }> {
  const reply = await fetch(`${url}/api/v1/sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'brian@pelunta.test', password: 'brian-pass-2024' }),
  });
  if (!reply.ok) throw new Error(`sign-in failed: ${reply.status}`);
  return reply.json() as Promise<{ id: number; auth_token: string }>;
}
