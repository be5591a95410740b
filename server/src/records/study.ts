/*
 * Builds the records of payments, questions, assignments and the vitae from their rows. The two
 * async builders collect the ids a list refers to, load the related rows in parallel, index them
 * by id and then assemble each record without further queries. The other two map a single row,
 * completing its media addresses through MediaUrls.
 */
import type { Selectable } from 'kysely';

import type { Db } from '../db/connection';
import type { AssignmentTable, PaymentTable, QuestionTable, VitaeTable } from '../db/schema';
import { failureOf } from '../payments/failures';
import { unitRecordsById } from './catalogue';
import { byId, distinctIds, groupBy, mustGet } from './lookup';
import type { SentAssignment, SentPayment, SentQuestion, SentVitae } from './contract';
import type { MediaUrls } from './media';

/** Payments with their unit (or their ebook's title) and, for M-Pesa Express, the receipt. */
export async function paymentRecords(db: Db, media: MediaUrls, rows: Selectable<PaymentTable>[]) {
  // Null ids are dropped, so rows that are not about an ebook add nothing to the query.
  const ebookIds = distinctIds(rows.map((row) => row.ebook_id));
  const bookingIds = distinctIds(rows.map((row) => row.booking_id));
  // The lookups do not depend on each other and run together; one with no ids resolves to an empty
  // list without a query.
  const [units, ebooks, lessons] = await Promise.all([
    unitRecordsById(db, media, distinctIds(rows.map((row) => row.unit_id))),
    ebookIds.length
      ? db.selectFrom('ebooks').select(['id', 'title']).where('id', 'in', ebookIds).execute()
      : [],
    bookingIds.length
      ? db
          .selectFrom('lesson_bookings')
          .innerJoin('lessons', 'lessons.id', 'lesson_bookings.lesson_id')
          .select(['lesson_bookings.id', 'lessons.id as lesson_id', 'title', 'starts_at'])
          .where('lesson_bookings.id', 'in', bookingIds)
          .execute()
      : [],
  ]);
  // The `id` selected above is the booking's and the lesson's own comes as `lesson_id`, so this
  // map is keyed by booking.
  const lessonsByBooking = byId(lessons);
  const ebooksById = byId(ebooks);
  return rows.map((row) => {
    // The fields common to every payment; what was paid for is added below.
    const payment = {
      id: row.id,
      user_id: row.user_id,
      unit_id: row.unit_id,
      ebook_id: row.ebook_id,
      booking_id: row.booking_id,
      course_id: row.course_id,
      amount: row.amount,
      status: row.status,
      allow: row.allow === 1,
      created_at: row.created_at,
      // Who decided a payment, and M-Pesa's own ids and wording, are the staff's business.
      express: row.mpesa_phone !== null,
      mpesa_receipt: row.mpesa_receipt,
      mpesa_phone: row.mpesa_phone,
      paid_at: row.mpesa_paid_at,
      failure: row.status === 'failed' ? failureOf(row.mpesa_result_code) : null,
    };
    // The unit is tried first, then the lesson, then the ebook, and at most one is attached: a row
    // with both a unit and a booking shows only its unit. A unit that is not found throws.
    if (row.unit_id !== null) {
      return { ...payment, unit: mustGet(units, row.unit_id) } satisfies SentPayment;
    }
    // A booking whose lesson was not found falls through to the ebook check instead of throwing.
    const lesson = row.booking_id === null ? undefined : lessonsByBooking.get(row.booking_id);
    if (lesson) {
      const { lesson_id, title, starts_at } = lesson;
      return { ...payment, lesson: { id: lesson_id, title, starts_at } } satisfies SentPayment;
    }
    // With no ebook found either, the payment goes out with its ids alone.
    const ebook = row.ebook_id === null ? undefined : ebooksById.get(row.ebook_id);
    return (ebook ? { ...payment, ebook } : payment) satisfies SentPayment;
  });
}

/**
 * Questions with their answers and the sub-topic they are about. The sub-topic comes without
 * its notes and files: those stay behind the access rule.
 */
export async function questionRecords(db: Db, media: MediaUrls, rows: Selectable<QuestionTable>[]) {
  // These are the rows' own ids and cannot be null, so distinctIds is not needed.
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
  // Media links are completed before grouping, and each question's answers stay in id order.
  const answersByQuestion = groupBy(
    answers.map((answer) => ({ ...answer, notes: media.html(answer.notes) })),
    (answer) => answer.question_id,
  );
  const topicsById = byId(topics);
  // The whole question row is spread, so a column added to the table goes out with it. A question
  // without answers gets an empty list.
  return rows.map(
    (row) =>
      ({
        ...row,
        topic: mustGet(topicsById, row.topic_id),
        answers: answersByQuestion.get(row.id) ?? [],
      }) satisfies SentQuestion,
  );
}

/**
 * `source` is taken out and all other columns are sent, so a further private column would have to
 * be removed here too.
 */
export const assignmentRecord = (
  { source: _source, ...row }: Selectable<AssignmentTable>,
  media: MediaUrls,
) => ({ ...row, assignment: media.html(row.assignment) }) satisfies SentAssignment;

export const vitaeRecord = (row: Selectable<VitaeTable>, media: MediaUrls) =>
  ({ ...row, picture: media.picture(row.picture) }) satisfies SentVitae;
