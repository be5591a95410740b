import { type Kysely, PostgresAdapter, sql } from 'kysely';

import type { Db } from './connection';

/** The tables the public catalogue lists are built from. */
const LISTED_TABLES = [
  'courses',
  'units',
  'tops',
  'articles',
  'categories',
  'parts',
  'sections',
  'papers',
] as const;

const VERSION_TABLE = 'catalogue_version';
const BUMP = `update ${VERSION_TABLE} set version = version + 1`;

const run = (db: Kysely<unknown>, statement: string) => sql.raw(statement).execute(db);

/**
 * A number that every write to a listed table moves on, kept by triggers so that no write (the
 * console's, an import's, a hand-made one) can miss it. On PostgreSQL it moves before each
 * statement, so a transaction takes its lock before any row's: two writers of the catalogue
 * queue rather than deadlock.
 */
export async function createCatalogueVersion(db: Kysely<unknown>): Promise<void> {
  await run(db, `create table ${VERSION_TABLE} (version integer not null)`);
  await run(db, `insert into ${VERSION_TABLE} (version) values (0)`);
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await run(
      db,
      `create function catalogue_changed() returns trigger language plpgsql as $$
        begin ${BUMP}; return null; end $$`,
    );
    for (const table of LISTED_TABLES) {
      await run(
        db,
        `create trigger ${table}_catalogue_version before insert or update or delete or truncate
          on ${table} for each statement execute function catalogue_changed()`,
      );
    }
    return;
  }
  for (const table of LISTED_TABLES) {
    for (const event of ['insert', 'update', 'delete']) {
      await run(
        db,
        `create trigger ${table}_catalogue_version_${event} after ${event} on ${table}
          begin ${BUMP}; end`,
      );
    }
  }
}

/** The catalogue's version now: equal numbers, equal lists. */
export async function catalogueVersion(db: Db): Promise<number> {
  const { rows } = await sql<{
    version: number;
  }>`select version from ${sql.table(VERSION_TABLE)}`.execute(db);
  if (rows.length !== 1) throw new Error('The catalogue version row is missing');
  return Number(rows[0].version);
}
