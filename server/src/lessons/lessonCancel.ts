import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';

import { type Actor } from '../audit/actor';
import { audit } from '../audit/audit';
import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';
import type { NoticeOutbox } from '../push/noticeOutbox';
import { Refusal } from '../refusal';
import { bookedStudents, pushLessonNotice, queueLessonSms } from './lessonNotices';
import { lockLesson, type LessonRow, staffLesson } from './lessonRules';

export const cancelledText = (title: string) =>
  `Your lesson “${title}” has been cancelled by Pelunta. If you paid for it, the payment will be refunded to you.`;

/** What a cancellation did, for the console's notice. */
export interface Cancelled {
  lesson: LessonRow;
  bookings: number;
  refunds: number;
}

/** The students holding a seat in the lesson, and which of their bookings were paid. */
export async function liveBookings(db: Kysely<Database>, lessonId: number) {
  const [students, paid] = await Promise.all([
    bookedStudents(db, lessonId, false),
    db
      .selectFrom('lesson_bookings')
      .innerJoin('payments', 'payments.booking_id', 'lesson_bookings.id')
      .select('lesson_bookings.id')
      .where('lesson_bookings.holding', '=', lessonId)
      .where('payments.allow', '=', 1)
      .execute(),
  ]);
  return { students, refunded: [...new Set(paid.map((row) => row.id))] };
}

/**
 * A lecturer (their own lesson) or an administrator (any) cancels a lesson that has not ended.
 * In one transaction under the lesson's lock, the one the bookings take: the lesson is cancelled
 * (once: a second try is refused), every live booking is cancelled and a paid one marked for staff
 * to refund, the booked students' SMS are queued and the audit line written. A prompt still out
 * for a pending booking, paid later, is marked for refund by the payment's settling. The push
 * notices go after the commit; the caller closes the room.
 */
export async function cancelLesson(
  db: Db,
  actor: Actor,
  lessonId: number,
  outbox: NoticeOutbox,
  log: FastifyBaseLogger,
): Promise<Cancelled> {
  await staffLesson(db, actor, lessonId);
  const done = await db.transaction().execute(async (trx) => {
    await lockLesson(trx, lessonId);
    const lesson = await trx
      .selectFrom('lessons')
      .selectAll()
      .where('id', '=', lessonId)
      .executeTakeFirstOrThrow();
    if (lesson.status === 'cancelled') {
      throw new Refusal('This lesson is cancelled already', 409, 'lesson_cancelled');
    }
    if (lesson.status !== 'open' || lesson.ends_at <= isoNow()) {
      throw new Refusal('This lesson has ended', 409, 'lesson_ended');
    }
    const { students, refunded } = await liveBookings(trx, lessonId);
    const now = isoNow();
    await trx
      .updateTable('lessons')
      .set({ status: 'cancelled', ended_at: now })
      .where('id', '=', lessonId)
      .execute();
    await trx
      .updateTable('lesson_bookings')
      .set({ status: 'cancelled', holding: null, held_until: null, cancelled_at: now })
      .where('holding', '=', lessonId)
      .execute();
    if (refunded.length) {
      await trx
        .updateTable('lesson_bookings')
        .set({ refund_due: 1 })
        .where('id', 'in', refunded)
        .execute();
    }
    await queueLessonSms(trx, students, cancelledText(lesson.title));
    await audit(
      trx,
      actor,
      'cancel lesson',
      { table: 'lessons', id: lessonId },
      `${lesson.title}: ${students.length} booking(s) cancelled, ${refunded.length} to refund`,
    );
    return { lesson, students, refunds: refunded.length };
  });
  await pushLessonNotice(
    db,
    outbox,
    log,
    done.students,
    lessonId,
    cancelledText(done.lesson.title),
  );
  return { lesson: done.lesson, bookings: done.students.length, refunds: done.refunds };
}
