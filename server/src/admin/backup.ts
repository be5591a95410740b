import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';

import { isPostgresUrl } from '../db/connection';
import { Refusal } from '../refusal';

// Backups hold password hashes and the students' contacts: only their owner may read them.
const PRIVATE = 0o600;
const PRIVATE_FOLDER = 0o700;

/** A backup that was reported done survives a power cut. */
function syncToDisk(file: string): void {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Makes the backup's file, empty and private, before a byte is copied into it (SQLite gives its
 * journal the file's own mode), in a private folder when there is none yet. Never over a file.
 */
function createPrivateFile(file: string): void {
  const folder = path.dirname(file);
  if (!fs.existsSync(folder)) fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER });
  try {
    fs.closeSync(fs.openSync(file, 'wx', PRIVATE));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    throw new Refusal(`${file} exists already: a backup never overwrites a file`);
  }
}

/** A PostgreSQL program: from PATH, else from Debian's folder of the newest installed version. */
function postgresProgram(name: string): string {
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    if (folder && fs.existsSync(path.join(folder, name))) return path.join(folder, name);
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', name)))
    : [];
  if (!versions.length)
    throw new Refusal(`${name} is not installed (Debian: apt-get install postgresql-client)`);
  versions.sort((a, b) => Number(a) - Number(b));
  return path.join(root, versions[versions.length - 1], 'bin', name);
}

/**
 * The connection of a postgres:// address as libpq's variables, so that the password never
 * shows in the programs' command lines (which every user of the machine can read).
 */
function libpqEnvironment(url: string): NodeJS.ProcessEnv {
  const address = new URL(url);
  const env: NodeJS.ProcessEnv = { ...process.env };
  env.PGHOST = address.hostname.replace(/^\[|\]$/g, '') || 'localhost';
  env.PGPORT = address.port || '5432';
  env.PGDATABASE = decodeURIComponent(address.pathname.slice(1)) || 'postgres';
  if (address.username) env.PGUSER = decodeURIComponent(address.username);
  if (address.password) env.PGPASSWORD = decodeURIComponent(address.password);
  const options = address.searchParams.get('options');
  if (options) env.PGOPTIONS = options;
  const sslmode = address.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  return env;
}

function run(program: string, args: string[], env: NodeJS.ProcessEnv, stdout?: fs.WriteStream) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(program, args, {
      env,
      stdio: ['ignore', stdout ? 'pipe' : 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr?.on('data', (chunk) => (errors += chunk));
    if (stdout) child.stdout?.pipe(stdout);
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Refusal(`${path.basename(program)} failed: ${errors.trim()}`)),
    );
  });
}

/** The server's schema, and the extensions its tables use (a search index needs pg_trgm). */
async function postgresContents(url: string): Promise<{ schema: string; extensions: string[] }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const schema = await client.query<{ name: string }>('select current_schema() as name');
    const extensions = await client.query<{ name: string }>(
      "select extname as name from pg_extension where extname <> 'plpgsql'",
    );
    return { schema: schema.rows[0].name, extensions: extensions.rows.map((row) => row.name) };
  } finally {
    await client.end();
  }
}

/** Other sessions on the database: a restore under a running server would mix two states. */
async function otherSessions(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      `select count(*) as n from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid()`,
    );
    return Number(rows[0].n);
  } finally {
    await client.end();
  }
}

/** True when another connection (a running server) holds the SQLite file open. */
function sqliteInUse(databasePath: string): boolean {
  if (!fs.existsSync(databasePath)) return false;
  const probe = new SqliteDatabase(databasePath, { fileMustExist: true, timeout: 0 });
  try {
    // An exclusive lock is refused while any other connection has the file open in WAL mode.
    probe.pragma('locking_mode = EXCLUSIVE');
    probe.exec('BEGIN EXCLUSIVE; COMMIT');
    return false;
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return true;
    throw error;
  } finally {
    probe.close();
  }
}

/**
 * A consistent copy of the database in `file`, taken while the server runs: SQLite's online
 * backup (writers carry on meanwhile), or pg_dump's snapshot of the server's schema in its
 * custom format. The file is readable by its owner only.
 */
export async function backUp(location: string, file: string): Promise<void> {
  if (location === ':memory:') throw new Refusal('An in-memory database has nothing to back up');
  if (isPostgresUrl(location)) {
    const { schema, extensions } = await postgresContents(location);
    createPrivateFile(file);
    const out = fs.createWriteStream(file, { flags: 'r+' });
    const written = new Promise<void>((resolve, reject) => {
      out.on('close', () => resolve());
      out.on('error', reject);
    });
    try {
      await run(
        postgresProgram('pg_dump'),
        [
          '--format=custom',
          '--no-owner',
          '--no-privileges',
          `--schema=${schema}`,
          ...extensions.map((name) => `--extension=${name}`),
        ],
        libpqEnvironment(location),
        out,
      );
      await written;
    } catch (error) {
      out.destroy();
      fs.rmSync(file, { force: true });
      throw error;
    }
    return syncToDisk(file);
  }
  const source = new SqliteDatabase(location, { fileMustExist: true });
  createPrivateFile(file);
  try {
    // The rest in one step after the first: a busy database would otherwise restart it forever.
    await source.backup(file, { progress: () => 0x7fffffff });
  } catch (error) {
    fs.rmSync(file, { force: true });
    throw error;
  } finally {
    source.close();
  }
  syncToDisk(file);
}

/**
 * Puts the backup in `file` in place of the database at `location`, which no server may have
 * open: pg_restore in one transaction (what the backup holds replaces what is there), or the
 * SQLite file copied back page by page.
 */
export async function restore(location: string, file: string): Promise<void> {
  if (!fs.existsSync(file)) throw new Refusal(`No backup at ${file}`);
  const stopFirst = 'the database is in use: stop every server on it first';
  if (isPostgresUrl(location)) {
    if ((await otherSessions(location)) > 0) throw new Refusal(`Not restored: ${stopFirst}`);
    const env = libpqEnvironment(location);
    await run(
      postgresProgram('pg_restore'),
      [
        '--clean',
        '--if-exists',
        '--no-owner',
        '--no-privileges',
        '--single-transaction',
        '--exit-on-error',
        `--dbname=${env.PGDATABASE}`,
        file,
      ],
      env,
    );
    return;
  }
  if (location === ':memory:') throw new Refusal('Restore into a database file (DATABASE_PATH)');
  if (sqliteInUse(location)) throw new Refusal(`Not restored: ${stopFirst}`);
  const backup = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    const check = backup.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Refusal(`${file} is damaged: ${String(check)}`);
    const ours = backup
      .prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'")
      .get();
    if (!ours) throw new Refusal(`${file} is not a backup of this server's database`);
    fs.mkdirSync(path.dirname(location), { recursive: true });
    // The old file's journal must not be replayed over the restored pages.
    for (const suffix of ['-wal', '-shm']) fs.rmSync(`${location}${suffix}`, { force: true });
    await backup.backup(location, { progress: () => 0x7fffffff });
  } finally {
    backup.close();
  }
}
