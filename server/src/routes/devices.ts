import { routes } from '../../../contract';
import type { ServerContext } from '../context';
import { type ContractApp, schemaOf } from '../http/contract';
import { sessionIdOf } from '../auth/sessions';
import { notFound, unauthorized } from '../refusal';
import { deviceOfCaller, registerDevice } from '../students/devices';

/** Device push tokens. Nobody may list them: the server sends the chat notices itself. */
export function deviceRoutes(app: ContractApp, { db, caller, streamTickets }: ServerContext): void {
  app.get(routes.deviceTokens.path, async () => []);
  app.get(
    routes.deviceToken.path,
    { schema: schemaOf(routes.deviceToken) },
    async (request, reply) =>
      // A bare 0 is JSON too; Fastify would otherwise send it as text.
      reply
        .type('application/json')
        .send(JSON.stringify(await deviceOfCaller(caller(request), request.query.token))),
  );
  app.post(
    routes.registerDevice.path,
    { schema: schemaOf(routes.registerDevice), config: { signedIn: true } },
    async (request, reply) =>
      reply.code(201).send(await registerDevice(caller(request), request.body)),
  );
  // The web build's notice stream opens with a ticket, never with the session token itself.
  app.post(
    routes.streamTicket.path,
    { schema: schemaOf(routes.streamTicket), config: { signedIn: true, noStore: true } },
    async (request) => {
      const { expo_token } = request.body;
      const device = await deviceOfCaller(caller(request), expo_token);
      if (device === 0) throw notFound('A device of yours with this push token');
      const sessionId = await sessionIdOf(db, request.bearerToken as string);
      if (sessionId === undefined) throw unauthorized();
      const ticket = { studentId: device.user_id, pushToken: expo_token, sessionId };
      return { ticket: streamTickets.issue(ticket) };
    },
  );
}
