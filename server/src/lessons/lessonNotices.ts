import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';

import type { PushMessage } from '../../../contract';
import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';
import type { NoticeOutbox } from '../push/noticeOutbox';

/** Students a lesson's notice goes to. */
export interface Told {
  id: number;
  first_name: string;
  phone_number: string;
}

/** The students whose booking holds a seat in the lesson (`confirmed` only: a paid seat). */
export function bookedStudents(db: Kysely<Database>, lessonId: number, confirmed: boolean) {
  let query = db
    .selectFrom('lesson_bookings')
    .innerJoin('users', 'users.id', 'lesson_bookings.user_id')
    .select(['users.id', 'users.first_name', 'users.phone_number'])
    .where('lesson_bookings.holding', '=', lessonId);
  if (confirmed) query = query.where('lesson_bookings.status', '=', 'confirmed');
  return query.execute();
}

/** Queues the text to each student by SMS; in the transaction of the change it tells of. */
export async function queueLessonSms(trx: Kysely<Database>, students: Told[], body: string) {
  if (students.length === 0) return;
  const now = isoNow();
  await trx
    .insertInto('sms_outbox')
    .values(
      students.map((s) => ({
        phone: s.phone_number,
        name: s.first_name,
        code: '',
        body,
        created_at: now,
      })),
    )
    .execute();
}

/** A push notice about the lesson on each of the students' devices; a failure is logged. */
export async function pushLessonNotice(
  db: Db,
  outbox: NoticeOutbox,
  log: FastifyBaseLogger,
  students: Told[],
  lessonId: number,
  body: string,
): Promise<void> {
  if (students.length === 0) return;
  try {
    const devices = await db
      .selectFrom('device_tokens')
      .select('expo_token')
      .where(
        'user_id',
        'in',
        students.map((s) => s.id),
      )
      .execute();
    const notices: PushMessage[] = devices.map(({ expo_token }) => ({
      to: expo_token,
      sound: 'default',
      title: 'Live lesson',
      body,
      data: { kind: 'lesson', lesson_id: lessonId },
    }));
    if (notices.length && !(await outbox.sendNow(notices))) {
      log.warn({ lesson: lessonId }, 'lesson notice push not sent');
    }
  } catch (error) {
    log.warn({ err: error, lesson: lessonId }, 'lesson notice push not sent');
  }
}
