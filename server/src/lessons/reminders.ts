import type { FastifyBaseLogger } from 'fastify';

import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import type { NoticeOutbox } from '../push/noticeOutbox';
import { bookedStudents, pushLessonNotice, queueLessonSms } from './lessonNotices';

/** Reminders go this long before a lesson starts. */
export const REMIND_BEFORE_MS = 15 * 60_000;

export const reminderText = (title: string) =>
  `Your class “${title}” starts in 15 minutes: open Live lessons in Pelunta to join.`;

/**
 * One step of the reminders: every lesson that starts within 15 minutes and has not been
 * reminded of is claimed (a compare-and-set, so that instances remind once between them), and
 * each student with a confirmed seat is sent a push notice to their devices and an SMS through
 * the SMS outbox. It must run about once a minute; a failed push is logged, the SMS stays queued.
 */
export async function sendLessonReminders(
  db: Db,
  outbox: NoticeOutbox,
  log: FastifyBaseLogger,
): Promise<number> {
  const now = isoNow();
  const due = await db
    .selectFrom('lessons')
    .select(['id', 'title'])
    .where('status', '=', 'open')
    .where('reminded_at', 'is', null)
    .where('starts_at', '>', now)
    .where('starts_at', '<=', isoNow(REMIND_BEFORE_MS))
    .limit(50)
    .execute();
  let sent = 0;
  for (const lesson of due) {
    const claimed = await db
      .updateTable('lessons')
      .set({ reminded_at: now })
      .where('id', '=', lesson.id)
      .where('status', '=', 'open')
      .where('reminded_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) continue;
    const students = await bookedStudents(db, lesson.id, true);
    if (students.length === 0) continue;
    const body = reminderText(lesson.title);
    await queueLessonSms(db, students, body);
    await pushLessonNotice(db, outbox, log, students, lesson.id, body);
    sent += students.length;
  }
  return sent;
}
