/*
 * Serves a student's questions, assignments and CV requests. Questions and CV requests belong to a
 * person, so they are guarded by comparing the user id with the session; assignments belong to a
 * sub-topic, so they are guarded by the access rule of its unit. A new question is checked against
 * the sub-topic's stored place before it is saved.
 */
import type * as z from 'zod/mini';

import type { routes } from '../../../contract';
import { requireStudent, requireUnitAccess } from '../auth/access';
import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import { assignmentRecord, questionRecords, vitaeRecord } from '../records/study';
import { badRequest } from '../refusal';
import type { Caller } from './caller';

// Questions to lecturers, assignments and CV requests.

/** The unit of a sub-topic, checked against the access rule; undefined for an unknown sub-topic. */
async function accessibleTopic(db: Db, studentId: number | null, topicId: number) {
  const topic = await db
    .selectFrom('topics')
    .innerJoin('units', 'units.id', 'topics.unit_id')
    .select(['topics.id', 'units.id as unit_id', 'units.price'])
    .where('topics.id', '=', topicId)
    .executeTakeFirst();
  // A refusal is thrown from here and passes straight through the calling function. The rule wants
  // the unit's id, not the sub-topic's, hence the renamed column.
  if (topic) await requireUnitAccess(db, studentId, { id: topic.unit_id, price: topic.price });
  return topic;
}

export async function listQuestions({ db, media, studentId }: Caller, userId: number) {
  requireStudent(studentId, userId);
  const rows = await db
    .selectFrom('questions')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return questionRecords(db, media, rows);
}

export async function askQuestion(
  { db, media, studentId }: Caller,
  form: z.output<typeof routes.createQuestion.body>,
) {
  const { user_id, unit_id, top_id, topic_id, title, notes } = form;
  requireStudent(studentId, user_id);
  // One read fetches both the ids that the form is checked against and the lecturer who will
  // receive the question.
  const topic = await db
    .selectFrom('topics')
    .innerJoin('units', 'units.id', 'topics.unit_id')
    .select(['topics.unit_id', 'topics.top_id', 'units.lecturer_id'])
    .where('topics.id', '=', topic_id)
    .executeTakeFirst();
  if (!topic) throw badRequest('topic_id', 'no such record');
  // The sub-topic's own row settles where it belongs. If it lies in unit 3 and the form says unit
  // 4, the question is refused; stored as sent, its ids would contradict each other.
  if (topic.unit_id !== unit_id) throw badRequest('unit_id', 'is not the unit of this sub-topic');
  if (topic.top_id !== top_id)
    throw badRequest('top_id', 'is not the unit topic of this sub-topic');
  // The question goes to the unit's own lecturer, whatever the form carried.
  const row = await db
    .insertInto('questions')
    .values({
      user_id,
      unit_id,
      top_id,
      topic_id,
      lecturer_id: topic.lecturer_id,
      title,
      notes,
      created_at: isoNow(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  const [record] = await questionRecords(db, media, [row]);
  return record;
}

export async function listAssignments({ db, media, studentId }: Caller, topicId: number) {
  const topic = await accessibleTopic(db, studentId, topicId);
  // An unknown sub-topic gives an empty list, as an unknown unit topic does in the catalogue, and
  // not an error.
  if (!topic) return [];
  const rows = await db
    .selectFrom('assignments')
    .selectAll()
    .where('topic_id', '=', topic.id)
    .orderBy('id')
    .execute();
  return rows.map((row) => assignmentRecord(row, media));
}

export async function listVitaes({ db, media, studentId }: Caller, userId: number) {
  requireStudent(studentId, userId);
  const rows = await db
    .selectFrom('vitaes')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map((row) => vitaeRecord(row, media));
}
