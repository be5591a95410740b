/*
 * Registers the payment list and payment request routes, both marked `signedIn`: reads act through
 * `caller(request)`, writes through the writer that `kept` supplies.
 */
import { routes } from '../../../contract';
import type { ServerContext } from '../context';
import { type ContractApp, schemaOf } from '../http/contract';
import { listPayments, requestPayment } from '../students/payments';

export function paymentRoutes(app: ContractApp, { caller, kept }: ServerContext): void {
  app.get(
    routes.payments.path,
    { schema: schemaOf(routes.payments), config: { signedIn: true } },
    async (request) => listPayments(caller(request), request.query.user_id),
  );
  // `kept` gets the 201 and the reply, so the callback only returns the created payment's body.
  app.post(
    routes.createPayment.path,
    { schema: schemaOf(routes.createPayment), config: { signedIn: true } },
    async (request, reply) =>
      kept(request, reply, 201, (writer) => requestPayment(writer, request.body)),
  );
}
