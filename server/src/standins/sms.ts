import { routes } from '../../../contract';
import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import { type ContractApp, schemaOf } from '../http/contract';

/** Stand-in for the SMS notice endpoint: the notice is only recorded in the SMS outbox. */
export function smsRoutes(app: ContractApp, db: Db): void {
  app.get(routes.smsNotice.path, { schema: schemaOf(routes.smsNotice) }, async (request) => {
    const { phone, name, code } = request.query;
    await db.insertInto('sms_outbox').values({ phone, name, code, created_at: isoNow() }).execute();
    return { status: 'queued' };
  });
}
