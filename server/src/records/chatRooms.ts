import type { Kysely } from 'kysely';

import type { InstanceBus } from '../db/instanceBus';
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

/** What an instance needs of the instance bus to hear of other instances' writes. */
type Bus = Pick<InstanceBus, 'publish' | 'subscribe' | 'listening' | 'connections'>;

const CHANGED_TOPIC = 'chat-room-changed';
/** A tag is read again after this long even with no word of a change: a safety net only. */
const REREAD_AFTER_MS = 5000;

/**
 * The rooms' tags, kept in memory so that a poll with a matching If-None-Match is answered with
 * no database read. Every write to a room is told to every instance (the instance bus), which
 * then reads that room's tag again. A tag read while a change was being told is not kept, so a
 * write is never hidden behind an older tag. While the bus is away nothing is kept, and once it
 * is back every tag is read again: words missed meanwhile cost one more full reply, not a message.
 */
export class ChatRoomTags {
  private readonly tags = new Map<number, { tag: string; until: number }>();
  /** Counts the changes heard: a read that saw one start is not kept. */
  private changes = 0;
  /** The bus's connection that the kept tags were heard on. */
  private connection = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly bus: Bus,
  ) {
    bus.subscribe(CHANGED_TOPIC, (payload) => this.forget(Number(payload)));
  }

  async tag(unitId: number): Promise<string> {
    if (!this.bus.listening) return chatRoomTag(this.db, unitId);
    if (this.bus.connections !== this.connection) {
      this.forgetAll();
      this.connection = this.bus.connections;
    }
    const known = this.tags.get(unitId);
    if (known && known.until > Date.now()) return known.tag;
    const changes = this.changes;
    const tag = await chatRoomTag(this.db, unitId);
    if (changes === this.changes)
      this.tags.set(unitId, { tag, until: Date.now() + REREAD_AFTER_MS });
    return tag;
  }

  /** After a write to the room has been committed. */
  async changed(unitId: number): Promise<void> {
    this.forget(unitId);
    // The write is stored already; an instance that did not hear of it reads the tag again soon.
    await this.bus.publish(CHANGED_TOPIC, String(unitId)).catch(() => undefined);
  }

  private forgetAll(): void {
    this.changes += 1;
    this.tags.clear();
  }

  private forget(unitId: number): void {
    this.changes += 1;
    this.tags.delete(unitId);
  }
}
