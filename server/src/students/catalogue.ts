/*
 * Reads the catalogue for students: a query picks and orders the rows, and where a reply needs
 * media links or nested records the rows then pass through the record builders. The unit reads
 * share one base query, which holds the rule that a unit and its course must both be published.
 * Sub-topics are read only after the access rule has passed, while ebooks are listed for everybody
 * and only the attachment depends on a grant. Nothing here writes to the database.
 */
import { hasPrice } from '../../../contract';
import { grantedEbookIds, requireUnitAccess } from '../auth/access';
import {
  articleRecord,
  categoryRecord,
  courseRecordsWithUnits,
  topicRecords,
  unitRecords,
} from '../records/catalogue';
import { messagesByUnit } from '../records/community';
import { ebookRecords, paperRecord } from '../records/library';
import { notFound } from '../refusal';
import type { Caller } from './caller';

// The public catalogue, plus the sub-topics and ebooks that the access rule guards. Students see
// only what staff have published, in the order staff gave it (rows of the same place by id).

export const listCourses = async ({ db, media }: Caller) =>
  courseRecordsWithUnits(
    db,
    media,
    await db
      .selectFrom('courses')
      .selectAll()
      .where('published', '=', 1)
      .orderBy('position')
      .orderBy('id')
      .execute(),
  );

/** Units of published courses; a draft course keeps its units out of the home page's offers. */
const publishedUnits = (db: Caller['db']) =>
  db
    .selectFrom('units')
    .innerJoin('courses', 'courses.id', 'units.course_id')
    .selectAll('units')
    .where('units.published', '=', 1)
    .where('courses.published', '=', 1);

export const listUnits = async ({ db, media }: Caller) =>
  unitRecords(
    db,
    media,
    await publishedUnits(db).orderBy('units.position').orderBy('units.id').execute(),
  );

/** One unit with its unit topics. */
export async function unitWithTops({ db, media }: Caller, unitId: number) {
  // An unknown id, a draft unit and a unit of a draft course all end in the same refusal, so the
  // reply does not tell them apart.
  const unit = await publishedUnits(db).where('units.id', '=', unitId).executeTakeFirst();
  if (!unit) throw notFound('Unit');
  const [record] = await unitRecords(db, media, [unit]);
  // The unit has already passed the published checks, so this query needs no joins to units and
  // courses, unlike listTops.
  const tops = await db
    .selectFrom('tops')
    .select(['id', 'name', 'description', 'unit_id', 'created_at'])
    .where('unit_id', '=', unit.id)
    .where('published', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return { ...record, tops };
}

/** The units of a course, each with its chat room's messages. */
export async function courseUnitsWithMessages({ db, media }: Caller, courseId: number) {
  const units = await publishedUnits(db)
    .where('units.course_id', '=', courseId)
    .orderBy('units.position')
    .orderBy('units.id')
    .execute();
  // Neither read needs the other's result, so they run together. A course without published units,
  // or an unknown one, reaches this point as an empty list and is not refused.
  const [records, messages] = await Promise.all([
    unitRecords(db, media, units),
    messagesByUnit(
      db,
      units.map((unit) => unit.id),
    ),
  ]);
  // A unit nobody has written in may have no entry in the map; the empty list keeps messages an
  // array for the app.
  return records.map((unit) => ({ ...unit, messages: messages.get(unit.id) ?? [] }));
}

/**
 * Spans all units, so it has to join units and courses to hide topics under a draft. Rows are
 * grouped by unit first, because a position orders topics within their own unit.
 */
export const listTops = ({ db }: Caller) =>
  db
    .selectFrom('tops')
    .innerJoin('units', 'units.id', 'tops.unit_id')
    .innerJoin('courses', 'courses.id', 'units.course_id')
    .select(['tops.id', 'tops.name', 'tops.description', 'tops.unit_id', 'tops.created_at'])
    .where('tops.published', '=', 1)
    .where('units.published', '=', 1)
    .where('courses.published', '=', 1)
    .orderBy('tops.unit_id')
    .orderBy('tops.position')
    .orderBy('tops.id')
    .execute();

/** The sub-topics of a unit topic, once the access rule lets the caller into its unit. */
export async function listTopics({ db, media, studentId }: Caller, topId: number) {
  const unit = await db
    .selectFrom('tops')
    .innerJoin('units', 'units.id', 'tops.unit_id')
    .select(['units.id', 'units.price'])
    .where('tops.id', '=', topId)
    .where('tops.published', '=', 1)
    .where('units.published', '=', 1)
    .executeTakeFirst();
  // An unknown or unpublished unit topic gives an empty list, and this comes before the access
  // rule because there is no unit to check.
  if (!unit) return [];
  // Throws when the caller may not enter, so the sub-topics below are not even read. Keep it ahead
  // of that query.
  await requireUnitAccess(db, studentId, unit);
  const topics = await db
    .selectFrom('topics')
    .selectAll()
    .where('top_id', '=', topId)
    .where('published', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return topicRecords(db, media, topics);
}

export const listArticles = async ({ db, media }: Caller) =>
  (
    await db
      .selectFrom('articles')
      .selectAll()
      .where('published', '=', 1)
      .orderBy('position')
      .orderBy('id')
      .execute()
  ).map((row) => articleRecord(row, media));

export const listCategories = async ({ db, media }: Caller) =>
  (
    await db
      .selectFrom('categories')
      .selectAll()
      .where('published', '=', 1)
      .orderBy('position')
      .orderBy('id')
      .execute()
  ).map((row) => categoryRecord(row, media));

export const listParts = ({ db }: Caller) =>
  db.selectFrom('parts').selectAll().orderBy('id').execute();

export const listSections = ({ db }: Caller) =>
  db.selectFrom('sections').selectAll().orderBy('id').execute();

export const listPapers = async ({ db, media }: Caller) =>
  (
    await db
      .selectFrom('papers')
      .selectAll()
      .where('published', '=', 1)
      .orderBy('position')
      .orderBy('id')
      .execute()
  ).map((row) => paperRecord(row, media));

/** Ebooks of one category; a priced ebook's PDF address goes only to a granted student. */
export async function listEbooks({ db, media, studentId }: Caller, category: number) {
  // The student's grants are fetched once as a set, which makes the test for each ebook a lookup
  // and not a query.
  const [rows, granted] = await Promise.all([
    db
      .selectFrom('ebooks')
      .selectAll()
      .where('e_id', '=', category)
      .where('published', '=', 1)
      .orderBy('position')
      .orderBy('id')
      .execute(),
    grantedEbookIds(db, studentId),
  ]);
  // Decides the PDF address, not whether the ebook is listed. An ebook without a price passes at
  // once; a priced one with id 4 passes if the set holds 4 and otherwise appears without its
  // address.
  return ebookRecords(db, media, rows, (ebook) => !hasPrice(ebook) || granted.has(ebook.id));
}
