/*
 * Lets administrators find payment records, decide waiting ones and grant an item to a student
 * directly. Each database function here checks for an administrator before it touches the
 * database. A decision sets status and allow together, with who decided and when, and is audited
 * in the same transaction. Deciding by id works only on a waiting record, while granting by email
 * address overrides whatever state the student's records for the item are in.
 */
import { type RawBuilder, sql } from 'kysely';

import { findUserByEmail } from '../auth/accounts';
import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import { type Actor, actorStaffId, requireAdmin } from '../audit/actor';
import { Refusal } from '../refusal';
import { audit } from '../audit/audit';

const SHOWN = 200;

export type PaymentDecision = 'grant' | 'refuse';
/**
 * Status and allow must change as a pair: a record counts as waiting only while it is
 * 'initialized' with allow 0, so either decision takes it off the waiting list.
 */
const DECIDED: Record<PaymentDecision, { status: string; allow: 0 | 1 }> = {
  grant: { status: 'paid', allow: 1 },
  refuse: { status: 'refused', allow: 0 },
};

/** `like` that takes the search text literally: % and _ match only themselves. */
function contains(expression: RawBuilder<unknown>, text: string) {
  // Backslash is escaped along with % and _, as it is the escape character itself. A search for
  // 50%_A becomes %50\%\_a%, which finds the literal text 50%_a anywhere in the lowercased column.
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`lower(${expression}) like ${pattern} escape '\\'`;
}

/** Kenyan numbers are written 07…, +2547… or 2547…: compare the digits after the country or trunk prefix. */
export function phoneDigits(search: string): string | null {
  // Anything with a letter or another sign, or shorter than four characters, is not taken as a
  // phone number, and the search then skips the phone column.
  if (!/^[\d\s()+-]{4,}$/.test(search)) return null;
  // At most one prefix is removed, after the punctuation: "+254 712" becomes 254712 and then 712,
  // and "0712" becomes 712 as well. Input such as "(())" leaves an empty string, which the caller
  // treats like null.
  return search.replace(/\D/g, '').replace(/^(254|0)/, '');
}

/**
 * Payment records for the administrators' desk, newest first: the ones waiting for a
 * decision, or, with a search by student name, address or phone, every record of the
 * matching students.
 */
export async function paymentsForDesk(db: Db, actor: Actor, search = '') {
  requireAdmin(actor);
  const text = search.trim();
  const digits = phoneDigits(text);
  // The unit, ebook and staff joins are left joins, because a record may lack any of them: one for
  // an ebook has no unit, and an undecided one has no staff member. The two $if branches exclude
  // each other, so a search ignores status and an empty search shows only waiting records. The
  // limit of 200 holds for both.
  return db
    .selectFrom('payments')
    .innerJoin('users', 'users.id', 'payments.user_id')
    .leftJoin('units', 'units.id', 'payments.unit_id')
    .leftJoin('ebooks', 'ebooks.id', 'payments.ebook_id')
    .leftJoin('staff', 'staff.id', 'payments.decided_by')
    .select([
      'payments.id',
      'payments.amount',
      'payments.status',
      'payments.allow',
      'payments.created_at',
      'payments.decided_at',
      'staff.name as decided_by_name',
      'users.first_name',
      'users.second_name',
      'users.email',
      'users.phone_number',
      'units.name as unit_name',
      'units.price as unit_price',
      'ebooks.title as ebook_title',
      'ebooks.price as ebook_price',
    ])
    .$if(text === '', (qb) =>
      qb.where('payments.status', '=', 'initialized').where('payments.allow', '=', 0),
    )
    .$if(text !== '', (qb) =>
      qb.where((eb) =>
        eb.or([
          contains(
            sql`${sql.ref('users.first_name')} || ' ' || ${sql.ref('users.second_name')}`,
            text,
          ),
          contains(sql.ref('users.email'), text),
          ...(digits ? [contains(sql.ref('users.phone_number'), digits)] : []),
        ]),
      ),
    )
    .orderBy('payments.created_at', 'desc')
    .orderBy('payments.id', 'desc')
    .limit(SHOWN)
    .execute();
}

