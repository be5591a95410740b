import { PostgresAdapter, sql } from 'kysely';

import { hasPrice, type SearchKind } from '../../../contract';
import { grantedEbookIds, grantedUnitIds } from '../auth/access';
import type { Db } from '../db/connection';
import { courseRecord, topicRecords, unitRecordsById } from '../records/catalogue';
import type { SentSearchResult } from '../records/contract';
import { ebookRecords, paperRecord } from '../records/library';
import { byId, distinctIds, mustGet } from '../records/lookup';
import type { Caller } from '../students/caller';
import { type Mark, match, plainText, queryWords, trigrams } from './matching';
import { indexedText, SEARCH_SOURCES, type SearchSource, SQLITE_INDEX } from './searchIndex';

/** Results in one reply: enough for a phone screen, few enough for a slow line. */
export const SEARCH_RESULTS = 30;

type Candidates = Map<SearchKind, number[]>;

/** Every row whose text holds, for each word, the word itself (two letters) or one of its trigrams. */
async function sqliteCandidates(db: Db, words: string[]): Promise<Candidates> {
  const phrases = words
    .filter((word) => word.length >= 3)
    .map(
      (word) =>
        `(${trigrams(word)
          .map((piece) => `"${piece}"`)
          .join(' OR ')})`,
    );
  const short = words.filter((word) => word.length < 3);
  const conditions = [
    ...(phrases.length ? [sql`${sql.table(SQLITE_INDEX)} match ${phrases.join(' AND ')}`] : []),
    ...short.map((word) => sql`body like ${`%${word}%`}`),
  ];
  const { rows } = await sql<{ rowid: number }>`
    select rowid from ${sql.table(SQLITE_INDEX)} where ${sql.join(conditions, sql` and `)}
  `.execute(db);
  const found: Candidates = new Map();
  for (const { rowid } of rows) {
    const kind = SEARCH_SOURCES[rowid % 8].kind;
    found.set(kind, [...(found.get(kind) ?? []), Math.floor(rowid / 8)]);
  }
  return found;
}

/** The same rows on PostgreSQL, through each table's trigram index. */
async function postgresCandidates(db: Db, words: string[]): Promise<Candidates> {
  const condition = (source: SearchSource) => {
    const text = sql.raw(`lower(${indexedText(source)})`);
    return sql.join(
      words.map((word) => {
        const pieces = word.length >= 3 ? trigrams(word) : [word];
        return sql`(${sql.join(
          pieces.map((piece) => sql`${text} like ${`%${piece}%`}`),
          sql` or `,
        )})`;
      }),
      sql` and `,
    );
  };
  const found: Candidates = new Map();
  await Promise.all(
    SEARCH_SOURCES.map(async (source) => {
      const { rows } = await sql<{ id: number }>`
        select id from ${sql.table(source.table)} where ${condition(source)}
      `.execute(db);
      found.set(
        source.kind,
        rows.map((row) => row.id),
      );
    }),
  );
  return found;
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

const KIND_ORDER = SEARCH_SOURCES.map((source) => source.kind);

function scored(
  kind: SearchKind,
  id: number,
  title: string,
  body: string,
  words: string[],
): Scored[] {
  const found = match(words, title, body);
  return found ? [{ kind, id, title, ...found }] : [];
}

/**
 * The rows of the candidates that a student may find, read in full. Content that is not
 * published must be left out here, in this one place.
 */
async function candidateRows(db: Db, candidates: Candidates) {
  // Ids start at 1, so 0 stands for none: an empty list is no valid SQL.
  const of = (kind: SearchKind) => {
    const found = candidates.get(kind) ?? [];
    return found.length ? found : [0];
  };
  const publishedUnits = db.selectFrom('units').select('id').where('published', '=', 1);
  const [courses, units, tops, topics, ebooks, papers] = await Promise.all([
    db
      .selectFrom('courses')
      .selectAll()
      .where('id', 'in', of('course'))
      .where('published', '=', 1)
      .execute(),
    db
      .selectFrom('units')
      .selectAll()
      .where('id', 'in', of('unit'))
      .where('published', '=', 1)
      .execute(),
    db
      .selectFrom('tops')
      .selectAll()
      .where('id', 'in', of('top'))
      .where('published', '=', 1)
      .where('unit_id', 'in', publishedUnits)
      .execute(),
    db
      .selectFrom('topics')
      .selectAll()
      .where('id', 'in', of('topic'))
      .where('published', '=', 1)
      .where('unit_id', 'in', publishedUnits)
      .execute(),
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
  ]);
  return { courses, units, tops, topics, ebooks, papers };
}

/**
 * Courses, units, unit topics, sub-topics (name, title and notes), ebooks and past papers that
 * answer the query, best first. The notes of a priced unit's sub-topics count only for a student
 * who may read them, and a locked sub-topic comes without its record.
 */
export async function search({ db, media, studentId }: Caller, query: string) {
  const words = queryWords(query);
  if (words.length === 0) return [];
  const candidates =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? await postgresCandidates(db, words)
      : await sqliteCandidates(db, words);
  const [rows, grantedUnits, grantedEbooks] = await Promise.all([
    candidateRows(db, candidates),
    grantedUnitIds(db, studentId),
    grantedEbookIds(db, studentId),
  ]);
  const unitIds = distinctIds([
    ...rows.units.map((unit) => unit.id),
    ...rows.tops.map((top) => top.unit_id),
    ...rows.topics.map((topic) => topic.unit_id),
  ]);
  const units = await unitRecordsById(db, media, unitIds);
  const unitOpen = (unitId: number) => {
    const unit = mustGet(units, unitId);
    return !hasPrice(unit) || grantedUnits.has(unitId);
  };

  const hits = [
    ...rows.courses.flatMap((c) => scored('course', c.id, c.name, c.description, words)),
    ...rows.units.flatMap((u) => scored('unit', u.id, u.name, u.description, words)),
    ...rows.tops.flatMap((t) => scored('top', t.id, t.name, t.description, words)),
    ...rows.topics.flatMap((t) =>
      scored(
        'topic',
        t.id,
        t.name,
        unitOpen(t.unit_id) ? `${t.title} ${plainText(t.notes)}` : t.title,
        words,
      ),
    ),
    ...rows.ebooks.flatMap((e) => scored('ebook', e.id, e.title, '', words)),
    ...rows.papers.flatMap((p) => scored('paper', p.id, p.title, '', words)),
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
  const topsById = byId(rows.tops);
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
      case 'top': {
        const top = mustGet(topsById, hit.id);
        return { ...base, locked: !unitOpen(top.unit_id), top, unit: mustGet(units, top.unit_id) };
      }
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
    }
  });
}
