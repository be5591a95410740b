import { randomUUID } from 'node:crypto';

import { routes } from '../../../contract';
import { bearerMatches } from '../auth/secretTokens';
import { liveSessionDigest, onRevocation } from '../auth/sessions';
import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import type { InstanceBus } from '../db/instanceBus';
import { type ContractApp, schemaOf } from '../http/contract';
import { badRequest, Refusal, TooMany } from '../refusal';
import {
  MAX_MESSAGE_BYTES,
  messageBytes,
  type PushMessage,
  type PushTicket,
} from '../push/pushMessage';
import { NoticeStreams, type StreamLimits } from './noticeStreams';
import type { StreamTickets } from './streamTickets';

export interface PushServiceOptions extends StreamLimits {
  /** The access token that senders must give as `Authorization: Bearer …`. */
  accessToken: string;
  /** What opens a stream: a ticket the API issued to the device's signed-in student. */
  tickets: StreamTickets;
}

/** Deeper `data` than this is refused before anything walks it. */
export const MAX_DATA_DEPTH = 32;
/** A full batch of 100 notices of 4 KiB, with room for the JSON around them. */
const SEND_BODY_LIMIT = 512 * 1024;

/** Nesting depth of a parsed JSON value, counted without recursion. */
function depthOf(value: unknown): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [node, depth] = stack.pop() as [unknown, number];
    if (node === null || typeof node !== 'object') continue;
    deepest = Math.max(deepest, depth + 1);
    for (const child of Object.values(node)) stack.push([child, depth + 1]);
  }
  return deepest;
}

async function ticketFor(db: Db, message: PushMessage): Promise<PushTicket> {
  if (messageBytes(message) > MAX_MESSAGE_BYTES) {
    return {
      status: 'error',
      message: `Message is larger than ${MAX_MESSAGE_BYTES} bytes`,
      details: { error: 'MessageTooBig' },
    };
  }
  const device = await db
    .selectFrom('device_tokens')
    .select('id')
    .where('expo_token', '=', message.to)
    .executeTakeFirst();
  if (!device) {
    return {
      status: 'error',
      message: 'The recipient is not a registered push notification recipient',
      details: { error: 'DeviceNotRegistered' },
    };
  }
  return { status: 'ok', id: randomUUID() };
}

const DELIVERED = 'push-delivered';

/**
 * Stand-in for the push-notification service: POST /push/send answers like it, with
 * `{ "data": ticket }` or `{ "data": [tickets] }`, records every message in the push
 * outbox, and streams delivered notices to GET /push/stream?ticket=… as server-sent events.
 * A notice sent through one instance reaches the streams of every instance: the bus carries the
 * outbox ids, and each instance reads the notices from the outbox.
 */
export function pushServiceRoutes(
  app: ContractApp,
  db: Db,
  bus: InstanceBus,
  options: PushServiceOptions,
): { openStreams: () => number } {
  const streams = new NoticeStreams(options);
  app.addHook('preClose', async () => streams.closeAll());
  // A stream lasts no longer than its session, on whichever instance it was ended.
  onRevocation(bus, (revoked) =>
    streams.close((owner) =>
      'digest' in revoked ? owner.session === revoked.digest : owner.studentId === revoked.userId,
    ),
  );

  bus.subscribe(DELIVERED, async (payload) => {
    const ids = payload.split(',').map(Number).filter(Number.isInteger);
    if (ids.length === 0 || streams.isEmpty()) return;
    const rows = await db
      .selectFrom('push_outbox')
      .select('message')
      .where('id', 'in', ids)
      .orderBy('id')
      .execute();
    for (const row of rows) {
      const { to, sound, title, body, data } = JSON.parse(row.message) as PushMessage;
      streams.publish({ to, sound, title, body, data });
    }
  });

  app.post(
    routes.pushSend.path,
    {
      schema: schemaOf(routes.pushSend),
      bodyLimit: SEND_BODY_LIMIT,
      // Before validation, which would walk a deep `data` by recursion.
      preValidation: async (request) => {
        if (!bearerMatches(request.headers.authorization, options.accessToken)) {
          throw new Refusal('A valid push access token is needed', 401);
        }
        const messages: unknown[] = Array.isArray(request.body) ? request.body : [request.body];
        messages.forEach((message, i) => {
          const data = (message as { data?: unknown } | null)?.data;
          if (depthOf(data) > MAX_DATA_DEPTH) {
            const field = Array.isArray(request.body) ? `${i}.data` : 'data';
            throw badRequest(field, `must not be nested deeper than ${MAX_DATA_DEPTH} levels`);
          }
        });
      },
    },
    async (request) => {
      const messages = Array.isArray(request.body) ? request.body : [request.body];
      const tickets = await Promise.all(messages.map((message) => ticketFor(db, message)));
      const recorded = await db
        .insertInto('push_outbox')
        .values(
          messages.map((message, i) => {
            const ticket = tickets[i];
            return {
              ticket_id: ticket.status === 'ok' ? ticket.id : null,
              expo_token: message.to,
              message: JSON.stringify(message),
              status: ticket.status,
              error: ticket.status === 'error' ? ticket.details.error : null,
              created_at: isoNow(),
            };
          }),
        )
        .returning(['id', 'status'])
        .execute();
      const delivered = recorded.filter((row) => row.status === 'ok').map((row) => row.id);
      if (delivered.length) await bus.publish(DELIVERED, delivered.join(','));
      return { data: Array.isArray(request.body) ? tickets : tickets[0] };
    },
  );

  app.get(
    routes.pushStream.path,
    { schema: schemaOf(routes.pushStream) },
    async (request, reply) => {
      // Headers already set by hooks (CORS) must go out with the stream.
      const headers = Object.fromEntries(
        Object.entries(reply.getHeaders()).map(([name, value]) => [name, String(value)]),
      );
      const ticket = options.tickets.read(request.query.ticket);
      if (!ticket) throw new Refusal('A valid stream ticket is needed: ask for a new one', 401);
      // Still the device of the student the ticket was issued to.
      const device = await db
        .selectFrom('device_tokens')
        .select('id')
        .where('expo_token', '=', ticket.pushToken)
        .where('user_id', '=', ticket.studentId)
        .executeTakeFirst();
      if (!device) throw new Refusal('No device is registered with this push token', 404);
      const session = await liveSessionDigest(db, ticket.sessionId, ticket.studentId);
      if (!session) throw new Refusal('The session of this ticket has ended: sign in again', 401);
      const owner = {
        pushToken: ticket.pushToken,
        studentId: ticket.studentId,
        client: request.ip,
        session,
      };
      const refusal = streams.refusal(owner);
      if (refusal) throw new TooMany(refusal, 'push-streams');
      reply.hijack();
      streams.open(owner, reply.raw, headers);
    },
  );
  return { openStreams: () => streams.openCount };
}
