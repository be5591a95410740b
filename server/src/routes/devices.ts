import { routes } from '../../../contract';
import { requireStudent } from '../auth/requestAuth';
import type { ServerContext } from '../context';
import { isoNow } from '../clock';
import { notFound } from '../http/errors';
import { type ContractApp, schemaOf } from '../http/contract';

/** Device push tokens. Nobody may list them: the server sends the chat notices itself. */
export function deviceRoutes(app: ContractApp, { db, streamTickets }: ServerContext): void {
  app.get(routes.deviceTokens.path, async () => []);

  // 0 unless the token is registered for the caller, so that a device that changed hands
  // registers again for the student now signed in.
  app.get(
    routes.deviceToken.path,
    { schema: schemaOf(routes.deviceToken) },
    async (request, reply) => {
      const row = await db
        .selectFrom('device_tokens')
        .select(['expo_token', 'user_id'])
        .where('expo_token', '=', request.query.token)
        .executeTakeFirst();
      const mine = row !== undefined && row.user_id === request.studentId;
      return reply.type('application/json').send(JSON.stringify(mine ? row : 0));
    },
  );

  /** One row per token: registering a known token moves it to the new student. */
  app.post(
    routes.registerDevice.path,
    { schema: schemaOf(routes.registerDevice), config: { signedIn: true } },
    async (request, reply) => {
      const { expo_token, user_id } = request.body;
      requireStudent(request, user_id);
      await db
        .insertInto('device_tokens')
        .values({ expo_token, user_id, created_at: isoNow() })
        .onConflict((conflict) => conflict.column('expo_token').doUpdateSet({ user_id }))
        .execute();
      return reply.code(201).send({ expo_token, user_id });
    },
  );

  // The web build's notice stream opens with a ticket, never with the session token itself.
  app.post(
    routes.streamTicket.path,
    { schema: schemaOf(routes.streamTicket), config: { signedIn: true, noStore: true } },
    async (request) => {
      const studentId = request.studentId as number;
      const { expo_token } = request.body;
      const row = await db
        .selectFrom('device_tokens')
        .select('user_id')
        .where('expo_token', '=', expo_token)
        .executeTakeFirst();
      if (row?.user_id !== studentId) throw notFound('A device of yours with this push token');
      return { ticket: streamTickets.issue({ studentId, pushToken: expo_token }) };
    },
  );
}
