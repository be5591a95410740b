/*
 * Turns catalogue rows (courses, units, sub-topics, categories, articles) into the records
 * students receive. The plain builders map one row and turn stored picture names into addresses
 * through MediaUrls. The async ones take a whole list, load the related rows with one query per
 * table and join them in memory through Maps. Sub-topics build on units and units on courses, so
 * topicRecords reaches courseRecord through unitRecordsById and unitRecords. `satisfies` checks
 * each shape against the contract while the builder keeps its own precise type.
 */
import type { Selectable } from 'kysely';

import type { Db } from '../db/connection';
import { type FileTitle, fileTitles } from '../media/fileTitles';
import { PDF_SLOTS, VIDEO_QUALITIES, VIDEO_SLOTS } from '../../../contract';
import type {
  ArticleTable,
  CategoryTable,
  Course,
  Topic,
  Unit,
  VideoRenditionTable,
} from '../db/schema';
import type { SentArticle, SentCategory, SentCourse, SentTopic, SentUnit } from './contract';
import { byId, distinctIds, groupBy, mustGet } from './lookup';
import type { FileRecord, MediaUrls, PictureRecord } from './media';

export type CourseRecord = {
  id: number;
  name: string;
  description: string;
  category_id: number;
  picture: PictureRecord;
  created_at: string;
};

/** Staff's own columns (draft flag, order) stay out of the students' records. */
export type UnitFields = Omit<Unit, 'picture' | 'published' | 'position'> & {
  picture: PictureRecord;
};
export type UnitRecord = UnitFields & { course: CourseRecord };

/**
 * Columns are picked by name, so a column added to the table is not sent until it is listed here.
 */
export const courseRecord = (row: Course, media: MediaUrls): CourseRecord =>
  ({
    id: row.id,
    name: row.name,
    description: row.description,
    category_id: row.category_id,
    picture: media.picture(row.picture),
    created_at: row.created_at,
  }) satisfies SentCourse;

/**
 * The reverse of courseRecord: every column not taken out here is passed on. A new staff-only
 * column of units must be removed both here and in UnitFields.
 */
const unitFields = (
  { published: _published, position: _position, ...row }: Unit,
  media: MediaUrls,
): UnitFields => ({ ...row, picture: media.picture(row.picture) });

export const categoryRecord = (row: Selectable<CategoryTable>, media: MediaUrls) =>
  ({
    id: row.id,
    name: row.name,
    image: media.picture(row.picture),
    created_at: row.created_at,
  }) satisfies SentCategory;

export const articleRecord = (row: Selectable<ArticleTable>, media: MediaUrls) =>
  ({
    id: row.id,
    title: row.title,
    image: media.picture(row.picture),
    created_at: row.created_at,
  }) satisfies SentArticle;

/** Each course with its published units, in their order. */
export async function courseRecordsWithUnits(db: Db, media: MediaUrls, courses: Course[]) {
  const ids = courses.map((course) => course.id);
  // An empty list skips the query, so the database never sees an `in ()` without values.
  const units = ids.length
    ? await db
        .selectFrom('units')
        .selectAll()
        .where('course_id', 'in', ids)
        .where('published', '=', 1)
        .orderBy('position')
        .orderBy('id')
        .execute()
    : [];
  // groupBy keeps the order of the rows, so each course's units stay sorted by position, with
  // equal positions sorted by id.
  const unitsByCourse = groupBy(units, (unit) => unit.course_id);
  // The result follows the order of the courses given; a course with no published unit gets an
  // empty list, not a missing field.
  return courses.map(
    (course) =>
      ({
        ...courseRecord(course, media),
        units: (unitsByCourse.get(course.id) ?? []).map((unit) => unitFields(unit, media)),
      }) satisfies SentCourse,
  );
}

/** Units with their course record, loaded in one extra query. */
export async function unitRecords(db: Db, media: MediaUrls, units: Unit[]): Promise<UnitRecord[]> {
  // Units of courses 4, 4 and 7 ask for the ids 4 and 7 only.
  const courseIds = distinctIds(units.map((unit) => unit.course_id));
  const rows = courseIds.length
    ? await db.selectFrom('courses').selectAll().where('id', 'in', courseIds).execute()
    : [];
  // One record per course, however many of its units the list holds.
  const courses = new Map(rows.map((row) => [row.id, courseRecord(row, media)]));
  // Units of one course share the same course object, so changing it through one unit would change
  // it for the others. A course that was not loaded makes mustGet throw, which fails the whole
  // list.
  return units.map(
    (unit) =>
      ({
        ...unitFields(unit, media),
        course: mustGet(courses, unit.course_id),
      }) satisfies SentUnit,
  );
}

