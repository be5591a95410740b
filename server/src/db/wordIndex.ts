import { type Kysely, PostgresAdapter, sql } from 'kysely';

import {
  indexNameOf,
  indexRowid,
  QUIZ_SEARCH_SOURCES,
  SEARCH_SOURCES,
  type SearchSource,
  SQLITE_INDEX,
} from './searchIndex';

/**
 * The word index that search reads. Each kind of content has two: its titles alone, and its
 * titles with their bodies, so that a word in a title is found without reading the bodies.
 * A third table lists every word once (the vocabulary), which is what a misspelt word is
 * compared with: its size grows with the language of the notes, not with their number.
 *
 * SQLite: two FTS5 tables over every kind (a row's kind is a word of its own column), kept by
 * triggers. PostgreSQL: two GIN expression indexes per table over `to_tsvector('simple', …)`,
 * the vocabulary kept by statement triggers.
 */
export const SQLITE_TITLES = 'search_titles';
export const SQLITE_TEXTS = 'search_texts';
export const VOCABULARY = 'search_terms';
/** Longer words are not compared letter by letter (a lecturer's 60,000-letter word included). */
export const MAX_TERM_LETTERS = 40;

const titleColumns = (source: SearchSource) => source.columns.slice(0, 1);
const joined = (columns: readonly string[], row = '') =>
  columns.map((column) => `${row}${column}`).join(` || ' ' || `);

/** Each kind's title, and its title with its body, as SQL over its columns. */
export function titleText(source: SearchSource, row = ''): string {
  const title = joined(titleColumns(source), row);
  return 'titlePrefix' in source ? `'${source.titlePrefix} ' || ${title}` : title;
}
export const wholeText = (source: SearchSource, row = '') =>
  source.columns.length > 1
    ? `${titleText(source, row)} || ' ' || ${joined(source.columns.slice(1), row)}`
    : titleText(source, row);

const bodyText = (source: SearchSource, row = '') =>
  source.columns.length > 1 ? joined(source.columns.slice(1), row) : `''`;

type Run = (statement: string) => Promise<unknown>;
const runner =
  (db: Kysely<unknown>): Run =>
  (statement) =>
    sql.raw(statement).execute(db);

// ---- SQLite ----

const FTS_OPTIONS = `tokenize = "unicode61 remove_diacritics 2"`;

/**
 * SQLite has no way to split a text into words in a trigger but JSON: the text in lower case
 * with its punctuation turned into spaces becomes a JSON list of words. A text that is still
 * no valid JSON (control characters) adds no words rather than failing the write.
 */
function sqliteWords(text: string): { from: string; where: string } {
  const punctuation = [...`!"#$%&'()*+,-./:;<=>?@[\\]^_\`{|}~`];
  let cleaned = `lower(${text})`;
  for (const mark of punctuation)
    cleaned = `replace(${cleaned}, '${mark.replace("'", "''")}', ' ')`;
  for (const code of [9, 10, 13]) cleaned = `replace(${cleaned}, char(${code}), ' ')`;
  const list = `'["' || replace(${cleaned}, ' ', '","') || '"]'`;
  return {
    from: `json_each(iif(json_valid(${list}), ${list}, '[]'))`,
    where: `length(value) between 2 and ${MAX_TERM_LETTERS}`,
  };
}

function sqliteStatements(source: SearchSource, row: 'new.' | '') {
  const rowid = indexRowid(source, row === '' ? 'id' : 'new.id');
  const from = row === '' ? ` from ${source.table}` : '';
  const words = sqliteWords(wholeText(source, row));
  const tables = row === '' ? `${source.table}, ${words.from}` : words.from;
  return [
    `insert into ${SQLITE_TITLES}(rowid, kind, title) select ${rowid}, '${source.kind}', ${titleText(source, row)}${from};`,
    `insert into ${SQLITE_TEXTS}(rowid, kind, title, body) select ${rowid}, '${source.kind}', ${titleText(source, row)}, ${bodyText(source, row)}${from};`,
    `insert or ignore into ${VOCABULARY}(term) select value from ${tables} where ${words.where};`,
  ];
}

