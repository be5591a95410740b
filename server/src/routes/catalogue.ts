import { routes } from '../../../contract';
import { requireUnitAccess } from '../auth/access';
import type { ServerContext } from '../context';
import { notFound } from '../http/errors';
import { type ContractApp, schemaOf } from '../http/contract';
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
export function catalogueRoutes(app: ContractApp, { db, media }: ServerContext): void {
  app.get(routes.courses.path, async (request) =>
    courseRecordsWithUnits(
      db,
      media(request),
      await db.selectFrom('courses').selectAll().orderBy('id').execute(),
    ),
  );

  app.get(routes.units.path, async (request) =>
    unitRecords(
      db,
      media(request),
      await db.selectFrom('units').selectAll().orderBy('id').execute(),
    ),
  );

  app.get(routes.unit.path, { schema: schemaOf(routes.unit) }, async (request) => {
    const unit = await db
      .selectFrom('units')
      .selectAll()
      .where('id', '=', request.params.id)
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
  });

  app.get(
    routes.allUnits.path,
    { schema: schemaOf(routes.allUnits), config: { signedIn: true } },
    async (request) => {
      const units = await db
        .selectFrom('units')
        .selectAll()
        .where('course_id', '=', request.query.course_id)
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

  app.get(routes.tops.path, async () => db.selectFrom('tops').selectAll().orderBy('id').execute());

  app.get(routes.topics.path, { schema: schemaOf(routes.topics) }, async (request) => {
    const unit = await db
      .selectFrom('tops')
      .innerJoin('units', 'units.id', 'tops.unit_id')
      .select(['units.id', 'units.price'])
      .where('tops.id', '=', request.query.top_id)
      .executeTakeFirst();
    if (!unit) return [];
    await requireUnitAccess(db, request, unit);
    const topics = await db
      .selectFrom('topics')
      .selectAll()
      .where('top_id', '=', request.query.top_id)
      .orderBy('id')
      .execute();
    return topicRecords(db, media(request), topics);
  });

  app.get(routes.articles.path, async (request) =>
    (await db.selectFrom('articles').selectAll().orderBy('id').execute()).map((row) =>
      articleRecord(row, media(request)),
    ),
  );

  app.get(routes.categories.path, async (request) =>
    (await db.selectFrom('categories').selectAll().orderBy('id').execute()).map((row) =>
      categoryRecord(row, media(request)),
    ),
  );

  app.get(routes.parts.path, async () =>
    db.selectFrom('parts').selectAll().orderBy('id').execute(),
  );
  app.get(routes.sections.path, async () =>
    db.selectFrom('sections').selectAll().orderBy('id').execute(),
  );

  app.get(routes.papers.path, async (request) =>
    (await db.selectFrom('papers').selectAll().orderBy('id').execute()).map((row) =>
      paperRecord(row, media(request)),
    ),
  );
}
