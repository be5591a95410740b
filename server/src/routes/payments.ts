import { routes } from '../../../contract';
import { requireStudent } from '../auth/requestAuth';
import type { ServerContext } from '../context';
import { isoNow } from '../clock';
import { badRequest } from '../http/errors';
import { type ContractApp, schemaOf } from '../http/contract';
import { paymentRecords } from '../records/study';

export function paymentRoutes(app: ContractApp, { db, media }: ServerContext): void {
  app.get(
    routes.payments.path,
    { schema: schemaOf(routes.payments), config: { signedIn: true } },
    async (request) => {
      const userId = requireStudent(request, request.query.user_id);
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
  app.post(
    routes.createPayment.path,
    { schema: schemaOf(routes.createPayment), config: { signedIn: true } },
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
