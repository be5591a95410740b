import type { Kysely } from 'kysely';

import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import { lockForTransaction } from '../db/locks';
import type { Database } from '../db/schema';
import type { ExpressPayments, PaymentRow } from '../payments/express';
import { paymentRecords } from '../records/study';
import { Refusal, unauthorized } from '../refusal';
import { audit } from '../audit/audit';
import type { Caller } from '../students/caller';
import { MPESA } from '../payments/express';
import {
  bookableLesson,
  bookingRecord,
  type BookingRow,
  cancelBy,
  type LessonOptions,
  lessonRecords,
  lockLesson,
  seatsTaken,
} from './lessonRules';

/** What a booking's calendar address is signed for. */
export const calendarPath = (bookingId: number) => `lesson-calendars/${bookingId}`;

/** The signed address of a booking's calendar file, for the caller's links. */
export const calendarAddress = (caller: Caller) => (bookingId: number) =>
  caller.media.signed(calendarPath(bookingId), `/api/v1/lesson_bookings/${bookingId}/calendar`);

/** The student's own booking, or a 404. */
async function ownBooking(db: Db, studentId: number, bookingId: number): Promise<BookingRow> {
  const booking = await db
    .selectFrom('lesson_bookings')
    .selectAll()
    .where('id', '=', bookingId)
    .where('user_id', '=', studentId)
    .executeTakeFirst();
  if (!booking) throw new Refusal('No such booking of yours', 404);
  return booking;
}

const signedIn = (caller: Caller): number => {
  if (caller.studentId === null) throw unauthorized();
  return caller.studentId;
};

/**
 * Seats in lessons: a free seat is the student's at once; a priced one is held while its M-Pesa
 * Express prompt is out and becomes theirs when the payment is granted. Capacity, one live
 * booking per student and lesson, and no two lessons of a student at once are each checked in
 * the transaction that writes the booking, under locks on the student and the lesson.
 */
export class LessonBookings {
  constructor(
    private readonly db: Db,
    private readonly express: ExpressPayments,
    private readonly options: LessonOptions,
  ) {}

  private async withLesson(caller: Caller, booking: BookingRow) {
    const lesson = await this.db
      .selectFrom('lessons')
      .selectAll()
      .where('id', '=', booking.lesson_id)
      .executeTakeFirstOrThrow();
    const calendarUrl = calendarAddress(caller);
    const [record] = await lessonRecords(
      this.db,
      [lesson],
      booking.user_id,
      this.options,
      calendarUrl,
    );
    return { ...bookingRecord(booking), calendar_url: calendarUrl(booking.id), lesson: record };
  }

  private async reply(caller: Caller, booking: BookingRow, payment: PaymentRow | null) {
    const [sent] = payment ? await paymentRecords(caller.db, caller.media, [payment]) : [null];
    return { booking: await this.withLesson(caller, booking), payment: sent };
  }

