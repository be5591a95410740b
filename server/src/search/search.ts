import { PostgresAdapter, sql } from 'kysely';

import { hasPrice, type SearchKind } from '../../../contract';
import { grantedEbookIds, grantedUnitIds } from '../auth/access';
import type { Db } from '../db/connection';
import { courseRecord, topicRecords, unitRecordsById } from '../records/catalogue';
import type { SentSearchResult } from '../records/contract';
import { ebookRecords, paperRecord } from '../records/library';
import { byId, distinctIds, mustGet } from '../records/lookup';
import type { Caller } from '../students/caller';
import {
  hasPracticeQuiz,
  visibleCourses,
  visibleTopics,
  visibleTops,
  visibleUnits,
} from '../students/visibility';
import {
  allowedEdits,
  type Mark,
  matcher,
  plainText,
  queryWords,
  type Wanted,
  wordScore,
} from './matching';
import { ALL_SEARCH_SOURCES, PRACTICE_WORDS, type SearchSource } from '../db/searchIndex';
import {
  postgresVector,
  SQLITE_TEXTS,
  SQLITE_TITLES,
  titleText,
  VOCABULARY,
  wholeText,
} from '../db/wordIndex';

/** Results in one reply: enough for a phone screen, few enough for a slow line. */
export const SEARCH_RESULTS = 30;
/**
 * Rows of each kind read for scoring: those whose titles hold the words, then those whose
 * titles or bodies do. The database stops there, so a word found in every row costs no more
 * than a rare one, however large the catalogue.
 */
const CANDIDATES_PER_KIND = 40;
/** Words of the vocabulary read for each word of a query, and kept as what it may stand for. */
const VOCABULARY_READ = 2000;
const BEGUN_WORDS = 8;
const NEAR_SPELLINGS = 6;

type Candidates = Map<SearchKind, number[]>;

/**
 * SQLite answers while the event loop waits: each step is its own short statement, and other
 * requests get their turn between them.
 */
const otherRequestsFirst = () => new Promise((resolve) => setImmediate(resolve));

const nextLetter = (letter: string) => String.fromCodePoint((letter.codePointAt(0) ?? 0) + 1);
/** The first text after every text that begins with `start`. */
const pastPrefix = (start: string) => {
  const letters = [...start];
  return letters.slice(0, -1).join('') + nextLetter(letters[letters.length - 1]);
};

/** Words the vocabulary holds with other marks (a curly quote, a dash) are never offered. */
const LETTERS_AND_DIGITS = /^[\p{L}\p{N}]+$/u;

async function vocabulary(db: Db, ranges: [string, string][], minLength: number) {
  await otherRequestsFirst();
  const { rows } = await sql<{ term: string }>`
    select term from ${sql.table(VOCABULARY)}
    where (${sql.join(
      ranges.map(([from, to]) => sql`(term >= ${from} and term < ${to})`),
      sql` or `,
    )}) and length(term) >= ${minLength}
    limit ${VOCABULARY_READ}
  `.execute(db);
  return rows.map((row) => row.term).filter((term) => LETTERS_AND_DIGITS.test(term));
}

/** The shortest words of the vocabulary that begin with the query word. */
async function begunWords(db: Db, word: string): Promise<string[]> {
  const terms = await vocabulary(db, [[word, pastPrefix(word)]], word.length);
  return terms
    .filter((term) => term.startsWith(word))
    .sort((a, b) => a.length - b.length || (a < b ? -1 : 1))
    .slice(0, BEGUN_WORDS);
}

/**
 * Words of the vocabulary within the allowed edits of the query word. They are looked for among
 * the words that start with its first or its second letter (a wrong first letter is not
 * corrected, as in most spelling checkers), so that only a slice of the vocabulary is read.
 */
async function nearSpellings(db: Db, word: string): Promise<string[]> {
  const allowed = allowedEdits(word);
  if (allowed === 0) return [];
  const letters = [...new Set([...word].slice(0, 2))];
  const terms = await vocabulary(
    db,
    letters.map((letter) => [letter, nextLetter(letter)]),
    word.length - allowed,
  );
  return terms
    .map((term) => ({ term, score: wordScore(word, term) }))
    .filter(({ term, score }) => score > 0 && !term.startsWith(word))
    .sort((a, b) => b.score - a.score || (a.term < b.term ? -1 : 1))
    .slice(0, NEAR_SPELLINGS)
    .map(({ term }) => term);
}

async function wantedOf(db: Db, word: string): Promise<Wanted> {
  const [begun, near] = await Promise.all([begunWords(db, word), nearSpellings(db, word)]);
  return { word, terms: [...new Set([word, ...begun, ...near])] };
}

// Query words (see queryWords) and the vocabulary's words offered hold letters and digits only,
// so that they stand quoted in a full-text query as they are; the query is a bound value.

/** FTS5: every word of the query, as one of the words it stands for. */
const ftsQuery = (wanted: Wanted[]) =>
  wanted.map(({ terms }) => `(${terms.map((term) => `"${term}"`).join(' OR ')})`).join(' AND ');

