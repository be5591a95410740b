import type { FastifyRequest } from 'fastify';

import { routes } from '../../../contract';
import { requireUnitAccess } from '../auth/access';
import { requireStudent } from '../auth/requestAuth';
import type { ServerContext } from '../context';
import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import { badRequest } from '../http/errors';
import { type ContractApp, schemaOf } from '../http/contract';
import { assignmentRecord, questionRecords, vitaeRecord } from '../records/study';

/** The unit of a sub-topic, checked against the access rule; undefined for an unknown sub-topic. */
async function accessibleTopic(db: Db, request: FastifyRequest, topicId: number) {
  const topic = await db
    .selectFrom('topics')
    .innerJoin('units', 'units.id', 'topics.unit_id')
    .select(['topics.id', 'units.id as unit_id', 'units.price'])
    .where('topics.id', '=', topicId)
    .executeTakeFirst();
  if (topic) await requireUnitAccess(db, request, { id: topic.unit_id, price: topic.price });
  return topic;
}

/** Questions to lecturers, assignments and CV requests. */
export function studyRoutes(app: ContractApp, { db, media }: ServerContext): void {
  const signedIn = { signedIn: true };

  app.get(
    routes.questions.path,
    { schema: schemaOf(routes.questions), config: signedIn },
    async (request) => {
      const userId = requireStudent(request, request.query.user_id);
      const rows = await db
        .selectFrom('questions')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute();
      return questionRecords(db, media(request), rows);
    },
  );

  app.post(
    routes.createQuestion.path,
    { schema: schemaOf(routes.createQuestion), config: signedIn },
    async (request, reply) => {
      const { user_id, unit_id, top_id, topic_id, title, notes } = request.body;
      requireStudent(request, user_id);
      const topic = await db
        .selectFrom('topics')
        .innerJoin('units', 'units.id', 'topics.unit_id')
        .select(['topics.unit_id', 'topics.top_id', 'units.lecturer_id'])
        .where('topics.id', '=', topic_id)
        .executeTakeFirst();
      if (!topic) throw badRequest('topic_id', 'no such record');
      if (topic.unit_id !== unit_id)
        throw badRequest('unit_id', 'is not the unit of this sub-topic');
      if (topic.top_id !== top_id)
        throw badRequest('top_id', 'is not the unit topic of this sub-topic');
      // The question goes to the unit's own lecturer, whatever the form carried.
      const row = await db
        .insertInto('questions')
        .values({
          user_id,
          unit_id,
          top_id,
          topic_id,
          lecturer_id: topic.lecturer_id,
          title,
          notes,
          created_at: isoNow(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const [record] = await questionRecords(db, media(request), [row]);
      return reply.code(201).send(record);
    },
  );

  app.get(routes.assignments.path, { schema: schemaOf(routes.assignments) }, async (request) => {
    const topic = await accessibleTopic(db, request, request.query.topic_id);
    if (!topic) return [];
    const rows = await db
      .selectFrom('assignments')
      .selectAll()
      .where('topic_id', '=', topic.id)
      .orderBy('id')
      .execute();
    return rows.map((row) => assignmentRecord(row, media(request)));
  });

  app.get(
    routes.vitaes.path,
    { schema: schemaOf(routes.vitaes), config: signedIn },
    async (request) => {
      const userId = requireStudent(request, request.query.user_id);
      const rows = await db
        .selectFrom('vitaes')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute();
      return rows.map((row) => vitaeRecord(row, media(request)));
    },
  );
}
