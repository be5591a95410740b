/*
 * Lists a student's payments and files new payment requests. Both paths first check that the user
 * id belongs to the signed-in student, and both shape their reply with paymentRecords. A request
 * names one item, and its course comes from that item's row.
 */
import type * as z from 'zod/mini';

import type { routes } from '../../../contract';
import { requireStudent } from '../auth/access';
import { isoNow } from '../clock';
import { paymentRecords } from '../records/study';
import { badRequest } from '../refusal';
import type { Caller } from './caller';

export async function listPayments({ db, media, studentId }: Caller, userId: number) {
  requireStudent(studentId, userId);
  const rows = await db
    .selectFrom('payments')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return paymentRecords(db, media, rows);
}

/** A payment request always starts "initialized" and not allowed: granting is the admin's call. */
export async function requestPayment(
  { db, media, studentId }: Caller,
  form: z.output<typeof routes.createPayment.body>,
) {
  const { user_id, unit_id = null, ebook_id = null, amount = null } = form;
  requireStudent(studentId, user_id);
  // The two tests are equal when both ids are missing or both are given. With unit_id 4 and no
  // ebook_id, false is compared with true and the request passes.
  if ((unit_id === null) === (ebook_id === null)) {
    throw badRequest('unit_id', 'give exactly one of unit_id and ebook_id');
  }
  // The cast on ebook_id holds because the check above leaves it non-null whenever unit_id is
  // null.
  const item =
    unit_id !== null
      ? await db
          .selectFrom('units')
          .select('course_id')
          .where('id', '=', unit_id)
          .executeTakeFirst()
      : await db
          .selectFrom('ebooks')
          .select('course_id')
          .where('id', '=', ebook_id as number)
          .executeTakeFirst();
  if (!item) throw badRequest(unit_id !== null ? 'unit_id' : 'ebook_id', 'no such item');
  const row = await db
    .insertInto('payments')
    .values({
      user_id,
      unit_id,
      ebook_id,
      course_id: item.course_id,
      amount,
      status: 'initialized',
      allow: 0,
      created_at: isoNow(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  const [record] = await paymentRecords(db, media, [row]);
  return record;
}
