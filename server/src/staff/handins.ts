/*
 * Lists hand-ins for the teaching desk, stores grades and sums up student progress, all limited to
 * the units that the actor's lecturer scope covers. The hand-in list and the grading start from
 * one shared joined query that carries this limit, so a row outside the scope looks the same as a
 * missing one until grading checks which it was. A file download instead looks up the unit's
 * lecturer and checks the actor against it. Grading writes the grade and its audit entry in one
 * transaction, then returns the notice data for the student.
 */
import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import { filesOfHandins } from '../assignments/handins';
import { groupBy } from '../records/lookup';
import { Refusal } from '../refusal';
import { type Actor, lecturerScope, requireTeaches } from '../audit/actor';
import { audit } from '../audit/audit';
import { formattedTextToHtml } from './richText';
import type { GradedNotice } from '../push/gradedNotice';

const GRADED_SHOWN = 50;
const WAITING_SHOWN = 200;

/**
 * Returns the query unexecuted, so that handinsForDesk can add its filters and limits and
 * gradeHandin can narrow it to one id. The lecturer condition is added only when a scope is
 * defined; with an undefined scope the hand-ins of every unit match.
 */
function deskHandins(db: Db, actor: Actor) {
  const scope = lecturerScope(actor);
  return db
    .selectFrom('handins')
    .innerJoin('users', 'users.id', 'handins.user_id')
    .innerJoin('assignments', 'assignments.id', 'handins.assignment_id')
    .innerJoin('topics', 'topics.id', 'assignments.topic_id')
    .innerJoin('units', 'units.id', 'topics.unit_id')
    .selectAll('handins')
    .select([
      'users.first_name',
      'users.second_name',
      'assignments.title as assignment_title',
      'topics.name as topic_name',
      'units.name as unit_name',
      'units.lecturer_id',
    ])
    .$if(scope !== undefined, (qb) => qb.where('units.lecturer_id', '=', scope as number));
}

/**
 * Fetches the files of all rows in one call and matches them up by hand-in id, instead of one
 * query per row. A hand-in without files gets an empty list, so callers need no null check.
 */
async function withFiles<T extends { id: number }>(db: Db, rows: T[]) {
  const byHandin = await filesOfHandins(db, rows);
  return rows.map((row) => ({ ...row, files: byHandin.get(row.id) ?? [] }));
}

/**
 * Taken from the query's own result, so a column added to deskHandins shows up here too.
 */
export type DeskHandin = Awaited<ReturnType<typeof handinsForDesk>>['waiting'][number];

/** Hand-ins of the actor's units: those waiting for a grade first (the longest waiting on top), then the latest graded. */
export async function handinsForDesk(db: Db, actor: Actor) {
  // The two reads don't depend on each other and run together. A grade of 0 counts as graded,
  // since the split is on null. The id breaks ties between equal times, which keeps the order
  // stable and decides firmly which rows fall inside the limit.
  const [waiting, graded] = await Promise.all([
    deskHandins(db, actor)
      .where('handins.grade', 'is', null)
      .orderBy('handins.updated_at')
      .orderBy('handins.id')
      .limit(WAITING_SHOWN)
      .execute(),
    deskHandins(db, actor)
      .where('handins.grade', 'is not', null)
      .orderBy('handins.graded_at', 'desc')
      .orderBy('handins.id', 'desc')
      .limit(GRADED_SHOWN)
      .execute(),
  ]);
  // Files are attached after the limits have applied, so they are looked up only for rows that
  // will be shown.
  return { waiting: await withFiles(db, waiting), graded: await withFiles(db, graded) };
}

/** A file of a hand-in of a unit the actor teaches, with its bytes. */
export async function deskHandinFile(db: Db, actor: Actor, fileId: number) {
  const file = await db
    .selectFrom('handin_files')
    .innerJoin('handins', 'handins.id', 'handin_files.handin_id')
    .innerJoin('assignments', 'assignments.id', 'handins.assignment_id')
    .innerJoin('topics', 'topics.id', 'assignments.topic_id')
    .innerJoin('units', 'units.id', 'topics.unit_id')
    .select([
      'handin_files.name',
      'handin_files.content_type',
      'handin_files.data',
      'units.lecturer_id',
    ])
    .where('handin_files.id', '=', fileId)
    .executeTakeFirst();
  // A missing file ends here with 404, before the teaching check, which needs the lecturer id from
  // the found row.
  if (!file) throw new Refusal(`No file with id ${fileId}`, 404);
  // The result isn't used, so a refusal has to come as a thrown error; the bytes are returned only
  // once this call has passed.
  requireTeaches(actor, file.lecturer_id, 'This file');
  return file;
}

export const GRADE_MAX = 100;

/**
 * Grades a hand-in out of 100 with feedback (Markdown, stored as sanitised HTML). A lecturer
 * may grade again; the student can no longer change the hand-in once it has a grade.
 */
