/*
 * Registers the students' Express payment routes and, separately, the callback that M-Pesa posts
 * results to. Both sides hand their work to the same ExpressPayments object. The callback route
 * has no student session: it compares the secret in its path before the body reaches `callback`.
 */
import { timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { routes } from '../../../contract';
import type { ServerContext } from '../context';
import { type ContractApp, schemaOf } from '../http/contract';
import { errorBody } from '../http/errorHandler';
import type { ExpressPayments } from '../payments/express';

/** The callback's address: M-Pesa signs nothing, so the address itself carries a secret. */
export const MPESA_CALLBACK_PATH = '/mpesa/callback';

/**
 * Compares in constant time, so the time taken does not tell how many leading characters were
 * right.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // The lengths must be compared first, because timingSafeEqual throws on buffers of different
  // length. They are lengths in bytes, not characters.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The students' Express payment routes. */
export function expressPaymentRoutes(
  app: ContractApp,
  { caller }: ServerContext,
  express: ExpressPayments,
): void {
  // Needs no sign-in: it tells only whether Express payments are available.
  app.get(
    routes.expressPaymentOption.path,
    { schema: schemaOf(routes.expressPaymentOption) },
    async () => ({ available: express.available }),
  );
  app.post(
    routes.startExpressPayment.path,
    { schema: schemaOf(routes.startExpressPayment), config: { signedIn: true } },
    async (request, reply) =>
      reply.code(201).send(await express.startFor(caller(request), request.body)),
  );
  app.get(
    routes.expressPayment.path,
    { schema: schemaOf(routes.expressPayment), config: { signedIn: true } },
    async (request) => express.recordFor(caller(request), request.params.id),
  );
}

/** M-Pesa's callback, at an address with the secret; a wrong secret is an unknown page. */
export function mpesaCallbackRoute(
  app: FastifyInstance,
  express: ExpressPayments,
  secret: string,
): void {
  app.post(
    `${MPESA_CALLBACK_PATH}/:secret`,
    { bodyLimit: 64 * 1024, config: { secretInPath: true } },
    async (request, reply) => {
      const given = (request.params as { secret?: string }).secret ?? '';
      if (!sameSecret(given, secret))
        return reply.code(404).send(errorBody('not_found', 'Not found'));
      // Awaited before the reply, so M-Pesa is told "Accepted" only once the callback has been
      // handled; an error thrown here goes out as an error reply instead.
      await express.callback(request.body);
      return { ResultCode: 0, ResultDesc: 'Accepted' };
    },
  );
}
