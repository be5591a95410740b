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

/** A pool on the database of the address, which may name the schema (`?options=-c search_path=…`). */
export function postgresPool(url: string): pg.Pool {
  return new pg.Pool({ connectionString: url, types: pgTypes });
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
 * Opens the database at `location` and runs the migrations: a PostgreSQL address, or a SQLite
 * file (or ":memory:") on one connection with WAL, full syncing and foreign keys on.
 */
export async function openDatabase(location: string): Promise<Db> {
  const db = isPostgresUrl(location)
    ? new Kysely<Database>({ dialect: new SchemaPostgresDialect({ pool: postgresPool(location) }) })
    : openSqlite(location);
  try {
    await migrateToLatest(db as unknown as Kysely<unknown>);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
