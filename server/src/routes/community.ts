import type { FastifyInstance } from 'fastify';

import { requireStudent } from '../auth/requestAuth';
import type { ServerContext } from '../context';
import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import { badRequest } from '../http/errors';
import { answeredNotModified } from '../http/etag';
import { bodyId, object, queryId, text, toId } from '../http/schemas';
import { unitRecords } from '../records/catalogue';
import { bumpChatRoom, chatRoomTag } from '../records/chatRooms';
import { NoticeOutbox } from '../push/noticeOutbox';
import { commentRecords, forumRecords, messageRecords } from '../records/community';

const MESSAGE_BODY = text(2000);

/** The forum form sends the unit id as the picker's text value. */
const unitIdAsTextOrNumber = {
  anyOf: [bodyId, { type: 'string', pattern: '^[1-9][0-9]{0,14}$' }],
};

async function requireRow(db: Db, table: 'units' | 'forums', id: number, field: string) {
  const row = await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  if (!row) throw badRequest(field, 'no such record');
}

export function communityRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, media } = ctx;
  const signedIn = { signedIn: true };

  app.get('/api/v1/forums', { config: signedIn }, async (request) =>
    forumRecords(
      db,
      media(request),
      await db.selectFrom('forums').selectAll().orderBy('id').execute(),
    ),
  );

  app.post<{ Body: { user_id: number; unit_id: number | string; title: string; body: string } }>(
    '/api/v1/forums',
    {
      schema: {
        body: object({
          user_id: bodyId,
          unit_id: unitIdAsTextOrNumber,
          title: text(200),
          body: text(5000, 1),
        }),
      },
      config: signedIn,
    },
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

  app.get<{ Querystring: { forum_id: string } }>(
    '/api/v1/comments',
    { schema: { querystring: object({ forum_id: queryId }) }, config: signedIn },
    async (request) =>
      commentRecords(
        db,
        await db
          .selectFrom('comments')
          .selectAll()
          .where('forum_id', '=', toId(request.query.forum_id))
          .orderBy('id')
          .execute(),
      ),
  );

  app.post<{ Body: { user_id: number; forum_id: number; body: string } }>(
    '/api/v1/comments',
    {
      schema: { body: object({ user_id: bodyId, forum_id: bodyId, body: MESSAGE_BODY }) },
      config: signedIn,
    },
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

  app.get<{ Querystring: { unit_id: string } }>(
    '/api/v1/messages',
    { schema: { querystring: object({ unit_id: queryId }) }, config: signedIn },
    async (request, reply) => {
      const unitId = toId(request.query.unit_id);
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
  app.post<{ Body: { unit_id: number; user_id: number; body: string } }>(
    '/api/v1/messages',
    {
      schema: { body: object({ unit_id: bodyId, user_id: bodyId, body: MESSAGE_BODY }) },
      config: signedIn,
    },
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
