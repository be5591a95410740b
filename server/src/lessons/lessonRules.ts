/*
 * Publishes lessons, counts the seats bookings hold and reads lessons back for staff and students.
 * Staff reads are narrowed by `lecturerScope` or checked by `requireTeaches`, while student reads
 * pass through `studentUnitIds`. `lessonRecords` merges units, lecturers, bookings and seat counts
 * into the records a student sees. Times are compared as ISO text, so they order correctly only
 * while stored in one UTC format.
 */
import type { Kysely, Selectable } from 'kysely';

import {
  CLASS_CAPACITY_MAX,
  hasPrice,
  type LessonKind,
  type LessonRecord,
} from '../../../contract';
import { grantedUnitIds } from '../auth/access';
import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import { lockForTransaction } from '../db/locks';
import type { Database, LessonBookingTable, LessonTable } from '../db/schema';
import { Refusal } from '../refusal';
import { type Actor, lecturerScope, requireTeaches } from '../audit/actor';
import { audit } from '../audit/audit';

export type LessonRow = Selectable<LessonTable>;
export type BookingRow = Selectable<LessonBookingTable>;

export interface LessonOptions {
  /** A booking can be cancelled until this long before the lesson starts. */
  cancelBeforeMs: number;
  /** The room opens this long before the start. */
  openEarlyMs: number;
  /** How long a booking waiting for its payment keeps its seat. */
  holdMs: number;
}

/** What a lecturer publishes. */
export interface LessonForm {
  /**
   * A 'slot' seats one student, whatever `capacity` says.
   */
  kind: LessonKind;
  unitId: number;
  /**
   * Blank falls back to a title made from the unit's name; a long one is cut to 200 characters.
   */
  title: string;
  startsAt: string;
  minutes: number;
  capacity: number;
  /** Kenyan shillings; null or 0 for a free lesson. */
  price: number | null;
  record: boolean;
}

const MINUTE = 60_000;

/**
 * The lesson id is part of the key, so work on different lessons does not wait. Pass the
 * transaction that makes the change, and read the lesson's state after taking the lock, as
 * `cancelLesson` does; a row read earlier may be out of date.
 */
export const lockLesson = (trx: Kysely<Database>, lessonId: number) =>
  lockForTransaction(trx, `pelunta lesson ${lessonId}`);

