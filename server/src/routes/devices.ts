import { routes } from '../../../contract';
import type { ServerContext } from '../context';
import { type ContractApp, schemaOf } from '../http/contract';
import { deviceOfCaller, registerDevice } from '../students/devices';

/** Device push tokens. Nobody may list them: the server sends the chat notices itself. */
export function deviceRoutes(app: ContractApp, { caller }: ServerContext): void {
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
}
