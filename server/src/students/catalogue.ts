/*
 * Answers the students' catalogue requests: rows are queried with the caller's database handle
 * and, for the most part, passed to record builders that shape the reply and its media links.
 * Units and unit topics start from the shared visibility queries, so an unpublished parent hides
 * them as well, while other published lists check only their own flag. The caller's student id
 * matters in two places: sub-topics are refused as a whole without access to their unit, whereas
 * ebooks are listed for everyone and only lose their PDF address.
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
import { visibleTops, visibleUnits } from './visibility';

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

export const listUnits = async ({ db, media }: Caller) =>
  unitRecords(
    db,
    media,
    await visibleUnits(db).orderBy('units.position').orderBy('units.id').execute(),
  );

/** One unit with its unit topics. */
export async function unitWithTops({ db, media }: Caller, unitId: number) {
  // An unknown id, an unpublished unit and a unit of an unpublished course all give undefined
  // here, so the caller gets the same refusal for each.
  const unit = await visibleUnits(db).where('units.id', '=', unitId).executeTakeFirst();
  if (!unit) throw notFound('Unit');
  const [record] = await unitRecords(db, media, [unit]);
  const tops = await db
    .selectFrom('tops')
    .select(['id', 'name', 'description', 'unit_id', 'created_at'])
    .where('unit_id', '=', unit.id)
    .where('published', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
  // The query for tops checks only their own flag, because the unit has already passed
  // visibleUnits and its course is published too.
  return { ...record, tops };
}

/** The units of a course, each with its chat room's messages. */
export async function courseUnitsWithMessages({ db, media }: Caller, courseId: number) {
  const units = await visibleUnits(db)
    .where('units.course_id', '=', courseId)
    .orderBy('units.position')
    .orderBy('units.id')
    .execute();
  // Neither read needs the other's result, so they run together; both work from the same list of
  // visible units.
  const [records, messages] = await Promise.all([
    unitRecords(db, media, units),
    messagesByUnit(
      db,
      units.map((unit) => unit.id),
    ),
  ]);
  // A unit with no entry in the map gets an empty list, so the messages field is present on each
  // unit.
  return records.map((unit) => ({ ...unit, messages: messages.get(unit.id) ?? [] }));
}

/**
 * Position counts within a unit, so the unit comes first in the order: place 2 of unit 1 precedes
 * place 1 of unit 2.
 */
export const listTops = ({ db }: Caller) =>
  visibleTops(db)
    .select(['tops.id', 'tops.name', 'tops.description', 'tops.unit_id', 'tops.created_at'])
    .orderBy('tops.unit_id')
    .orderBy('tops.position')
    .orderBy('tops.id')
    .execute();

/** The sub-topics of a unit topic, once the access rule lets the caller into its unit. */
export async function listTopics({ db, media, studentId }: Caller, topId: number) {
  const unit = await visibleTops(db)
    .select(['units.id', 'units.price'])
    .where('tops.id', '=', topId)
    .executeTakeFirst();
  // An unknown or hidden unit topic gives an empty list before access is checked, so even a guest
  // gets no refusal for it.
  if (!unit) return [];
  // The result is unused: a refusal has to throw, which stops the sub-topics from being read.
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
  // Decides for each ebook whether its address is included: one without a price passes for anyone,
  // a priced one only when its id is in the granted set.
  return ebookRecords(db, media, rows, (ebook) => !hasPrice(ebook) || granted.has(ebook.id));
}
