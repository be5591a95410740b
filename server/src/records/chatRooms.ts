import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';

/**
 * Every write to a room's messages bumps the room's version in the same transaction, so the
 * version names the room's content in every server instance on the database.
 */
export async function bumpChatRoom(trx: Kysely<Database>, unitId: number): Promise<void> {
  await trx
    .insertInto('chat_room_versions')
    .values({ unit_id: unitId, version: 1 })
    .onConflict((conflict) =>
      conflict
        .column('unit_id')
        .doUpdateSet((eb) => ({ version: eb('chat_room_versions.version', '+', 1) })),
    )
    .execute();
}

/** The ETag of a room's message list, read without touching the messages. */
export async function chatRoomTag(db: Kysely<Database>, unitId: number): Promise<string> {
  const row = await db
    .selectFrom('chat_room_versions')
    .select('version')
    .where('unit_id', '=', unitId)
    .executeTakeFirst();
  return `"room-${unitId}-${row?.version ?? 0}"`;
}
