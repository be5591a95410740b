import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { freePort } from './listening';

const run = promisify(execFile);

/** The folder of Debian's PostgreSQL programs (the newest version), or undefined without them. */
export function postgresBinaries(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs
    .readdirSync(root)
    .filter((version) => fs.existsSync(path.join(root, version, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(root, versions[versions.length - 1], 'bin') : undefined;
}

/**
 * A PostgreSQL cluster of a test's own, in a temporary folder on a port of its own, which the
 * test may stop and start: the shared cluster of the other tests is never touched. As root the
 * programs run as the postgres user, since PostgreSQL refuses to run as root.
 */
export class ThrowawayPostgres {
  private constructor(
    private readonly bin: string,
    private readonly dir: string,
    readonly port: number,
  ) {}

  get url(): string {
    return `postgres://pelunta@127.0.0.1:${this.port}/postgres`;
  }

  static async create(bin: string): Promise<ThrowawayPostgres> {
    // Directly under /tmp: a data folder inside another private folder is not readable by postgres.
    const dir = fs.mkdtempSync('/tmp/pelunta-pg-');
    if (process.getuid?.() === 0) await run('chown', ['postgres:postgres', dir]);
    const cluster = new ThrowawayPostgres(bin, dir, await freePort());
    await cluster.pg('initdb', ['-D', path.join(dir, 'data'), '-U', 'pelunta', '-A', 'trust']);
    await cluster.start();
    return cluster;
  }

  private pg(program: string, args: string[]) {
    const command = path.join(this.bin, program);
    return process.getuid?.() === 0
      ? run('runuser', ['-u', 'postgres', '--', command, ...args], { cwd: '/tmp' })
      : run(command, args, { cwd: '/tmp' });
  }

  /** Returns once the database accepts connections. */
  async start(): Promise<void> {
    await this.pg('pg_ctl', [
      '-D',
      path.join(this.dir, 'data'),
      '-l',
      path.join(this.dir, 'log'),
      '-w',
      '-o',
      `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1`,
      'start',
    ]);
  }

  /** Fast shutdown: every open connection is ended, as when the database restarts. */
  async stop(): Promise<void> {
    await this.pg('pg_ctl', ['-D', path.join(this.dir, 'data'), '-w', '-m', 'fast', 'stop']);
  }

  async destroy(): Promise<void> {
    await this.stop().catch(() => undefined);
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