/** PostgreSQL's tsquery of the same. */
const tsQuery = (wanted: Wanted[]) =>
  wanted.map(({ terms }) => `(${terms.map((term) => `'${term}'`).join(' | ')})`).join(' & ');

function byKind(rows: { kind: SearchKind; id: number }[]): Candidates {
  const found = new Map<SearchKind, Set<number>>();
  for (const { kind, id } of rows) found.set(kind, (found.get(kind) ?? new Set()).add(id));
  return new Map([...found].map(([kind, ids]) => [kind, [...ids]]));
}

async function sqliteCandidates(db: Db, wanted: Wanted[]): Promise<Candidates> {
  const words = ftsQuery(wanted);
  const pass = (table: string, columns: string, source: SearchSource) => sql<{ id: number }>`
    select rowid / 8 as id from ${sql.table(table)}
    where ${sql.table(table)} match ${`kind : ${source.kind} AND {${columns}} : (${words})`}
    limit ${CANDIDATES_PER_KIND}`;
  const found: { kind: SearchKind; id: number }[] = [];
  for (const source of ALL_SEARCH_SOURCES) {
    for (const [table, columns] of [
      [SQLITE_TITLES, 'title'],
      [SQLITE_TEXTS, 'title body'],
    ]) {
      await otherRequestsFirst();
      const { rows } = await pass(table, columns, source).execute(db);
      found.push(...rows.map(({ id }) => ({ kind: source.kind, id })));
    }
  }
  return byKind(found);
}

/**
 * The same rows on PostgreSQL, through each table's two word indexes. A scan of the table
 * would work out every row's words anew, so the planner is kept to the indexes even where its
 * statistics are behind (a catalogue just loaded).
 */
async function postgresCandidates(db: Db, wanted: Wanted[]): Promise<Candidates> {
  const words = tsQuery(wanted);
  const pass = (source: SearchSource, text: string) => sql`
    (select id, ${source.kind}::text as kind from ${sql.table(source.table)}
      where ${sql.raw(postgresVector(text))} @@ to_tsquery('simple', ${words})
      limit ${CANDIDATES_PER_KIND})`;
  const passes = ALL_SEARCH_SOURCES.flatMap((source) => [
    pass(source, titleText(source)),
    pass(source, wholeText(source)),
  ]);
  const { rows } = await db.transaction().execute(async (trx) => {
    await sql`set local enable_seqscan = off`.execute(trx);
    return sql<{ id: number; kind: SearchKind }>`${sql.join(passes, sql` union all `)}`.execute(
      trx,
    );
  });
  return byKind(rows);
}

type Scored = {
  kind: SearchKind;
  id: number;
  title: string;
  score: number;
  titleMarks: Mark[];
  snippet: string;
  snippetMarks: Mark[];
};

const KIND_ORDER = ALL_SEARCH_SOURCES.map((source) => source.kind);

type Match = ReturnType<typeof matcher>;

function scored(kind: SearchKind, id: number, title: string, body: string, match: Match): Scored[] {
  const found = match(title, body);
  return found ? [{ kind, id, title, ...found }] : [];
}

/** The rows of the candidates that a student may find (the catalogue's rule), read in full. */
async function candidateRows(db: Db, candidates: Candidates) {
  // Ids start at 1, so 0 stands for none: an empty list is no valid SQL.
  const of = (kind: SearchKind) => {
    const found = candidates.get(kind) ?? [];
    return found.length ? found : [0];
  };
  const [courses, units, tops, topics, ebooks, papers, practice, mocks] = await Promise.all([
    visibleCourses(db).where('courses.id', 'in', of('course')).execute(),
    visibleUnits(db).where('units.id', 'in', of('unit')).execute(),
    visibleTops(db).selectAll('tops').where('tops.id', 'in', of('top')).execute(),
    visibleTopics(db).where('topics.id', 'in', of('topic')).execute(),
    db
      .selectFrom('ebooks')
      .selectAll()
      .where('id', 'in', of('ebook'))
      .where('published', '=', 1)
      .execute(),
    db
      .selectFrom('papers')
      .selectAll()
      .where('id', 'in', of('paper'))
      .where('published', '=', 1)
      .execute(),
    visibleTops(db)
      .selectAll('tops')
      .where('tops.id', 'in', of('practice'))
      .where(hasPracticeQuiz)
      .execute(),
    visibleUnits(db)
      .innerJoin('mock_exams', 'mock_exams.unit_id', 'units.id')
      .select(['mock_exams.id', 'mock_exams.name', 'mock_exams.unit_id'])
      .where('mock_exams.id', 'in', of('mock'))
      .where('mock_exams.published', '=', 1)
      .execute(),
  ]);
  return { courses, units, tops, topics, ebooks, papers, practice, mocks };
}

/**
 * Courses, units, unit topics, sub-topics (name, title and notes), ebooks, past papers, practice
 * quizzes and mock exams that answer the query, best first. The notes of a priced unit's sub-topics count only for a student
 * who may read them, and a locked sub-topic comes without its record.
 */
