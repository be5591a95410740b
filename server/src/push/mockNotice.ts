import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../db/connection';
import type { NoticeOutbox } from './noticeOutbox';
import { noticeId, type PushMessage } from './pushMessage';
import { sendToStudent } from './studentNotice';

/** What the student is told once a mock exam handed in from the device's queue is graded. */
export interface MockGradedNotice {
  userId: number;
  attemptId: number;
  exam: { id: number; unit_id: number; name: string };
  score: number;
  total: number;
}

export const mockNoticeText = (name: string, score: number, total: number) =>
  `Your mock exam “${name}” was graded: ${score} of ${total} marks`;

/** The notice of a graded attempt; the app opens the exam's result from `data.mock_exam`. */
export const mockGradedNotice = (
  to: string,
  { attemptId, exam, score, total }: MockGradedNotice,
): PushMessage => ({
  to,
  sound: 'default',
  title: 'Mock exam graded',
  body: mockNoticeText(exam.name, score, total),
  data: {
    // An attempt is graded once: its id names the notice.
    notice_id: noticeId('mock', attemptId),
    mock_exam: { id: exam.id, unit_id: exam.unit_id, name: exam.name },
  },
});

export const sendMockNotice = (
  db: Db,
  outbox: NoticeOutbox,
  notice: MockGradedNotice,
  log: FastifyBaseLogger,
): Promise<void> =>
  sendToStudent(
    db,
    outbox,
    notice.userId,
    (to) => mockGradedNotice(to, notice),
    log,
    'mock notice',
  );
