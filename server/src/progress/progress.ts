/*
 * Stores how far a student has come in each sub-topic and sums it up by unit and unit topic. A
 * report must name the right student, an existing sub-topic and a unit open to them; it is then
 * merged into one row per student and sub-topic inside a transaction. The summary reads those rows
 * back, adds passed practice quizzes as further items, and sets the done counts against totals of
 * what is published now. On both paths a sub-topic is done exactly when its `done_at` is set.
 */
import type { Selectable } from 'kysely';
import type * as z from 'zod/mini';

import { type routes, VIDEO_SLOTS, type VideoSlot } from '../../../contract';
import { requireStudent, requireUnitAccess } from '../auth/access';
import { hasPracticeQuiz } from '../students/visibility';
import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import { inTransaction } from '../db/transactions';
import type { ProgressTable } from '../db/schema';
import { badRequest } from '../refusal';
import { topicRecords } from '../records/catalogue';
import type { SentProgress, SentTopicProgress } from '../records/contract';
import type { Caller } from '../students/caller';

/** A video played this far counts as watched. */
export const WATCHED_SHARE = 0.9;

type ProgressRow = Selectable<ProgressTable>;
type Positions = Partial<Record<VideoSlot, number>>;

/**
 * Reads the stored JSON leniently: text that does not parse, or is not an object, gives no
 * positions, and entries with an unknown slot or a non-number are dropped. Since `applied` writes
 * the result back, dropped entries also leave the row at the next report.
 */
function readPositions(stored: string): Positions {
  try {
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed !== 'object' || parsed === null) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter(
        ([slot, seconds]) =>
          (VIDEO_SLOTS as readonly string[]).includes(slot) && typeof seconds === 'number',
      ),
    );
  } catch {
    return {};
  }
}

const progressRecord = (row: ProgressRow) =>
  ({
    topic_id: row.topic_id,
    top_id: row.top_id,
    unit_id: row.unit_id,
    done: row.done_at !== null,
    opened_at: row.opened_at,
    positions: readPositions(row.positions),
  }) satisfies SentTopicProgress;

type Report = z.output<typeof routes.saveProgress.body>;

/** What a report changes: opened now, done (by notes, a watched video or the student), a video's place. */
function applied(row: ProgressRow, report: Report, now: string) {
  // The whole column is rewritten below, so the stored positions are the starting point: a report
  // on one slot must keep the places of the others.
  const positions = readPositions(row.positions);
  let done = row.done_at;
  if (report.slot !== undefined && report.position !== undefined) {
    positions[report.slot] = Math.floor(report.position);
    // The share is taken from the unrounded position. With a duration of 300 the mark is 270: a
    // report of 271.8 stores 271 and counts as watched, one of 269.5 only stores 269.
    if (report.duration !== undefined && report.position >= WATCHED_SHARE * report.duration) {
      // `??=` keeps the time the sub-topic was first done; watching it again does not move it.
      done ??= now;
    }
  }
  if (report.notes_read) done ??= now;
  if (report.done === true) done ??= now;
  // Comes last so that an explicit false wins: a report with both `notes_read` and `done: false`
  // leaves the sub-topic not done.
  if (report.done === false) done = null;
  return {
    opened_at: report.opened ? now : row.opened_at,
    done_at: done,
    positions: JSON.stringify(positions),
    updated_at: now,
  };
}

