import { timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { routes } from '../../../contract';
import { requireStudent } from '../auth/requestAuth';
import type { ServerContext } from '../context';
import { badRequest, HttpError } from '../http/errors';
import { type ContractApp, schemaOf } from '../http/contract';
import type { ExpressPayments } from '../payments/express';
import { paymentRecords } from '../records/study';
import { Refusal } from '../staff/actor';

/** The callback's address: M-Pesa signs nothing, so the address itself carries a secret. */
export const MPESA_CALLBACK_PATH = '/mpesa/callback';

async function answering<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof Refusal) throw new HttpError(error.status, error.message);
    throw error;
  }
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The students' Express payment routes. */
export function expressPaymentRoutes(
  app: ContractApp,
  { db, media }: ServerContext,
  express: ExpressPayments,
): void {
  app.get(
    routes.expressPaymentOption.path,
    { schema: schemaOf(routes.expressPaymentOption) },
    async () => ({
      available: express.available,
    }),
  );

  app.post(
    routes.startExpressPayment.path,
    { schema: schemaOf(routes.startExpressPayment), config: { signedIn: true } },
    async (request, reply) => {
      const studentId = requireStudent(request, request.studentId ?? 0);
      const { unit_id = null, ebook_id = null, phone } = request.body;
      if ((unit_id === null) === (ebook_id === null)) {
        throw badRequest('unit_id', 'give exactly one of unit_id and ebook_id');
      }
      const row = await answering(() =>
        express.start(
          studentId,
          unit_id !== null ? { unitId: unit_id } : { ebookId: ebook_id as number },
          phone,
        ),
      );
      const [record] = await paymentRecords(db, media(request), [row]);
      return reply.code(201).send(record);
    },
  );

  app.get(
    routes.expressPayment.path,
    { schema: schemaOf(routes.expressPayment), config: { signedIn: true } },
    async (request) => {
      const studentId = requireStudent(request, request.studentId ?? 0);
      const row = await answering(() => express.forStudent(studentId, request.params.id));
      const [record] = await paymentRecords(db, media(request), [row]);
      return record;
    },
  );
}

/** M-Pesa's callback, at an address with the secret; a wrong secret is an unknown page. */
export function mpesaCallbackRoute(
  app: FastifyInstance,
  express: ExpressPayments,
  secret: string,
): void {
  app.post(`${MPESA_CALLBACK_PATH}/:secret`, { bodyLimit: 64 * 1024 }, async (request, reply) => {
    const given = (request.params as { secret?: string }).secret ?? '';
    if (!sameSecret(given, secret)) return reply.code(404).send({ error: 'Not found' });
    await express.callback(request.body);
    return { ResultCode: 0, ResultDesc: 'Accepted' };
  });
}