/** A kind's rows in the two FTS5 tables and the vocabulary, kept by triggers from now on. */
async function indexSqliteSource(run: Run, source: SearchSource): Promise<void> {
  const remove = [SQLITE_TITLES, SQLITE_TEXTS]
    .map((table) => `delete from ${table} where rowid = ${indexRowid(source, 'old.id')};`)
    .join(' ');
  const insert = sqliteStatements(source, 'new.').join(' ');
  const triggers = {
    insert: `after insert on ${source.table} begin ${insert} end`,
    update: `after update on ${source.table} begin ${remove} ${insert} end`,
    delete: `after delete on ${source.table} begin ${remove} end`,
  };
  for (const [event, body] of Object.entries(triggers))
    await run(`create trigger ${indexNameOf(source)}_words_${event} ${body}`);
  for (const statement of sqliteStatements(source, '')) await run(statement);
}

async function createSqliteWordIndex(run: Run): Promise<void> {
  for (const source of SEARCH_SOURCES) {
    for (const event of ['insert', 'update', 'delete'])
      await run(`drop trigger if exists ${source.table}_search_${event}`);
  }
  await run(`drop table if exists ${SQLITE_INDEX}`);
  await run(`create virtual table ${SQLITE_TITLES} using fts5(kind, title, ${FTS_OPTIONS})`);
  await run(`create virtual table ${SQLITE_TEXTS} using fts5(kind, title, body, ${FTS_OPTIONS})`);
  await run(`create table ${VOCABULARY} (term text primary key) without rowid`);
  for (const source of SEARCH_SOURCES) await indexSqliteSource(run, source);
}

// ---- PostgreSQL ----

/** The indexed expressions; a query must repeat them exactly for the index to serve it. */
export const postgresVector = (text: string) => `to_tsvector('simple'::regconfig, ${text})`;

/**
 * Rows go into the index as they are written, not into a pending list that every search would
 * read through until a vacuum: content is written rarely and searched all day.
 */
const GIN_OPTIONS = 'with (fastupdate = off)';

/** A kind's word indexes, and its words in the vocabulary, kept by triggers from now on. */
async function indexPostgresSource(run: Run, source: SearchSource): Promise<void> {
  const { table } = source;
  const name = indexNameOf(source);
  await run(
    `create index ${name}_title_words_idx on ${table} using gin (${postgresVector(titleText(source))}) ${GIN_OPTIONS}`,
  );
  await run(
    `create index ${name}_words_idx on ${table} using gin (${postgresVector(wholeText(source))}) ${GIN_OPTIONS}`,
  );
  const addTerms = (rows: string) =>
    `insert into ${VOCABULARY}(term)
      select distinct word.lexeme from ${rows}, unnest(${postgresVector(wholeText(source, `${rows}.`))}) as word
      where length(word.lexeme) between 2 and ${MAX_TERM_LETTERS}
      on conflict do nothing`;
  await run(
    `create function ${name}_search_terms() returns trigger language plpgsql as $$
      begin ${addTerms('changed')}; return null; end $$`,
  );
  for (const event of ['insert', 'update']) {
    await run(
      `create trigger ${name}_search_terms_${event} after ${event} on ${table}
        referencing new table as changed for each statement execute function ${name}_search_terms()`,
    );
  }
  await run(addTerms(table));
}

async function createPostgresWordIndex(run: Run): Promise<void> {
  // The words are compared in code-point order, as the range reads of search expect.
  await run(`create table ${VOCABULARY} (term text collate "C" primary key)`);
  for (const source of SEARCH_SOURCES) {
    await run(`drop index if exists ${source.table}_search_idx`);
    await indexPostgresSource(run, source);
  }
}

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** Replaces the index of letter triples with the word index and its vocabulary. */
export async function createWordIndex(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await createPostgresWordIndex(runner(db));
  else await createSqliteWordIndex(runner(db));
}

/** Adds the quizzes to the word index. */
export async function indexQuizzes(db: Kysely<unknown>): Promise<void> {
  const index = isPostgres(db) ? indexPostgresSource : indexSqliteSource;
  for (const source of QUIZ_SEARCH_SOURCES) await index(runner(db), source);
}
