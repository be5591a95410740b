import type { Selectable } from 'kysely';

import type { Db } from '../db/connection';
import type { AssignmentTable, PaymentTable, QuestionTable, VitaeTable } from '../db/schema';
import { unitRecordsById } from './catalogue';
import { byId, distinctIds, groupBy, mustGet } from './lookup';
import type { SentAssignment, SentPayment, SentQuestion, SentVitae } from './contract';
import type { MediaUrls } from './media';

/** Payments with their unit; an ebook payment carries no `unit`. */
export async function paymentRecords(db: Db, media: MediaUrls, rows: Selectable<PaymentTable>[]) {
  const units = await unitRecordsById(db, media, distinctIds(rows.map((row) => row.unit_id)));
  // Who decided a payment is the staff's business, not the student's.
  return rows.map(({ decided_by: _by, decided_at: _at, ...row }) => {
    const payment = { ...row, allow: row.allow === 1 };
    return (
      row.unit_id === null ? payment : { ...payment, unit: mustGet(units, row.unit_id) }
    ) satisfies SentPayment;
  });
}

/**
 * Questions with their answers and the sub-topic they are about. The sub-topic comes without
 * its notes and files: those stay behind the access rule.
 */
export async function questionRecords(db: Db, media: MediaUrls, rows: Selectable<QuestionTable>[]) {
  const questionIds = rows.map((row) => row.id);
  const topicIds = distinctIds(rows.map((row) => row.topic_id));
  const [answers, topics] = await Promise.all([
    questionIds.length
      ? db
          .selectFrom('answers')
          .selectAll()
          .where('question_id', 'in', questionIds)
          .orderBy('id')
          .execute()
      : [],
    topicIds.length
      ? db
          .selectFrom('topics')
          .select(['id', 'name', 'title', 'unit_id', 'top_id', 'created_at'])
          .where('id', 'in', topicIds)
          .execute()
      : [],
  ]);
  const answersByQuestion = groupBy(
    answers.map((answer) => ({ ...answer, notes: media.html(answer.notes) })),
    (answer) => answer.question_id,
  );
  const topicsById = byId(topics);
  return rows.map(
    (row) =>
      ({
        ...row,
        topic: mustGet(topicsById, row.topic_id),
        answers: answersByQuestion.get(row.id) ?? [],
      }) satisfies SentQuestion,
  );
}

export const assignmentRecord = (
  { source: _source, ...row }: Selectable<AssignmentTable>,
  media: MediaUrls,
) => ({ ...row, assignment: media.html(row.assignment) }) satisfies SentAssignment;

export const vitaeRecord = (row: Selectable<VitaeTable>, media: MediaUrls) =>
  ({ ...row, picture: media.picture(row.picture) }) satisfies SentVitae;
