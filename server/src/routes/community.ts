import { routes } from '../../../contract';
import { requireStudent } from '../auth/requestAuth';
import type { ServerContext } from '../context';
import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import { badRequest } from '../http/errors';
import { type ContractApp, schemaOf } from '../http/contract';
import { answeredNotModified } from '../http/etag';
import { unitRecords } from '../records/catalogue';
import { bumpChatRoom, chatRoomTag } from '../records/chatRooms';
import { NoticeOutbox } from '../push/noticeOutbox';
import { commentRecords, forumRecords, messageRecords } from '../records/community';

async function requireRow(db: Db, table: 'units' | 'forums', id: number, field: string) {
  const row = await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  if (!row) throw badRequest(field, 'no such record');
}

export function communityRoutes(app: ContractApp, ctx: ServerContext): void {
  const { db, media } = ctx;
  const signedIn = { signedIn: true };

  app.get(routes.forums.path, { config: signedIn }, async (request) =>
    forumRecords(
      db,
      media(request),
      await db.selectFrom('forums').selectAll().orderBy('id').execute(),
    ),
  );

  app.post(
    routes.createForum.path,
    { schema: schemaOf(routes.createForum), config: signedIn },
    async (request, reply) => {
      const { user_id, title, body } = request.body;
      requireStudent(request, user_id);
      const unitId = Number(request.body.unit_id);
      await requireRow(db, 'units', unitId, 'unit_id');
      const row = await db
        .insertInto('forums')
        .values({ user_id, unit_id: unitId, title, body, created_at: isoNow() })
        .returningAll()
        .executeTakeFirstOrThrow();
      const [record] = await forumRecords(db, media(request), [row]);
      return reply.code(201).send(record);
    },
  );

  app.get(
    routes.comments.path,
    { schema: schemaOf(routes.comments), config: signedIn },
    async (request) =>
      commentRecords(
        db,
        await db
          .selectFrom('comments')
          .selectAll()
          .where('forum_id', '=', request.query.forum_id)
          .orderBy('id')
          .execute(),
      ),
  );

  app.post(
    routes.createComment.path,
    { schema: schemaOf(routes.createComment), config: signedIn },
    async (request, reply) => {
      const { user_id, forum_id, body } = request.body;
      requireStudent(request, user_id);
      await requireRow(db, 'forums', forum_id, 'forum_id');
      const row = await db
        .insertInto('comments')
        .values({ user_id, forum_id, body, created_at: isoNow() })
        .returningAll()
        .executeTakeFirstOrThrow();
      const [record] = await commentRecords(db, [row]);
      return reply.code(201).send(record);
    },
  );

  app.get(
    routes.messages.path,
    { schema: schemaOf(routes.messages), config: signedIn },
    async (request, reply) => {
      const unitId = request.query.unit_id;
      // The room's version is read first: a message stored meanwhile only costs one more reply.
      if (answeredNotModified(request, reply, await chatRoomTag(db, unitId))) return reply;
      return messageRecords(
        db,
        await db
          .selectFrom('messages')
          .selectAll()
          .where('unit_id', '=', unitId)
          .orderBy('id')
          .execute(),
      );
    },
  );

  /** Stores the message with its queued notices and answers at once; the outbox sends them. */
  app.post(
    routes.createMessage.path,
    { schema: schemaOf(routes.createMessage), config: signedIn },
    async (request, reply) => {
      const { unit_id, user_id, body } = request.body;
      requireStudent(request, user_id);
      const unit = await db
        .selectFrom('units')
        .selectAll()
        .where('id', '=', unit_id)
        .executeTakeFirst();
      if (!unit) throw badRequest('unit_id', 'no such record');
      const [unitRecord] = await unitRecords(db, media(request), [unit]);
      // The notices are queued with the message: once it is acknowledged, none can be lost.
      const record = await db.transaction().execute(async (trx) => {
        const inserted = await trx
          .insertInto('messages')
          .values({ unit_id, user_id, body, created_at: isoNow() })
          .returningAll()
          .executeTakeFirstOrThrow();
        await bumpChatRoom(trx, unit_id);
        const [stored] = await messageRecords(trx, [inserted]);
        await NoticeOutbox.enqueue(trx, stored.id, { unit: unitRecord, sender: stored.user, body });
        return stored;
      });
      ctx.noticeOutbox.nudge();
      return reply.code(201).send(record);
    },
  );
}
