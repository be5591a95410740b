import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../db/connection';
import type { NoticeOutbox } from './noticeOutbox';
import type { PushMessage } from './pushMessage';

/**
 * Sends one student a notice on each of their devices, outside the outbox's queue (see
 * NoticeOutbox.sendNow); a failure is logged as `what` not sent, never thrown.
 */
export async function sendToStudent(
  db: Db,
  outbox: NoticeOutbox,
  userId: number,
  notice: (to: string) => PushMessage,
  log: FastifyBaseLogger,
  what: string,
): Promise<void> {
  try {
    const devices = await db
      .selectFrom('device_tokens')
      .select('expo_token')
      .where('user_id', '=', userId)
      .execute();
    if (devices.length === 0) return;
    const sent = await outbox.sendNow(devices.map((d) => notice(d.expo_token)));
    if (!sent) log.warn({ user: userId }, `${what} not sent`);
  } catch (error) {
    log.warn({ err: error }, `${what} not sent`);
  }
}
