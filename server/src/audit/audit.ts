/*
 * Appends one row to audit_log per call, and reads the rows with the highest ids back for
 * administrators. The writer splits the actor into a staff id and a name, so an entry from the
 * command line or a service has a null staff_id and is known by its name alone.
 */
import type { Kysely } from 'kysely';

import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';
import { type Actor, actorName, actorStaffId, requireAdmin } from './actor';

export type AuditAction =
  | 'grant payment'
  | 'refuse payment'
  | 'start express payment'
  | 'express payment paid'
  | 'express payment failed'
  | 'query express payment'
  | 'unmatched express callback'
  | 'answer question'
  | 'add assignment'
  | 'edit assignment'
  | 'remove assignment'
  | 'add content'
  | 'edit content'
  | 'publish content'
  | 'unpublish content'
  | 'reorder content'
  | 'upload file'
  | 'remove file'
  | 'retry transcode'
  | 'grade hand-in'
  | 'add question'
  | 'publish question'
  | 'unpublish question'
  | 'reorder questions'
  | 'add mock exam'
  | 'publish lesson'
  | 'end lesson'
  | 'cancel lesson'
  | 'cancel booking';

/** Writes one entry; pass the transaction of the change so that both land or neither does. */
export async function audit(
  db: Kysely<Database>,
  actor: Actor,
  action: AuditAction,
  subject: { table: string; id: number },
  detail: string | null = null,
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      staff_id: actorStaffId(actor),
      actor: actorName(actor),
      action,
      subject: subject.table,
      subject_id: subject.id,
      detail,
      created_at: isoNow(),
    })
    .execute();
}

/**
 * Not an async function, so a refusal for a non-administrator is thrown at the call itself, before
 * a query is built, and not as a rejected promise.
 */
export function readAuditLog(db: Db, actor: Actor, limit = 200) {
  requireAdmin(actor);
  return db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(limit).execute();
}
