import { type Kysely, PostgresAdapter, sql } from 'kysely';

import type { SearchKind } from '../../../contract';

/**
 * What search reads of each kind of content: a title, and body columns after it. Both databases
 * index the same text, the columns joined by single spaces, so that they find the same rows.
 */
export const SEARCH_SOURCES = [
  { kind: 'course', table: 'courses', columns: ['name', 'description'] },
  { kind: 'unit', table: 'units', columns: ['name', 'description'] },
  { kind: 'top', table: 'tops', columns: ['name', 'description'] },
  { kind: 'topic', table: 'topics', columns: ['name', 'title', 'notes'] },
  { kind: 'ebook', table: 'ebooks', columns: ['title'] },
  { kind: 'paper', table: 'papers', columns: ['title'] },
] as const satisfies readonly SourceShape[];

type SourceShape = {
  kind: SearchKind;
  table: string;
  columns: readonly string[];
  /** Words put before the title: what the row is found as besides its name. */
  titlePrefix?: string;
  /** Names its triggers and indexes, where its table has some of its own already. */
  indexName?: string;
};

/** What a practice quiz is found as besides its unit topic's name. */
export const PRACTICE_WORDS = 'Practice quiz';

/**
 * Quizzes, found by name: a unit topic's practice quiz as "Practice quiz" and the topic's name,
 * a mock exam by its own. Indexed by the migration that added them, after the sources above.
 */
export const QUIZ_SEARCH_SOURCES = [
  {
    kind: 'practice',
    table: 'tops',
    columns: ['name'],
    titlePrefix: PRACTICE_WORDS,
    indexName: 'practice',
  },
  { kind: 'mock', table: 'mock_exams', columns: ['name'] },
] as const satisfies readonly SourceShape[];

/** Every kind search reads, in the order of their places in the SQLite index (at most 8). */
export const ALL_SEARCH_SOURCES = [...SEARCH_SOURCES, ...QUIZ_SEARCH_SOURCES];

export type SearchSource = (typeof ALL_SEARCH_SOURCES)[number];

/** The first part of the names of a source's triggers and indexes. */
export const indexNameOf = (source: SearchSource) =>
  'indexName' in source ? source.indexName : source.table;

/** The indexed text of a row, as SQL over its columns (optionally of `new.` or `old.`). */
export const indexedText = (source: SearchSource, row = '') =>
  source.columns.map((column) => `${row}${column}`).join(` || ' ' || `);

/** SQLite keeps one FTS5 table for all kinds; a row's place in it encodes kind and id. */
export const SQLITE_INDEX = 'search_index';
export const indexRowid = (source: SearchSource, id: string) =>
  `${id} * 8 + ${ALL_SEARCH_SOURCES.indexOf(source)}`;

async function createSqliteIndex(db: Kysely<unknown>): Promise<void> {
  // The trigram tokenizer finds any three letters in a row, so a word spelt a letter or two
  // wrong still shares some of them with the right one.
  await sql
    .raw(`create virtual table ${SQLITE_INDEX} using fts5(body, tokenize = 'trigram')`)
    .execute(db);
  for (const source of SEARCH_SOURCES) {
    const insert = `insert into ${SQLITE_INDEX}(rowid, body) values (${indexRowid(source, 'new.id')}, ${indexedText(source, 'new.')});`;
    const remove = `delete from ${SQLITE_INDEX} where rowid = ${indexRowid(source, 'old.id')};`;
    const triggers = {
      insert: `after insert on ${source.table} begin ${insert} end`,
      update: `after update on ${source.table} begin ${remove} ${insert} end`,
      delete: `after delete on ${source.table} begin ${remove} end`,
    };
    for (const [event, body] of Object.entries(triggers)) {
      await sql.raw(`create trigger ${source.table}_search_${event} ${body}`).execute(db);
    }
    await sql
      .raw(
        `insert into ${SQLITE_INDEX}(rowid, body) select ${indexRowid(source, 'id')}, ${indexedText(source)} from ${source.table}`,
      )
      .execute(db);
  }
}

async function trigramSchema(db: Kysely<unknown>): Promise<string | undefined> {
  const { rows } = await sql<{ schema: string }>`
    select extnamespace::regnamespace::text as schema from pg_extension where extname = 'pg_trgm'
  `.execute(db);
  return rows[0]?.schema;
}

/**
 * pg_trgm, in the public schema so that every schema of the database shares it. Two servers
 * migrating at once may both try to create it; the loser finds the winner's.
 */
async function ensureTrigrams(db: Kysely<unknown>): Promise<string> {
  const existing = await trigramSchema(db);
  if (existing) return existing;
  await sql`savepoint pg_trgm`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm with schema public`.execute(db);
  } catch (error) {
    await sql`rollback to savepoint pg_trgm`.execute(db);
    if (!(await trigramSchema(db))) {
      throw new Error(
        `Search needs PostgreSQL's pg_trgm extension: install postgresql-contrib and run "create extension pg_trgm" as a superuser (${String(error)})`,
      );
    }
  }
  return (await trigramSchema(db)) as string;
}

async function createPostgresIndexes(db: Kysely<unknown>): Promise<void> {
  const schema = await ensureTrigrams(db);
  for (const source of SEARCH_SOURCES) {
    await sql
      .raw(
        `create index ${source.table}_search_idx on ${source.table} using gin (lower(${indexedText(source)}) ${schema}.gin_trgm_ops)`,
      )
      .execute(db);
  }
}

/** The first index, of letter triples over whole texts; the word index (wordIndex.ts) replaced it. */
export async function createSearchIndex(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) await createPostgresIndexes(db);
  else await createSqliteIndex(db);
}
