import { hasPrice } from '../../../contract';
import type { Db } from '../db/connection';
import { forbidden, unauthorized } from '../http/errors';
import { hasUnitGrant } from './access';

/** Lets the caller act for `userId` only with that student's own session. */
export function requireStudent(studentId: number | null, userId: number): number {
  if (studentId === null) throw unauthorized();
  if (studentId !== userId) throw forbidden();
  return userId;
}

/** Content of a priced unit goes only to a student holding a granted payment for it. */
export async function requireUnitAccess(
  db: Db,
  studentId: number | null,
  unit: { id: number; price?: number | null },
): Promise<void> {
  if (!hasPrice(unit)) return;
  if (studentId === null) throw unauthorized();
  if (!(await hasUnitGrant(db, studentId, unit.id))) {
    throw forbidden('This unit opens once its payment has been granted');
  }
}
