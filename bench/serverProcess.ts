/** A companion server in a process of its own on 127.0.0.1, for the benches. */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { freePort, waitUntilUp } from '../server/test/listening';

const ROOT = path.resolve(__dirname, '..');

export interface ServerProcess {
  url: string;
  port: number;
  child: ChildProcess;
}

/** Starts `server/src/main.ts` with `env` on a free port, its output to `logFile`. */
export async function startServerProcess(
  env: Record<string, string>,
  logFile: string,
  nodeOptions: string[] = [],
): Promise<ServerProcess> {
  const port = await freePort();
  const log = fs.openSync(logFile, 'w');
  const child = spawn(
    process.execPath,
    [...nodeOptions, '--import', 'tsx', path.join(ROOT, 'server/src/main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        ...env,
        HOST: '127.0.0.1',
        PORT: String(port),
        PUBLIC_URL: env.PUBLIC_URL ?? 'http://127.0.0.1',
      },
      stdio: ['ignore', log, log],
    },
  );
  fs.closeSync(log);
  const url = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${url}/api/v1/parts`, child, () => fs.readFileSync(logFile, 'utf8'));
  return { url, port, child };
}

/** Stops the process with SIGTERM (so that a CPU profile is written) and waits for it. */
export function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export const percentile = (values: number[], p: number) => {
  if (!values.length) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
};

/** The process's highest resident memory so far, in bytes (Linux). */
export const peakRss = (pid: number) =>
  Number(/VmHWM:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
