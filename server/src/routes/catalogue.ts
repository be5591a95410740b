import type { FastifyInstance } from 'fastify';

import { requireUnitAccess } from '../auth/access';
import type { ServerContext } from '../context';
import { notFound } from '../http/errors';
import { object, queryId, toId } from '../http/schemas';
import {
  articleRecord,
  categoryRecord,
  courseRecordsWithUnits,
  topicRecords,
  unitRecords,
} from '../records/catalogue';
import { messagesByUnit } from '../records/community';
import { paperRecord } from '../records/library';

/** The public catalogue, plus the sub-topics that the access rule guards. */
export function catalogueRoutes(app: FastifyInstance, { db, media }: ServerContext): void {
  app.get('/api/v1/courses', async (request) =>
    courseRecordsWithUnits(
      db,
      media(request),
      await db.selectFrom('courses').selectAll().orderBy('id').execute(),
    ),
  );

  app.get('/api/v1/units', async (request) =>
    unitRecords(
      db,
      media(request),
      await db.selectFrom('units').selectAll().orderBy('id').execute(),
    ),
  );

  app.get<{ Params: { id: string } }>(
    '/api/v1/units/:id',
    { schema: { params: object({ id: queryId }) } },
    async (request) => {
      const unit = await db
        .selectFrom('units')
        .selectAll()
        .where('id', '=', toId(request.params.id))
        .executeTakeFirst();
      if (!unit) throw notFound('Unit');
      const [record] = await unitRecords(db, media(request), [unit]);
      const tops = await db
        .selectFrom('tops')
        .selectAll()
        .where('unit_id', '=', unit.id)
        .orderBy('id')
        .execute();
      return { ...record, tops };
    },
  );

  app.get<{ Querystring: { course_id: string } }>(
    '/api/v1/allunits',
    { schema: { querystring: object({ course_id: queryId }) }, config: { signedIn: true } },
    async (request) => {
      const units = await db
        .selectFrom('units')
        .selectAll()
        .where('course_id', '=', toId(request.query.course_id))
        .orderBy('id')
        .execute();
      const [records, messages] = await Promise.all([
        unitRecords(db, media(request), units),
        messagesByUnit(
          db,
          units.map((unit) => unit.id),
        ),
      ]);
      return records.map((unit) => ({ ...unit, messages: messages.get(unit.id) ?? [] }));
    },
  );

  app.get('/api/v1/tops', async () => db.selectFrom('tops').selectAll().orderBy('id').execute());

  app.get<{ Querystring: { top_id: string } }>(
    '/api/v1/topics',
    { schema: { querystring: object({ top_id: queryId }) } },
    async (request) => {
      const unit = await db
        .selectFrom('tops')
        .innerJoin('units', 'units.id', 'tops.unit_id')
        .select(['units.id', 'units.price'])
        .where('tops.id', '=', toId(request.query.top_id))
        .executeTakeFirst();
      if (!unit) return [];
      await requireUnitAccess(db, request, unit);
      const topics = await db
        .selectFrom('topics')
        .selectAll()
        .where('top_id', '=', toId(request.query.top_id))
        .orderBy('id')
        .execute();
      return topicRecords(db, media(request), topics);
    },
  );

  app.get('/api/v1/articles', async (request) =>
    (await db.selectFrom('articles').selectAll().orderBy('id').execute()).map((row) =>
      articleRecord(row, media(request)),
    ),
  );

  app.get('/api/v1/categories', async (request) =>
    (await db.selectFrom('categories').selectAll().orderBy('id').execute()).map((row) =>
      categoryRecord(row, media(request)),
    ),
  );

  app.get('/api/v1/parts', async () => db.selectFrom('parts').selectAll().orderBy('id').execute());
  app.get('/api/v1/sections', async () =>
    db.selectFrom('sections').selectAll().orderBy('id').execute(),
  );

  app.get('/api/v1/papers', async (request) =>
    (await db.selectFrom('papers').selectAll().orderBy('id').execute()).map((row) =>
      paperRecord(row, media(request)),
    ),
  );
}
