/**
 * HAProxy in front of server instances on 127.0.0.1, for the many-students bench. The bench
 * machine gets the Debian package when it lacks one (as root), as CI would install a tool.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { freePort } from '../server/test/listening';

const HAPROXY = '/usr/sbin/haproxy';

/** Installs HAProxy from the distribution's packages if it is missing. */
export function ensureHaproxy(): string {
  if (fs.existsSync(HAPROXY)) return HAPROXY;
  if (process.getuid?.() !== 0) throw new Error('HAProxy is missing: apt-get install -y haproxy');
  execFileSync('apt-get', ['install', '-y', 'haproxy'], {
    stdio: 'ignore',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    timeout: 240_000,
  });
  return HAPROXY;
}

export interface Balancer {
  url: string;
  child: ChildProcess;
}

/** Round robin over `ports`, connections kept open to the instances; the same settings for any count. */
export async function startBalancer(
  ports: number[],
  folder: string,
  name: string,
): Promise<Balancer> {
  const port = await freePort();
  const config = [
    'global',
    '  maxconn 9000',
    '  nbthread 4',
    'defaults',
    '  mode http',
    '  timeout connect 5s',
    '  timeout client 30s',
    '  timeout server 30s',
    '  option http-keep-alive',
    'frontend students',
    `  bind 127.0.0.1:${port}`,
    '  default_backend instances',
    'backend instances',
    '  balance roundrobin',
    '  http-reuse always',
    ...ports.map((p, i) => `  server i${i + 1} 127.0.0.1:${p} maxconn 1000`),
    '',
  ].join('\n');
  const file = path.join(folder, `${name}.cfg`);
  fs.writeFileSync(file, config);
  const child = spawn(ensureHaproxy(), ['-db', '-f', file], { stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`HAProxy stopped (${file})`);
    if (
      await fetch(`${url}/health`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return { url, child };
    if (Date.now() > deadline) throw new Error('HAProxy did not answer');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
