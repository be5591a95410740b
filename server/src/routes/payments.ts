import type { FastifyInstance } from 'fastify';

import { requireStudent } from '../auth/requestAuth';
import type { ServerContext } from '../context';
import { isoNow } from '../clock';
import { badRequest } from '../http/errors';
import { bodyId, object, optionalBodyId, queryId, text, toId } from '../http/schemas';
import { paymentRecords } from '../records/study';

interface PaymentRequest {
  user_id: number;
  unit_id?: number | null;
  ebook_id?: number | null;
  course_id?: number | null;
  amount?: number | null;
  status?: string;
  allow?: boolean;
}

const paymentBody = object(
  {
    user_id: bodyId,
    unit_id: optionalBodyId,
    ebook_id: optionalBodyId,
    course_id: optionalBodyId,
    amount: { type: ['integer', 'null'], minimum: 0, maximum: 1_000_000_000 },
    status: text(32),
    allow: { type: 'boolean' },
  },
  ['unit_id', 'ebook_id', 'course_id', 'amount', 'status', 'allow'],
);

export function paymentRoutes(app: FastifyInstance, { db, media }: ServerContext): void {
  app.get<{ Querystring: { user_id: string } }>(
    '/api/v1/payments',
    { schema: { querystring: object({ user_id: queryId }) }, config: { signedIn: true } },
    async (request) => {
      const userId = requireStudent(request, toId(request.query.user_id));
      const rows = await db
        .selectFrom('payments')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute();
      return paymentRecords(db, media(request), rows);
    },
  );

  /** A payment request always starts "initialized" and not allowed: granting is the admin's call. */
  app.post<{ Body: PaymentRequest }>(
    '/api/v1/payments',
    { schema: { body: paymentBody }, config: { signedIn: true } },
    async (request, reply) => {
      const { user_id, unit_id = null, ebook_id = null, amount = null } = request.body;
      requireStudent(request, user_id);
      if ((unit_id === null) === (ebook_id === null)) {
        throw badRequest('unit_id', 'give exactly one of unit_id and ebook_id');
      }
      const item =
        unit_id !== null
          ? await db
              .selectFrom('units')
              .select('course_id')
              .where('id', '=', unit_id)
              .executeTakeFirst()
          : await db
              .selectFrom('ebooks')
              .select('course_id')
              .where('id', '=', ebook_id as number)
              .executeTakeFirst();
      if (!item) throw badRequest(unit_id !== null ? 'unit_id' : 'ebook_id', 'no such item');
      const row = await db
        .insertInto('payments')
        .values({
          user_id,
          unit_id,
          ebook_id,
          course_id: item.course_id,
          amount,
          status: 'initialized',
          allow: 0,
          created_at: isoNow(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const [record] = await paymentRecords(db, media(request), [row]);
      return reply.code(201).send(record);
    },
  );
}