export async function search({ db, media, studentId }: Caller, query: string) {
  const words = queryWords(query);
  if (words.length === 0) return [];
  const wanted = await Promise.all(words.map((word) => wantedOf(db, word)));
  const candidates =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? await postgresCandidates(db, wanted)
      : await sqliteCandidates(db, wanted);
  await otherRequestsFirst();
  const [rows, grantedUnits, grantedEbooks] = await Promise.all([
    candidateRows(db, candidates),
    grantedUnitIds(db, studentId),
    grantedEbookIds(db, studentId),
  ]);
  const unitIds = distinctIds([
    ...rows.units.map((unit) => unit.id),
    ...rows.tops.map((top) => top.unit_id),
    ...rows.topics.map((topic) => topic.unit_id),
    ...rows.practice.map((top) => top.unit_id),
    ...rows.mocks.map((exam) => exam.unit_id),
  ]);
  const units = await unitRecordsById(db, media, unitIds);
  const unitOpen = (unitId: number) => {
    const unit = mustGet(units, unitId);
    return !hasPrice(unit) || grantedUnits.has(unitId);
  };

  await otherRequestsFirst();
  const match = matcher(wanted);
  const hits = [
    ...rows.courses.flatMap((c) => scored('course', c.id, c.name, c.description, match)),
    ...rows.units.flatMap((u) => scored('unit', u.id, u.name, u.description, match)),
    ...rows.tops.flatMap((t) => scored('top', t.id, t.name, t.description, match)),
    ...rows.topics.flatMap((t) =>
      scored(
        'topic',
        t.id,
        t.name,
        unitOpen(t.unit_id) ? `${t.title} ${plainText(t.notes)}` : t.title,
        match,
      ),
    ),
    ...rows.ebooks.flatMap((e) => scored('ebook', e.id, e.title, '', match)),
    ...rows.papers.flatMap((p) => scored('paper', p.id, p.title, '', match)),
    // The words "Practice quiz" find it; the app names the kind in the student's language.
    ...rows.practice
      .flatMap((t) => scored('practice', t.id, t.name, PRACTICE_WORDS, match))
      .map((hit) => ({ ...hit, snippet: '', snippetMarks: [] })),
    ...rows.mocks.flatMap((m) => scored('mock', m.id, m.name, '', match)),
  ]
    .sort(
      (a, b) =>
        b.score - a.score ||
        KIND_ORDER.indexOf(a.kind) - KIND_ORDER.indexOf(b.kind) ||
        a.title.localeCompare(b.title, 'en') ||
        a.id - b.id,
    )
    .slice(0, SEARCH_RESULTS);

  const shown = (kind: SearchKind) => new Set(hits.filter((h) => h.kind === kind).map((h) => h.id));
  const shownTopics = rows.topics.filter(
    (topic) => shown('topic').has(topic.id) && unitOpen(topic.unit_id),
  );
  const shownEbooks = rows.ebooks.filter((ebook) => shown('ebook').has(ebook.id));
  const [topicRecordsById, ebookRecordsById] = await Promise.all([
    topicRecords(db, media, shownTopics).then(byId),
    ebookRecords(
      db,
      media,
      shownEbooks,
      (ebook) => !hasPrice(ebook) || grantedEbooks.has(ebook.id),
    ).then(byId),
  ]);
  const coursesById = byId(rows.courses);
  const topsById = byId([...rows.tops, ...rows.practice]);
  const mocksById = byId(rows.mocks);
  const topicsById = byId(rows.topics);
  const papersById = byId(rows.papers);

  return hits.map((hit): SentSearchResult => {
    const base = {
      kind: hit.kind,
      id: hit.id,
      title: hit.title,
      title_marks: hit.titleMarks,
      snippet: hit.snippet,
      snippet_marks: hit.snippetMarks,
    };
    switch (hit.kind) {
      case 'course':
        return {
          ...base,
          locked: false,
          course: courseRecord(mustGet(coursesById, hit.id), media),
        };
      case 'unit':
        return { ...base, locked: !unitOpen(hit.id), unit: mustGet(units, hit.id) };
      case 'topic': {
        const { unit_id } = mustGet(topicsById, hit.id);
        return {
          ...base,
          locked: !unitOpen(unit_id),
          unit: mustGet(units, unit_id),
          topic: topicRecordsById.get(hit.id) ?? null,
        };
      }
      case 'ebook': {
        const ebook = mustGet(ebookRecordsById, hit.id);
        return { ...base, locked: hasPrice(ebook) && !grantedEbooks.has(ebook.id), ebook };
      }
      case 'paper':
        return { ...base, locked: false, paper: paperRecord(mustGet(papersById, hit.id), media) };
      case 'practice':
      case 'top': {
        const top = mustGet(topsById, hit.id);
        return { ...base, locked: !unitOpen(top.unit_id), top, unit: mustGet(units, top.unit_id) };
      }
      case 'mock': {
        const { unit_id } = mustGet(mocksById, hit.id);
        return { ...base, locked: !unitOpen(unit_id), unit: mustGet(units, unit_id) };
      }
    }
  });
}
