import { randomUUID } from 'node:crypto';

import { routes } from '../../../contract';
import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import type { InstanceBus } from '../db/instanceBus';
import { type ContractApp, schemaOf } from '../http/contract';
import {
  MAX_MESSAGE_BYTES,
  messageBytes,
  type PushMessage,
  type PushTicket,
} from '../push/pushMessage';
import { NoticeStreams } from './noticeStreams';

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
 * outbox, and streams delivered notices to GET /push/stream?token=… as server-sent events.
 * A notice sent through one instance reaches the streams of every instance: the bus carries the
 * outbox ids, and each instance reads the notices from the outbox.
 */
export function pushServiceRoutes(app: ContractApp, db: Db, bus: InstanceBus): void {
  const streams = new NoticeStreams();
  app.addHook('preClose', async () => streams.closeAll());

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

  app.post(routes.pushSend.path, { schema: schemaOf(routes.pushSend) }, async (request) => {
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
  });

  app.get(
    routes.pushStream.path,
    { schema: schemaOf(routes.pushStream) },
    async (request, reply) => {
      // Headers already set by hooks (CORS) must go out with the stream.
      const headers = Object.fromEntries(
        Object.entries(reply.getHeaders()).map(([name, value]) => [name, String(value)]),
      );
      reply.hijack();
      streams.open(request.query.token, reply.raw, headers);
    },
  );
}