/** Seats that bookings hold: confirmed ones, and pending ones whose prompt may still be paid. */
export async function seatsTaken(
  db: Kysely<Database>,
  lessonId: number,
  exceptBookingId = 0,
): Promise<number> {
  const now = isoNow();
  // `holding` is set to null on cancellation, which drops the booking from the count. A pending
  // booking stops counting once `held_until` passes, with no write needed. Two confirmed, one
  // pending still held and one pending lapsed give 3.
  const row = await db
    .selectFrom('lesson_bookings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('holding', '=', lessonId)
    .where('id', '!=', exceptBookingId)
    .where((eb) =>
      eb.or([
        eb('status', '=', 'confirmed'),
        eb.and([eb('status', '=', 'pending'), eb('held_until', '>', now)]),
      ]),
    )
    .executeTakeFirstOrThrow();
  // `countAll<number>` only states a type; some database drivers return a count as a string or
  // bigint.
  return Number(row.n);
}

/** Checks a lecturer's form and publishes the lesson; a lecturer cannot be in two at once. */
export async function publishLesson(db: Db, actor: Actor, form: LessonForm): Promise<LessonRow> {
  const unit = await db
    .selectFrom('units')
    .select(['id', 'name', 'lecturer_id'])
    .where('id', '=', form.unitId)
    .executeTakeFirst();
  if (!unit) throw new Refusal('No such unit', 404);
  requireTeaches(actor, unit.lecturer_id, 'This unit');
  // Past this check the lecturer id is not null, which the lock key and the insert rely on.
  if (unit.lecturer_id === null) throw new Refusal(`${unit.name} has no lecturer`, 409);
  const starts = Date.parse(form.startsAt);
  // NaN must be caught first: `NaN < Date.now()` is false, so it would pass the next check, and
  // `toISOString` would then throw a RangeError.
  if (Number.isNaN(starts)) throw new Refusal('The start is not a date and time', 400);
  if (starts < Date.now()) throw new Refusal('The start has passed', 400);
  if (!Number.isInteger(form.minutes) || form.minutes < 15 || form.minutes > 240) {
    throw new Refusal('A lesson lasts from 15 to 240 minutes', 400);
  }
  // Set before the range check, so a slot is not refused for the capacity sent with it.
  const capacity = form.kind === 'slot' ? 1 : form.capacity;
  if (!Number.isInteger(capacity) || capacity < 1 || capacity > CLASS_CAPACITY_MAX) {
    throw new Refusal(`A class seats from 1 to ${CLASS_CAPACITY_MAX} students`, 400);
  }
  // From here null means free, so the check below sees only a real price; 99.5 is refused.
  const price = hasPrice(form) ? form.price : null;
  if (price !== null && (!Number.isInteger(price) || price < 1 || price > 1_000_000)) {
    throw new Refusal('The price is a whole number of shillings', 400);
  }
  // Any offset is turned into UTC: a start of 12:00+03:00 is stored as 09:00Z, and with 90 minutes
  // the end is 10:30Z.
  const startsAt = new Date(starts).toISOString();
  const endsAt = new Date(starts + form.minutes * MINUTE).toISOString();
  const lecturerId = unit.lecturer_id;
  const title =
    form.title.trim() || (form.kind === 'slot' ? `One-to-one: ${unit.name}` : unit.name);
  return db.transaction().execute(async (trx) => {
    // Without this lock two publishes for one lecturer could both find no clash and both insert.
    // It is keyed by lecturer because the new lesson has no id yet.
    await lockForTransaction(trx, `pelunta lecturer lessons ${lecturerId}`);
    // Two lessons overlap when each starts before the other ends. The comparisons are strict, so
    // 09:00–10:00 and 10:00–11:00 do not clash, and a cancelled lesson does not block its time.
    const clash = await trx
      .selectFrom('lessons')
      .select('title')
      .where('lecturer_id', '=', lecturerId)
      .where('status', '=', 'open')
      .where('starts_at', '<', endsAt)
      .where('ends_at', '>', startsAt)
      .executeTakeFirst();
    if (clash) throw new Refusal(`The lecturer already has “${clash.title}” at that time`, 409);
    const lesson = await trx
      .insertInto('lessons')
      .values({
        kind: form.kind,
        title: title.slice(0, 200),
        unit_id: unit.id,
        lecturer_id: lecturerId,
        starts_at: startsAt,
        ends_at: endsAt,
        capacity,
        price,
        record: form.record ? 1 : 0,
        status: 'open',
        created_at: isoNow(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // Written in the same transaction, so a failure here also undoes the insert.
    await audit(trx, actor, 'publish lesson', { table: 'lessons', id: lesson.id }, lesson.title);
    return lesson;
  });
}

/** The lessons the actor runs (a lecturer's own; every one for an administrator), from `since`. */
export function staffLessons(db: Db, actor: Actor, since: string, until?: string) {
  const scope = lecturerScope(actor);
  // Filtering on the end keeps a lesson already running at `since`; `until` is compared with the
  // start and is exclusive.
  let query = db
    .selectFrom('lessons')
    .selectAll()
    .where('ends_at', '>', since)
    .orderBy('starts_at')
    .orderBy('id');
  if (until) query = query.where('starts_at', '<', until);
  // An undefined scope leaves the query unfiltered, so every lecturer's lessons come back.
  if (scope !== undefined) query = query.where('lecturer_id', '=', scope);
  return query.execute();
}

/** One lesson the actor runs. */
export async function staffLesson(db: Db, actor: Actor, lessonId: number): Promise<LessonRow> {
  const lesson = await db
    .selectFrom('lessons')
    .selectAll()
    .where('id', '=', lessonId)
    .executeTakeFirst();
  if (!lesson) throw new Refusal('No such lesson', 404);
  requireTeaches(actor, lesson.lecturer_id, 'This lesson');
  return lesson;
}

/** Units whose lessons a student sees: the free ones and those they were granted. */
async function studentUnitIds(db: Db, studentId: number): Promise<number[]> {
  const [granted, free] = await Promise.all([
    grantedUnitIds(db, studentId),
    db
      .selectFrom('units')
      .select('id')
      .where((eb) => eb.or([eb('price', 'is', null), eb('price', '=', 0)]))
      .execute(),
  ]);
  // A free unit may also have been granted; the Set keeps its id once.
  return [...new Set([...granted, ...free.map((unit) => unit.id)])];
}

/**
 * With a start of 09:00Z and `cancelBeforeMs` of 7,200,000 (two hours) this gives 07:00Z.
 */
export const cancelBy = (lesson: LessonRow, options: LessonOptions) =>
  new Date(Date.parse(lesson.starts_at) - options.cancelBeforeMs).toISOString();

/** Lessons as students see them, with seats left and the student's own booking. */
export async function lessonRecords(
  db: Db,
  lessons: LessonRow[],
  studentId: number,
  options: LessonOptions,
  /** The signed address of a booking's calendar file, where the caller's links are known. */
  calendarUrl?: (bookingId: number) => string,
): Promise<LessonRecord[]> {
  // An empty list would put an empty `in ()` into the queries below, which many databases reject.
  if (lessons.length === 0) return [];
  const ids = lessons.map((lesson) => lesson.id);
  // `Promise.all` keeps order, so `seats[i]` belongs to `lessons[i]`. Seats take one query per
  // lesson, so the cost grows with the list.
  const [units, lecturers, bookings, seats] = await Promise.all([
    db
      .selectFrom('units')
      .select(['id', 'name'])
      .where('id', 'in', [...new Set(lessons.map((l) => l.unit_id))])
      .execute(),
    db
      .selectFrom('lecturers')
      .select(['id', 'first_name', 'second_name'])
      .where('id', 'in', [...new Set(lessons.map((l) => l.lecturer_id))])
      .execute(),
    db
      .selectFrom('lesson_bookings')
      .selectAll()
      .where('user_id', '=', studentId)
      .where('lesson_id', 'in', ids)
      .orderBy('id', 'desc')
      .execute(),
    Promise.all(ids.map((id) => seatsTaken(db, id))),
  ]);
  return lessons.map((lesson, i) => {
    const lecturer = lecturers.find((l) => l.id === lesson.lecturer_id);
    // A booking that holds a seat wins; otherwise the newest is shown, since the rows come by
    // descending id. Someone who cancelled and booked again sees the live booking.
    const booking =
      bookings.find((b) => b.lesson_id === lesson.id && b.holding !== null) ??
      bookings.find((b) => b.lesson_id === lesson.id);
    return {
      id: lesson.id,
      kind: lesson.kind,
      title: lesson.title,
      unit_id: lesson.unit_id,
      unit_name: units.find((u) => u.id === lesson.unit_id)?.name ?? '',
      lecturer_name: lecturer ? `${lecturer.first_name} ${lecturer.second_name}`.trim() : '',
      starts_at: lesson.starts_at,
      ends_at: lesson.ends_at,
      capacity: lesson.capacity,
      seats_left: Math.max(0, lesson.capacity - seats[i]),
      price: lesson.price,
      record: lesson.record === 1,
      status: lesson.status,
      cancel_by: cancelBy(lesson, options),
      booking: booking
        ? { ...bookingRecord(booking), calendar_url: calendarUrl?.(booking.id) }
        : null,
    };
  });
}

/**
 * Picks the fields a student gets, so a new column stays out until added here; the 0/1
 * `refund_due` becomes a boolean.
 */
export const bookingRecord = (booking: BookingRow) => ({
  id: booking.id,
  lesson_id: booking.lesson_id,
  status: booking.status,
  refund_due: booking.refund_due === 1,
  created_at: booking.created_at,
  cancelled_at: booking.cancelled_at,
});

/** What is coming (or running now) for the student's units, and what of it they booked was cancelled. */
export async function upcomingLessons(
  db: Db,
  studentId: number,
  options: LessonOptions,
  calendarUrl: (bookingId: number) => string,
) {
  const units = await studentUnitIds(db, studentId);
  if (units.length === 0) return [];
  // A cancelled lesson is listed only for students with a booking in it. The match is on
  // `lesson_id`, because cancelling clears `holding`. It leaves the list once its planned end
  // passes.
  const lessons = await db
    .selectFrom('lessons')
    .selectAll()
    .where('unit_id', 'in', units)
    .where((eb) =>
      eb.or([
        eb('status', '=', 'open'),
        eb.and([
          eb('status', '=', 'cancelled'),
          eb.exists(
            eb
              .selectFrom('lesson_bookings')
              .select('lesson_bookings.id')
              .whereRef('lesson_bookings.lesson_id', '=', 'lessons.id')
              .where('lesson_bookings.user_id', '=', studentId),
          ),
        ]),
      ]),
    )
    .where('ends_at', '>', isoNow())
    .orderBy('starts_at')
    .orderBy('id')
    .limit(200)
    .execute();
  return lessonRecords(db, lessons, studentId, options, calendarUrl);
}

/** A lesson the student may book: open, not started, of one of their units. */
export async function bookableLesson(db: Db, studentId: number, lessonId: number) {
  const lesson = await db
    .selectFrom('lessons')
    .selectAll()
    .where('id', '=', lessonId)
    .executeTakeFirst();
  // A lesson of another unit gets the same answer as a missing one, so the student does not learn
  // that it exists.
  if (!lesson || !(await studentUnitIds(db, studentId)).includes(lesson.unit_id)) {
    throw new Refusal('No such lesson for your units', 404);
  }
  // A lesson starting exactly now is refused. Free seats are not checked here; that count comes
  // from `seatsTaken`.
  if (lesson.status !== 'open' || lesson.starts_at <= isoNow()) {
    throw new Refusal('This lesson can no longer be booked', 409);
  }
  return lesson;
}
