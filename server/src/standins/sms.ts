import type { FastifyInstance } from 'fastify';

import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import { object, text } from '../http/schemas';

/** Stand-in for the SMS notice endpoint: the notice is only recorded in the SMS outbox. */
export function smsRoutes(app: FastifyInstance, db: Db): void {
  app.get<{ Querystring: { phone: string; name: string; code: string } }>(
    '/sms/pelunta.php',
    {
      schema: {
        querystring: object({
          phone: { type: 'string', pattern: '^[0-9+]{1,20}$' },
          name: text(100),
          code: { type: 'string', pattern: '^[0-9]{6}$' },
        }),
      },
    },
    async (request) => {
      const { phone, name, code } = request.query;
      await db
        .insertInto('sms_outbox')
        .values({ phone, name, code, created_at: isoNow() })
        .execute();
      return { status: 'queued' };
    },
  );
}