/** Records what the reader reports about a sub-topic the student may study. */
export async function saveProgress({ db, studentId }: Caller, report: Report) {
  const userId = requireStudent(studentId, report.user_id);
  if (report.position !== undefined && report.slot === undefined) {
    throw badRequest('slot', 'a video position needs its slot');
  }
  const topic = await db
    .selectFrom('topics')
    .innerJoin('units', 'units.id', 'topics.unit_id')
    .select(['topics.id', 'topics.unit_id', 'topics.top_id', 'units.price'])
    .where('topics.id', '=', report.topic_id)
    .executeTakeFirst();
  if (!topic) throw badRequest('topic_id', 'no such record');
  // The unit's price comes along from the join above, so the access check gets the unit without a
  // separate query here.
  await requireUnitAccess(db, studentId, { id: topic.unit_id, price: topic.price });

  return inTransaction(db, async (trx) => {
    const now = isoNow();
    // Makes sure a row exists before it is read and updated. A repeated report meets the conflict
    // on student and sub-topic and leaves the stored row as it is.
    await trx
      .insertInto('progress')
      .values({
        user_id: userId,
        topic_id: topic.id,
        unit_id: topic.unit_id,
        top_id: topic.top_id,
        opened_at: null,
        done_at: null,
        positions: '{}',
        updated_at: now,
        created_at: now,
      })
      .onConflict((conflict) => conflict.columns(['user_id', 'topic_id']).doNothing())
      .execute();
    // Read inside the transaction that updates it, because the new values are worked out from the
    // old ones.
    const row = await trx
      .selectFrom('progress')
      .selectAll()
      .where('user_id', '=', userId)
      .where('topic_id', '=', topic.id)
      .executeTakeFirstOrThrow();
    const updated = await trx
      .updateTable('progress')
      .set(applied(row, report, now))
      .where('id', '=', row.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return progressRecord(updated);
  });
}

/**
 * One thing that can be done: a started sub-topic or a passed practice quiz. The shared shape lets
 * `counts` add them up together.
 */
type Counted = { unit_id: number; top_id: number; done: boolean };

/**
 * What counts towards "done" in the units given: each published sub-topic, and the practice quiz
 * of each unit topic with a published question.
 */
async function totals(db: Db, unitIds: number[]) {
  // Without units both queries would get an empty `in` list; a student who has started nothing
  // ends here.
  if (unitIds.length === 0) return { units: new Map(), tops: new Map() };
  const [subTopics, quizzes] = await Promise.all([
    db
      .selectFrom('topics')
      .select(({ fn }) => ['unit_id', 'top_id', fn.countAll<number>().as('count')])
      .where('unit_id', 'in', unitIds)
      .where('published', '=', 1)
      .groupBy(['unit_id', 'top_id'])
      .execute(),
    practiceTops(db, unitIds),
  ]);
  const units = new Map<number, number>();
  const tops = new Map<number, number>();
  // Each item counts twice, once for its unit and once for its unit topic. A unit topic with three
  // published sub-topics and a practice quiz adds 3 and then 1, so 4 to both maps.
  const add = (unitId: number, topId: number, count: number) => {
    units.set(unitId, (units.get(unitId) ?? 0) + count);
    tops.set(topId, (tops.get(topId) ?? 0) + count);
  };
  for (const row of subTopics) add(row.unit_id, row.top_id, Number(row.count));
  for (const row of quizzes) add(row.unit_id, row.id, 1);
  return { units, tops };
}

/** The unit topics of these units whose practice quiz has a published question. */
const practiceTops = (db: Db, unitIds: number[]) =>
  db
    .selectFrom('tops')
    .select(['tops.id', 'tops.unit_id'])
    .where('tops.unit_id', 'in', unitIds)
    .where(hasPracticeQuiz)
    .execute();

/** The unit topics whose practice quiz the student passed, as counted items. */
async function passedPractice(db: Db, userId: number): Promise<Counted[]> {
  // `distinct` matters: a quiz passed three times has three runs but may count only once.
  const rows = await db
    .selectFrom('practice_runs')
    .innerJoin('tops', 'tops.id', 'practice_runs.top_id')
    .select(['tops.id as top_id', 'tops.unit_id'])
    .distinct()
    .where('practice_runs.user_id', '=', userId)
    .where('practice_runs.passed', '=', 1)
    .execute();
  return rows.map((row) => ({ ...row, done: true }));
}

function counts(items: Counted[], key: 'unit_id' | 'top_id', total: Map<number, number>) {
  const done = new Map<number, number>();
  // An item that is not done adds 0 but still creates the entry, so a unit that was started and
  // has nothing finished shows up with a count of 0.
  for (const item of items) done.set(item[key], (done.get(item[key]) ?? 0) + (item.done ? 1 : 0));
  return [...done].map(([id, count]) => ({ id, done: count, total: total.get(id) ?? count }));
}

/**
 * A student's progress: each sub-topic started, done counts for each unit and unit topic they
 * started, and the sub-topic they opened last (when they may still read it).
 */
export async function progressOf({ db, media, studentId }: Caller, userId: number) {
  requireStudent(studentId, userId);
  // Drafts a lecturer has not published yet neither count nor show.
  const rows = await db
    .selectFrom('progress')
    .innerJoin('topics', 'topics.id', 'progress.topic_id')
    .selectAll('progress')
    .where('progress.user_id', '=', userId)
    .where('topics.published', '=', 1)
    .orderBy('progress.topic_id')
    .execute();
  const counted: Counted[] = [
    ...rows.map((row) => ({
      unit_id: row.unit_id,
      top_id: row.top_id,
      done: row.done_at !== null,
    })),
    ...(await passedPractice(db, userId)),
  ];
  // Totals are fetched only for units that occur among the items, each named once.
  const total = await totals(db, [...new Set(counted.map((item) => item.unit_id))]);
  // The times are compared as text, which follows time order as long as they share one ISO format.
  // Rows never reported as opened are left out, and on a tie the lower topic id stays.
  const last = rows
    .filter((row) => row.opened_at !== null)
    .reduce<ProgressRow | undefined>(
      (latest, row) =>
        !latest || (row.opened_at as string) > (latest.opened_at as string) ? row : latest,
      undefined,
    );
  return {
    topics: rows.map(progressRecord),
    units: counts(counted, 'unit_id', total.units),
    tops: counts(counted, 'top_id', total.tops),
    last: last ? await readableTopic(db, media, studentId, last.topic_id) : null,
  } satisfies SentProgress;
}

async function readableTopic(
  db: Db,
  media: Caller['media'],
  studentId: number | null,
  topicId: number,
) {
  const topic = await db
    .selectFrom('topics')
    .selectAll()
    .where('id', '=', topicId)
    .executeTakeFirstOrThrow();
  if (topic.published !== 1) return null;
  const [record] = await topicRecords(db, media, [topic]);
  // The access check refuses by throwing. Here that only means there is no last sub-topic to show,
  // so the rest of the progress still goes out.
  try {
    await requireUnitAccess(db, studentId, record.unit);
  } catch {
    return null;
  }
  return record;
}
