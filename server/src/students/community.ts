/*
 * Serves the forums, their comments and the unit chat rooms. Each write first checks that the
 * author named in the body is the signed-in student and that the parent record exists, then
 * inserts the row and returns it in the same record form as the lists. Posting a message does
 * more: message, room change and queued notices are stored in one transaction, and the outbox and
 * the room's tags hear of it only after the commit.
 */
import type * as z from 'zod/mini';

import type { routes } from '../../../contract';
import { requireStudent } from '../auth/access';
import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import { afterCommit, inTransaction } from '../db/transactions';
import { NoticeOutbox } from '../push/noticeOutbox';
import { unitRecords } from '../records/catalogue';
import { bumpChatRoom, type ChatRoomTags } from '../records/chatRooms';
import { commentRecords, forumRecords, messageRecords } from '../records/community';
import { badRequest } from '../refusal';
import type { Caller } from './caller';

// Forums with their comments, and the units' chat rooms.

async function requireRow(db: Db, table: 'units' | 'forums', id: number, field: string) {
  // Only existence matters, so just the id is read; a missing parent becomes a bad request naming
  // the field instead of reaching the insert.
  const row = await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  if (!row) throw badRequest(field, 'no such record');
}

export const listForums = async ({ db, media }: Caller) =>
  forumRecords(db, media, await db.selectFrom('forums').selectAll().orderBy('id').execute());

export async function createForum(
  { db, media, studentId }: Caller,
  form: z.output<typeof routes.createForum.body>,
) {
  const { user_id, title, body } = form;
  requireStudent(studentId, user_id);
  // The app sends the unit's id as text.
  const unitId = Number(form.unit_id);
  await requireRow(db, 'units', unitId, 'unit_id');
  const row = await db
    .insertInto('forums')
    .values({ user_id, unit_id: unitId, title, body, created_at: isoNow() })
    .returningAll()
    .executeTakeFirstOrThrow();
  // The record builder takes and returns lists, so the new row goes in as a list of one.
  const [record] = await forumRecords(db, media, [row]);
  return record;
}

export const listComments = async ({ db }: Caller, forumId: number) =>
  commentRecords(
    db,
    await db
      .selectFrom('comments')
      .selectAll()
      .where('forum_id', '=', forumId)
      .orderBy('id')
      .execute(),
  );

export async function createComment(
  { db, studentId }: Caller,
  { user_id, forum_id, body }: z.output<typeof routes.createComment.body>,
) {
  requireStudent(studentId, user_id);
  await requireRow(db, 'forums', forum_id, 'forum_id');
  const row = await db
    .insertInto('comments')
    .values({ user_id, forum_id, body, created_at: isoNow() })
    .returningAll()
    .executeTakeFirstOrThrow();
  const [record] = await commentRecords(db, [row]);
  return record;
}

export const listMessages = async ({ db }: Caller, unitId: number) =>
  messageRecords(
    db,
    await db
      .selectFrom('messages')
      .selectAll()
      .where('unit_id', '=', unitId)
      .orderBy('id')
      .execute(),
  );

/** Stores the message with its queued notices; the outbox sends them after the reply. */
export async function postMessage(
  { db, media, studentId }: Caller,
  outbox: NoticeOutbox,
  rooms: ChatRoomTags,
  { unit_id, user_id, body }: z.output<typeof routes.createMessage.body>,
) {
  // The body names its own author, so this check comes before anything is read or stored.
  requireStudent(studentId, user_id);
  const unit = await db
    .selectFrom('units')
    .selectAll()
    .where('id', '=', unit_id)
    .executeTakeFirst();
  if (!unit) throw badRequest('unit_id', 'no such record');
  // Built ahead of the transaction, which then holds only the work that must succeed or fail
  // together.
  const [unitRecord] = await unitRecords(db, media, [unit]);
  // The notices are queued with the message: once it is acknowledged, none can be lost.
  const record = await inTransaction(db, async (trx) => {
    const inserted = await trx
      .insertInto('messages')
      .values({ unit_id, user_id, body, created_at: isoNow() })
      .returningAll()
      .executeTakeFirstOrThrow();
    // Runs on trx like the insert, so a rollback undoes the room's change along with the message.
    await bumpChatRoom(trx, unit_id);
    // Reads through trx, where the new row is visible before the commit; the record also supplies
    // the sender for the notice.
    const [stored] = await messageRecords(trx, [inserted]);
    await NoticeOutbox.enqueue(trx, stored.id, { unit: unitRecord, sender: stored.user, body });
    return stored;
  });
  // Both calls wait for the commit: earlier, the outbox or a reader of the room could look before
  // the message is there.
  await afterCommit(db, async () => {
    outbox.nudge();
    await rooms.changed(unit_id);
  });
  return record;
}
