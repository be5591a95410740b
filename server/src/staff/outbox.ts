import type { Db } from '../db/connection';
import { type Actor, requireAdmin } from '../audit/actor';

export const OUTBOXES = { sms: 'sms_outbox', mail: 'mail_outbox', push: 'push_outbox' } as const;
export type OutboxName = keyof typeof OUTBOXES;

/** What the stand-ins for the SMS, mail and push services recorded, oldest first unless asked. */
export function readOutbox(
  db: Db,
  actor: Actor,
  name: OutboxName,
  { newestFirst = false, limit }: { newestFirst?: boolean; limit?: number } = {},
) {
  requireAdmin(actor);
  return db
    .selectFrom(OUTBOXES[name])
    .selectAll()
    .orderBy('id', newestFirst ? 'desc' : 'asc')
    .$if(limit !== undefined, (qb) => qb.limit(limit as number))
    .execute();
}
