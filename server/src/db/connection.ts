import fs from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase as KyselySqlite } from 'kysely';
import pg from 'pg';

import { migrateToLatest } from './migrations';
import { SchemaPostgresDialect } from './postgresIntrospector';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/** Distinct statements kept prepared; `in (…)` lists of every length each make one. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * better-sqlite3 compiles a statement on every prepare; the server sends the same few
 * statements all day, so each distinct text is prepared once and reused.
 */
export function withStatementCache(sqlite: SqliteDatabase.Database): KyselySqlite {
  const prepared = new Map<string, SqliteDatabase.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      prepared.clear();
      sqlite.close();
    },
    prepare(sql: string) {
      let statement = prepared.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        // The oldest entry goes first; the hot statements are prepared again at once.
        if (prepared.size >= STATEMENT_CACHE_SIZE) prepared.delete(prepared.keys().next().value!);
        prepared.set(sql, statement);
      }
      return statement;
    },
  };
}

/** A postgres:// (or postgresql://) address selects PostgreSQL; anything else is a SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

// Counts come back as int8; they fit in a number, and both databases should answer alike.
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format)) as never,
};

/** Opening a connection gives up after this long, so that a request fails rather than hangs. */
const CONNECT_TIMEOUT_MS = 5000;

/** How many connections are open, idle, and asked for while none is free. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

export interface Connection {
  db: Db;
  /** PostgreSQL only: the pool's use now. */
  poolUse?: () => PoolUse;
}

/**
 * A pool on the database of the address, which may name the schema (`?options=-c search_path=…`).
 * A connection that the database ends (a restart, a failover) must not end the process: every
 * connection has an error listener, the query that used it fails (a 503 for a request), and the
 * pool opens a new connection for the next.
 */
export function postgresPool(url: string, onLost: (error: Error) => void = () => {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // An idle connection's error comes here and to its own listener, which reports it.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', onLost));
  return pool;
}

function openSqlite(databasePath: string): Db {
  if (databasePath !== ':memory:') fs.mkdirSync(path.dirname(databasePath), { recursive: true });
  const sqlite = new SqliteDatabase(databasePath);
  sqlite.pragma('journal_mode = WAL');
  // An acknowledged write (a payment, a message and its notices) survives a power cut too.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
}

/**
 * The database at `location`, not yet migrated: a PostgreSQL address (no connection is made
 * until the first query), or a SQLite file (or ":memory:") on one connection with WAL, full
 * syncing and foreign keys on.
 */
export function connectDatabase(location: string, onLost?: (error: Error) => void): Connection {
  if (!isPostgresUrl(location)) return { db: openSqlite(location) };
  const pool = postgresPool(location, onLost);
  return {
    db: new Kysely<Database>({ dialect: new SchemaPostgresDialect({ pool }) }),
    poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  };
}

/** The database at `location`, migrated to the latest schema; for the command line and tests. */
export async function openDatabase(location: string): Promise<Db> {
  const { db } = connectDatabase(location);
  try {
    await migrateToLatest(db as unknown as Kysely<unknown>);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