  /** POST /api/v1/lesson_bookings */
  async book(caller: Caller, lessonId: number, phone: string | undefined) {
    const studentId = signedIn(caller);
    const lesson = await bookableLesson(this.db, studentId, lessonId);
    const priced = lesson.price !== null;
    if (priced && !phone) throw new Refusal('phone: the M-Pesa number to send the prompt to', 400);
    if (priced && !this.express.available) {
      throw new Refusal('M-Pesa Express is not offered here', 409);
    }
    const booking = await this.db.transaction().execute(async (trx) => {
      await lockForTransaction(trx, `pelunta student lessons ${studentId}`);
      await lockLesson(trx, lesson.id);
      const mine = await trx
        .selectFrom('lesson_bookings')
        .innerJoin('lessons', 'lessons.id', 'lesson_bookings.lesson_id')
        .select(['lesson_bookings.lesson_id', 'lessons.title'])
        .where('lesson_bookings.user_id', '=', studentId)
        .where('lesson_bookings.holding', 'is not', null)
        .where('lessons.status', '=', 'open')
        .where('lessons.starts_at', '<', lesson.ends_at)
        .where('lessons.ends_at', '>', lesson.starts_at)
        .execute();
      if (mine.some((other) => other.lesson_id === lesson.id)) {
        throw new Refusal('You have booked this lesson already', 409, 'already_booked');
      }
      if (mine.length) {
        throw new Refusal(`You have “${mine[0].title}” booked at that time`, 409, 'booking_clash');
      }
      if ((await seatsTaken(trx, lesson.id)) >= lesson.capacity) {
        throw new Refusal('This lesson is full', 409, 'lesson_full');
      }
      return trx
        .insertInto('lesson_bookings')
        .values({
          lesson_id: lesson.id,
          user_id: studentId,
          holding: lesson.id,
          status: priced ? 'pending' : 'confirmed',
          held_until: priced ? isoNow(this.options.holdMs) : null,
          created_at: isoNow(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    if (!priced) return this.reply(caller, booking, null);
    const payment = await this.express.start(studentId, { bookingId: booking.id }, phone ?? '');
    return this.reply(caller, booking, payment);
  }

  /** POST /api/v1/lesson_bookings/:id/payment: another prompt for a booking still pending. */
  async pay(caller: Caller, bookingId: number, phone: string) {
    const studentId = signedIn(caller);
    const booking = await ownBooking(this.db, studentId, bookingId);
    if (booking.status !== 'pending') throw new Refusal('This booking waits for no payment', 409);
    const lesson = await bookableLesson(this.db, studentId, booking.lesson_id);
    // A seat whose hold ran out may have gone meanwhile: it is held again only if one is free.
    const held = await this.db.transaction().execute(async (trx) => {
      await lockLesson(trx, lesson.id);
      if ((await seatsTaken(trx, lesson.id, booking.id)) >= lesson.capacity) {
        throw new Refusal('This lesson is full', 409, 'lesson_full');
      }
      return trx
        .updateTable('lesson_bookings')
        .set({ held_until: isoNow(this.options.holdMs) })
        .where('id', '=', booking.id)
        .where('status', '=', 'pending')
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    const payment = await this.express.start(studentId, { bookingId: booking.id }, phone);
    return this.reply(caller, held, payment);
  }

  /**
   * POST /api/v1/lesson_bookings/:id/cancel: until the lesson's cancellation time. The seat is
   * freed at once; a booking that was paid is marked for staff to refund.
   */
  async cancel(caller: Caller, bookingId: number) {
    const studentId = signedIn(caller);
    const booking = await ownBooking(this.db, studentId, bookingId);
    const lesson = await this.db
      .selectFrom('lessons')
      .selectAll()
      .where('id', '=', booking.lesson_id)
      .executeTakeFirstOrThrow();
    if (booking.holding === null) throw new Refusal('This booking is cancelled already', 409);
    if (isoNow() >= cancelBy(lesson, this.options)) {
      throw new Refusal('It is too late to cancel this booking', 409, 'too_late_to_cancel');
    }
    const cancelled = await this.db.transaction().execute(async (trx) => {
      await lockLesson(trx, lesson.id);
      const paid = await trx
        .selectFrom('payments')
        .select('id')
        .where('booking_id', '=', booking.id)
        .where('allow', '=', 1)
        .executeTakeFirst();
      const row = await trx
        .updateTable('lesson_bookings')
        .set({
          status: 'cancelled',
          holding: null,
          held_until: null,
          refund_due: paid ? 1 : 0,
          cancelled_at: isoNow(),
        })
        .where('id', '=', booking.id)
        .where('holding', 'is not', null)
        .returningAll()
        .executeTakeFirst();
      if (!row) throw new Refusal('This booking is cancelled already', 409);
      return row;
    });
    return this.withLesson(caller, cancelled);
  }

  /** GET /api/v1/lesson_bookings */
  async list(caller: Caller) {
    const studentId = signedIn(caller);
    const bookings = await this.db
      .selectFrom('lesson_bookings')
      .selectAll()
      .where('user_id', '=', studentId)
      .orderBy('id', 'desc')
      .limit(100)
      .execute();
    return Promise.all(bookings.map((booking) => this.withLesson(caller, booking)));
  }

  /** A booking for its calendar file; the signed address has already said whose it is. */
  async calendarOf(caller: Caller, bookingId: number) {
    const booking = await this.db
      .selectFrom('lesson_bookings')
      .selectAll()
      .where('id', '=', bookingId)
      .executeTakeFirstOrThrow();
    return this.withLesson(caller, booking);
  }
}

/**
 * A booking's payment was decided, in the decision's transaction. Paid: the seat becomes the
 * student's; money that came for a booking cancelled meanwhile (by the student, or with the whole
 * lesson by staff), or for a seat that went while the hold had run out, is marked for staff to
 * refund. Failed: the held seat is free again at once
 * (the booking still waits, and a new prompt holds a seat again if one is free).
 */
export async function settleBookingPayment(
  trx: Kysely<Database>,
  payment: PaymentRow,
): Promise<void> {
  if (payment.booking_id === null) return;
  if (payment.allow !== 1) {
    await trx
      .updateTable('lesson_bookings')
      .set({ held_until: isoNow() })
      .where('id', '=', payment.booking_id)
      .where('status', '=', 'pending')
      .execute();
    return;
  }
  const held = await trx
    .selectFrom('lesson_bookings')
    .select('lesson_id')
    .where('id', '=', payment.booking_id)
    .executeTakeFirst();
  if (!held) return;
  // Read under the lesson's lock: a cancellation of the booking or the lesson has landed first.
  await lockLesson(trx, held.lesson_id);
  const booking = await trx
    .selectFrom('lesson_bookings')
    .innerJoin('lessons', 'lessons.id', 'lesson_bookings.lesson_id')
    .select([
      'lesson_bookings.id',
      'lesson_bookings.status',
      'lesson_bookings.cancelled_at',
      'lessons.id as lesson_id',
      'lessons.status as lesson_status',
      'capacity',
    ])
    .where('lesson_bookings.id', '=', payment.booking_id)
    .executeTakeFirstOrThrow();
  if (booking.status === 'confirmed') return;
  const seat =
    booking.status === 'pending' &&
    booking.lesson_status === 'open' &&
    (await seatsTaken(trx, booking.lesson_id, booking.id)) < booking.capacity;
  await trx
    .updateTable('lesson_bookings')
    .set(
      seat
        ? { status: 'confirmed', held_until: null }
        : {
            status: 'cancelled',
            holding: null,
            held_until: null,
            refund_due: 1,
            cancelled_at: booking.cancelled_at ?? isoNow(),
          },
    )
    .where('id', '=', booking.id)
    .execute();
  if (!seat) {
    await audit(
      trx,
      MPESA,
      'cancel booking',
      { table: 'lesson_bookings', id: booking.id },
      booking.lesson_status === 'cancelled'
        ? 'paid after the lesson was cancelled: marked for refund'
        : 'paid after the seat was gone: marked for refund',
    );
  }
}