/**
 * The same test is written as SQL conditions in paymentsForDesk and decidePayment; the three must
 * change together, or the desk would offer decisions that the update refuses.
 */
export const isWaiting = (payment: { status: string; allow: number }) =>
  payment.status === 'initialized' && payment.allow === 0;

/** Confirms or refuses one waiting payment record; a record already decided stays as it is. */
export async function decidePayment(
  db: Db,
  actor: Actor,
  paymentId: number,
  decision: PaymentDecision,
) {
  requireAdmin(actor);
  return db.transaction().execute(async (trx) => {
    // The waiting state is part of the update's own condition, not a separate read beforehand, so
    // a second decision on the same record matches no row and cannot overwrite the first.
    const decided = await trx
      .updateTable('payments')
      .set({ ...DECIDED[decision], decided_by: actorStaffId(actor), decided_at: isoNow() })
      .where('id', '=', paymentId)
      .where('status', '=', 'initialized')
      .where('allow', '=', 0)
      .returningAll()
      .executeTakeFirst();
    if (!decided) {
      // No row was updated: this read tells an unknown id (404) from a record that is no longer
      // waiting (409).
      const existing = await trx
        .selectFrom('payments')
        .select('status')
        .where('id', '=', paymentId)
        .executeTakeFirst();
      if (!existing) throw new Refusal(`No payment with id ${paymentId}`, 404);
      throw new Refusal(`Payment ${paymentId} was already decided (${existing.status})`, 409);
    }
    await audit(
      trx,
      actor,
      decision === 'grant' ? 'grant payment' : 'refuse payment',
      { table: 'payments', id: paymentId },
      `amount ${decided.amount ?? 'none'}`,
    );
    return decided;
  });
}

type Grantable = { unitId: number } | { ebookId: number };

/**
 * Grants every payment record of the student for a unit or an ebook, creating a paid record
 * when the student has none for it. Returns the student's records for that item.
 */
export async function grantPaymentByEmail(db: Db, actor: Actor, email: string, item: Grantable) {
  requireAdmin(actor);
  const user = await findUserByEmail(db, email);
  if (!user) throw new Refusal(`No student with the address ${email}`, 404);
  // Table, column and id are picked together, so the checks and writes below serve units and
  // ebooks with the same code. The const assertions keep the names as literal types, which the
  // query builder needs to check them.
  const [table, column, id] =
    'unitId' in item
      ? (['units', 'unit_id', item.unitId] as const)
      : (['ebooks', 'ebook_id', item.ebookId] as const);
  // Confirms that the item exists before anything is written, and supplies the course id for a
  // record that may have to be created.
  const target = await db
    .selectFrom(table)
    .select(['id', 'course_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!target) throw new Refusal(`No ${table === 'units' ? 'unit' : 'ebook'} with id ${id}`, 404);

  return db.transaction().execute(async (trx) => {
    const decision = { status: 'paid', allow: 1 as const, decided_by: actorStaffId(actor) };
    // There is no status condition here: waiting, refused and already paid records of the student
    // for this item all become paid, with a new decider and time.
    const granted = await trx
      .updateTable('payments')
      .set({ ...decision, decided_at: isoNow() })
      .where('user_id', '=', user.id)
      .where(column, '=', id)
      .returningAll()
      .execute();
    // Only when the update touched nothing is a record inserted. It fills either unit_id or
    // ebook_id, leaves the other null, and has no amount because no payment was reported.
    const rows = granted.length
      ? granted
      : await trx
          .insertInto('payments')
          .values({
            user_id: user.id,
            unit_id: column === 'unit_id' ? id : null,
            ebook_id: column === 'ebook_id' ? id : null,
            course_id: target.course_id,
            amount: null,
            ...decision,
            decided_at: isoNow(),
            created_at: isoNow(),
          })
          .returningAll()
          .execute();
    // Each changed record gets its own audit entry, so two records for one unit give two entries.
    for (const row of rows) {
      await audit(trx, actor, 'grant payment', { table: 'payments', id: row.id });
    }
    return rows;
  });
}
