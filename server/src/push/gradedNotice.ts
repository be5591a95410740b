import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../db/connection';
import type { NoticeOutbox } from './noticeOutbox';
import { noticeId, type PushMessage } from './pushMessage';
import { sendToStudent } from './studentNotice';

/** What the student is told once a hand-in is graded. */
export interface GradedNotice {
  userId: number;
  handinId: number;
  gradedAt: string;
  assignment: { id: number; title: string; assignment: string };
}

/** Well under the push service's 4 KiB for the whole notice. */
const NOTICE_TEXT_BYTES = 2048;

export const gradedNoticeText = (title: string) => `Your assignment “${title}” was graded`;

/** The notice of a graded hand-in; the app opens the assignment from `data.assignment`. */
export const gradedNotice = (
  to: string,
  { assignment, handinId, gradedAt }: GradedNotice,
): PushMessage => ({
  to,
  sound: 'default',
  title: 'Assignment graded',
  body: gradedNoticeText(assignment.title),
  // The whole assignment, so that the app opens it from the notice; its text only when short.
  data: {
    // A grade given again is news again: the id names the grading.
    notice_id: noticeId('grade', handinId, gradedAt),
    assignment:
      Buffer.byteLength(assignment.assignment) <= NOTICE_TEXT_BYTES
        ? assignment
        : { id: assignment.id, title: assignment.title },
  },
});

/** Sends the notice to each of the student's devices; a failure is logged, never thrown. */
export const sendGradedNotice = (
  db: Db,
  outbox: NoticeOutbox,
  notice: GradedNotice,
  log: FastifyBaseLogger,
): Promise<void> =>
  sendToStudent(db, outbox, notice.userId, (to) => gradedNotice(to, notice), log, 'graded notice');