/** The units with these ids, as records keyed by id. */
export async function unitRecordsById(
  db: Db,
  media: MediaUrls,
  ids: number[],
): Promise<Map<number, UnitRecord>> {
  // An id without a row is left out of the map; it is the caller's mustGet that throws for it.
  if (ids.length === 0) return new Map();
  // No filter on `published`, unlike courseRecordsWithUnits: a draft unit is still found for the
  // sub-topics and payments that refer to it.
  const units = await db.selectFrom('units').selectAll().where('id', 'in', ids).execute();
  return byId(await unitRecords(db, media, units));
}

/**
 * One key per slot name, which topicRecords spreads into the top level of the record. An empty
 * slot keeps its key, with a null url.
 */
function fileSlots(
  topic: Topic,
  media: MediaUrls,
  titles: Map<string, FileTitle>,
): Record<string, FileRecord> {
  const videos = VIDEO_SLOTS.map((slot) => [slot, media.file(topic[slot])]);
  const pdfs = PDF_SLOTS.map((slot) => {
    const path = topic[slot];
    // Titles are keyed by stored path. With no path or no title, `name` is left out of the slot
    // altogether.
    const title = path === null ? undefined : titles.get(path)?.title;
    return [slot, title ? { ...media.file(path), name: title } : media.file(path)];
  });
  return Object.fromEntries([...videos, ...pdfs]);
}

type RenditionRow = Selectable<VideoRenditionTable>;

/** By video slot, the versions made of its video: each quality with its size, and a poster. */
function renditionsRecord(rows: RenditionRow[], media: MediaUrls) {
  const bySlot = groupBy(rows, (row) => row.slot);
  // Only slots that have rows appear: a sub-topic without any renditions gives an empty object.
  return Object.fromEntries(
    [...bySlot].map(([slot, made]) => {
      // The first match wins; as the rows come sorted by id, that is the one with the lowest id.
      const find = (kind: RenditionRow['kind']) => made.find((row) => row.kind === kind);
      // A missing row passes through as undefined and becomes null below, so every quality has a
      // key in each slot listed.
      const quality = (row: RenditionRow | undefined) =>
        row && { url: media.url(row.path), bytes: row.bytes, width: row.width, height: row.height };
      return [
        slot,
        {
          poster: media.file(find('poster')?.path ?? null),
          ...Object.fromEntries(VIDEO_QUALITIES.map((q) => [q, quality(find(q)) ?? null])),
        },
      ];
    }),
  ) as SentTopic['renditions'];
}

async function renditionRowsByTopic(db: Db, topics: Topic[]) {
  const ids = topics.map((topic) => topic.id);
  const rows = ids.length
    ? await db
        .selectFrom('video_renditions')
        .selectAll()
        .where('topic_id', 'in', ids)
        .orderBy('id')
        .execute()
    : [];
  // Grouping keeps the id order that renditionsRecord relies on.
  return groupBy(rows, (row) => row.topic_id);
}

/** Sub-topics with their notes, file slots, video versions and unit; callers check access first. */
export async function topicRecords(db: Db, media: MediaUrls, topics: Topic[]) {
  const units = await unitRecordsById(db, media, distinctIds(topics.map((t) => t.unit_id)));
  const renditions = await renditionRowsByTopic(db, topics);
  const titles = await fileTitles(
    db,
    topics.flatMap((topic) => PDF_SLOTS.map((slot) => topic[slot])),
  );
  // Every sub-topic must have its unit in the map, or mustGet throws.
  return topics.map(
    (topic) =>
      ({
        id: topic.id,
        name: topic.name,
        title: topic.title,
        notes: media.html(topic.notes),
        unit_id: topic.unit_id,
        top_id: topic.top_id,
        created_at: topic.created_at,
        unit: mustGet(units, topic.unit_id),
        ...fileSlots(topic, media, titles),
        renditions: renditionsRecord(renditions.get(topic.id) ?? [], media),
      }) satisfies SentTopic,
  );
}
