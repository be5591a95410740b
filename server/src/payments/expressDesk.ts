/*
 * Two read-only lists for staff, both newest first by id and cut to the same row limit. Each calls
 * requireAdmin before building its query, so a throw there leaves the database unread.
 */
import type { Db } from '../db/connection';
import { type Actor, requireAdmin } from '../audit/actor';

const SHOWN = 50;

/** The latest M-Pesa Express payments, newest first, with their state and receipt. */
export async function expressPaymentsForDesk(db: Db, actor: Actor) {
  requireAdmin(actor);
  // Left joins keep payments that lack a unit or an ebook: one with only a unit_id comes back with
  // ebook_title null, and one with neither has both names null. The inner join drops a payment
  // with no matching user.
  return db
    .selectFrom('payments')
    .innerJoin('users', 'users.id', 'payments.user_id')
    .leftJoin('units', 'units.id', 'payments.unit_id')
    .leftJoin('ebooks', 'ebooks.id', 'payments.ebook_id')
    .select([
      'payments.id',
      'payments.amount',
      'payments.status',
      'payments.allow',
      'payments.created_at',
      'payments.mpesa_checkout_id',
      'payments.mpesa_phone',
      'payments.mpesa_receipt',
      'payments.mpesa_paid_at',
      'payments.mpesa_result_code',
      'payments.mpesa_result',
      'payments.mpesa_queried_at',
      'users.first_name',
      'users.second_name',
      'units.name as unit_name',
      'ebooks.title as ebook_title',
    ])
    .where('payments.mpesa_phone', 'is not', null)
    .orderBy('payments.id', 'desc')
    .limit(SHOWN)
    .execute();
}

/** Callbacks that matched no payment, or named a wrong amount: kept for staff, granting nothing. */
export async function strayCallbacks(db: Db, actor: Actor) {
  requireAdmin(actor);
  return db
    .selectFrom('mpesa_callbacks')
    .selectAll()
    .where('outcome', 'in', ['unmatched', 'wrong amount'])
    .orderBy('id', 'desc')
    .limit(SHOWN)
    .execute();
}
