/*
 * Decides what a student may open, going by rows in `payments` whose `allow` is 1. One query
 * answers for a single unit and two gather the granted unit and ebook ids as sets, while the
 * guards return normally or throw a refusal. A null student id gets empty sets from the queries
 * that accept it, and unauthorized from the guards unless the unit has no price.
 */
import { hasPrice } from '../../../contract';
import type { Db } from '../db/connection';
import { forbidden, unauthorized } from '../refusal';

export async function hasUnitGrant(db: Db, userId: number, unitId: number): Promise<boolean> {
  const row = await db
    .selectFrom('payments')
    .select('id')
    .where('user_id', '=', userId)
    .where('unit_id', '=', unitId)
    .where('allow', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function grantedUnitIds(db: Db, userId: number | null): Promise<Set<number>> {
  if (userId === null) return new Set();
  const rows = await db
    .selectFrom('payments')
    .select('unit_id')
    .where('user_id', '=', userId)
    .where('allow', '=', 1)
    .where('unit_id', 'is not', null)
    .execute();
  // The cast relies on the query having dropped null ids; several payments for one unit fold into
  // one entry.
  return new Set(rows.map((row) => row.unit_id as number));
}

export async function grantedEbookIds(db: Db, userId: number | null): Promise<Set<number>> {
  if (userId === null) return new Set();
  const rows = await db
    .selectFrom('payments')
    .select('ebook_id')
    .where('user_id', '=', userId)
    .where('allow', '=', 1)
    .where('ebook_id', 'is not', null)
    .execute();
  return new Set(rows.map((row) => row.ebook_id as number));
}

/** Content of a priced unit goes only to a student holding a granted payment for it. */
export async function requireUnitAccess(
  db: Db,
  studentId: number | null,
  unit: { id: number; price: number | null },
): Promise<void> {
  if (!hasPrice(unit)) return;
  // Must precede the grant query, which needs a real id.
  if (studentId === null) throw unauthorized();
  if (!(await hasUnitGrant(db, studentId, unit.id))) {
    throw forbidden('This unit opens once its payment has been granted');
  }
}

/** Lets the caller act for `userId` only with that student's own session. */
export function requireStudent(studentId: number | null, userId: number): number {
  if (studentId === null) throw unauthorized();
  if (studentId !== userId) throw forbidden();
  return userId;
}