export async function gradeHandin(
  db: Db,
  actor: Actor,
  handinId: number,
  grade: number,
  feedback: string,
): Promise<GradedNotice> {
  // Read through the scoped query, so a hand-in of another lecturer's unit comes back undefined,
  // just like an unknown id. The row also supplies the student and assignment ids for the notice.
  const handin = await deskHandins(db, actor).where('handins.id', '=', handinId).executeTakeFirst();
  if (!handin) {
    // Either no such hand-in, or one of another lecturer's units.
    const exists = await db
      .selectFrom('handins')
      .select('id')
      .where('id', '=', handinId)
      .executeTakeFirst();
    throw exists
      ? new Refusal('This hand-in belongs to a unit that another lecturer teaches', 403)
      : new Refusal(`No hand-in with id ${handinId}`, 404);
  }
  // Both ends are allowed: 0 and 100 pass, while 72.5, -1, 101 and NaN are refused before anything
  // is written.
  if (!Number.isInteger(grade) || grade < 0 || grade > GRADE_MAX) {
    throw new Refusal(`The grade must be a whole number from 0 to ${GRADE_MAX}`);
  }
  // Feedback of nothing but white space is stored as null, both as HTML and as source. Otherwise
  // the typed Markdown is kept beside the HTML made from it.
  const feedbackHtml = feedback.trim() === '' ? null : formattedTextToHtml(feedback);
  // Taken once, so the stored row and the returned notice carry the same time.
  const gradedAt = isoNow();
  // The grade and its audit entry are saved together or not at all. Grading again overwrites the
  // earlier grade, feedback, grader and time; the audit call runs again with the new grade.
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('handins')
      .set({
        grade,
        feedback: feedbackHtml,
        feedback_source: feedback.trim() === '' ? null : feedback,
        graded_by: actor.kind === 'staff' ? actor.id : null,
        graded_at: gradedAt,
      })
      .where('id', '=', handinId)
      .execute();
    await audit(trx, actor, 'grade hand-in', { table: 'handins', id: handinId }, `${grade}/100`);
  });
  // Runs after the commit. The hand-in read earlier is still good for this, as grading changes
  // neither its student nor its assignment.
  const assignment = await db
    .selectFrom('assignments')
    .select(['id', 'title', 'assignment'])
    .where('id', '=', handin.assignment_id)
    .executeTakeFirstOrThrow();
  return { userId: handin.user_id, handinId, gradedAt, assignment };
}

/** For each unit the actor teaches: how many students started it and how many finished every sub-topic. */
export async function unitProgressForDesk(db: Db, actor: Actor) {
  const scope = lecturerScope(actor);
  // The published condition sits in the join, not in a where clause, so a unit with no published
  // topics still appears, with a topic count of 0.
  const units = await db
    .selectFrom('units')
    .innerJoin('courses', 'courses.id', 'units.course_id')
    .leftJoin('topics', (join) =>
      join.onRef('topics.unit_id', '=', 'units.id').on('topics.published', '=', 1),
    )
    .select(({ fn }) => [
      'units.id',
      'units.name',
      'courses.name as course_name',
      fn.count<number>('topics.id').as('topics'),
    ])
    .$if(scope !== undefined, (qb) => qb.where('units.lecturer_id', '=', scope as number))
    .groupBy(['units.id', 'units.name', 'courses.name'])
    .orderBy('courses.name')
    .orderBy('units.name')
    .execute();
  const ids = units.map((unit) => unit.id);
  // One row per student and unit, counting only published topics. The count skips rows whose
  // done_at is null, so a student with progress on three topics and two of them done gives done =
  // 2. Without units there is nothing to look up.
  const students = ids.length
    ? await db
        .selectFrom('progress')
        .innerJoin('topics', 'topics.id', 'progress.topic_id')
        .select(({ fn }) => [
          'progress.unit_id',
          'progress.user_id',
          fn.count<number>('progress.done_at').as('done'),
        ])
        .where('progress.unit_id', 'in', ids)
        .where('topics.published', '=', 1)
        .groupBy(['progress.unit_id', 'progress.user_id'])
        .execute()
    : [];
  const byUnit = groupBy(students, (row) => row.unit_id);
  // With 3 published topics, a student with done = 3 counts as started and finished, one with done
  // = 2 only as started. The test for topics above 0 keeps a unit without published topics from
  // counting anyone as finished, since 0 >= 0 would hold. Number() makes the comparison numeric
  // even if the driver returns counts as strings.
  return units.map((unit) => {
    const started = byUnit.get(unit.id) ?? [];
    const topics = Number(unit.topics);
    return {
      id: unit.id,
      name: unit.name,
      course_name: unit.course_name,
      topics,
      started: started.length,
      finished: started.filter((row) => topics > 0 && Number(row.done) >= topics).length,
    };
  });
}
