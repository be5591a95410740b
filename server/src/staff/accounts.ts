/*
 * Creates, changes, removes and lists staff accounts, and checks a sign-in's address and password.
 * Lookups and inserts both pass the address through normalizeEmail, so one account is found
 * however the caller spelled it, as far as that function evens out. New passwords go through
 * checkPassword and are then stored only as a hash. Bad input or a missing account ends in a
 * Refusal, while a failed sign-in returns undefined. Changes that touch several tables run in one
 * transaction, so a failure part way leaves the earlier rows as they were.
 */
import { normalizeEmail } from '../auth/accounts';
import { isTooCommon, TOO_COMMON } from '../auth/commonPasswords';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../auth/passwords';
import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import { isUniqueViolation } from '../db/errors';
import type { Staff, StaffRole } from '../db/schema';
import { Refusal } from '../refusal';

export const STAFF_ROLES: readonly StaffRole[] = ['admin', 'lecturer'];
/** Staff accounts can grant access and write to students: longer than a student's minimum. */
export const STAFF_PASSWORD_MIN = 10;
const STAFF_PASSWORD_MAX = 200;

export interface NewStaff {
  email: string;
  name: string;
  role: StaffRole;
  /** Required for a lecturer: the lecturer record of the units they teach. */
  lecturerId?: number;
  password: string;
}

/**
 * Length is tested first, so an overlong password never reaches the common-password check. With
 * the limits of 10 and 200, 9 characters are refused and exactly 200 pass. Callers hand in the
 * account's address and name as `ownWords`, so that the check can take them into account.
 */
function checkPassword(password: string, ownWords: string[]): void {
  if (password.length < STAFF_PASSWORD_MIN || password.length > STAFF_PASSWORD_MAX) {
    throw new Refusal(
      `The password must have ${STAFF_PASSWORD_MIN} to ${STAFF_PASSWORD_MAX} characters`,
    );
  }
  if (isTooCommon(password, ownWords)) throw new Refusal(`password: ${TOO_COMMON}`);
}

export function findStaffByEmail(db: Db, email: string): Promise<Staff | undefined> {
  return db
    .selectFrom('staff')
    .selectAll()
    .where('email', '=', normalizeEmail(email))
    .executeTakeFirst();
}

/**
 * Checks run from cheap to costly: address, name, role, lecturer link, password, then the lookup
 * for a duplicate. Hashing comes last, so refused input costs no hash. The trimmed name and
 * normalized address are what gets stored, not the raw input.
 */
export async function createStaff(db: Db, account: NewStaff): Promise<Staff> {
  const email = normalizeEmail(account.email);
  const name = account.name.trim();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 254) {
    throw new Refusal(`Not an e-mail address: ${account.email}`);
  }
  if (name === '' || name.length > 100) throw new Refusal('The name must have 1 to 100 characters');
  if (!STAFF_ROLES.includes(account.role)) {
    throw new Refusal(`The role must be one of: ${STAFF_ROLES.join(', ')}`);
  }
  // Stays null for an administrator. For a lecturer it is taken from the row found, so an account
  // can't be created for a lecturer id that doesn't exist.
  let lecturerId: number | null = null;
  if (account.role === 'lecturer') {
    if (account.lecturerId === undefined) throw new Refusal('A lecturer needs --lecturer <id>');
    const lecturer = await db
      .selectFrom('lecturers')
      .select('id')
      .where('id', '=', account.lecturerId)
      .executeTakeFirst();
    if (!lecturer) throw new Refusal(`No lecturer with id ${account.lecturerId}`, 404);
    lecturerId = lecturer.id;
  } else if (account.lecturerId !== undefined) {
    throw new Refusal('An administrator is not linked to a lecturer');
  }
  checkPassword(account.password, [email, name]);
  // Built once because two paths throw it: the lookup below and the insert's unique violation. Two
  // simultaneous requests can both find no account; the second insert then fails in the database,
  // and the caller still gets the same 409.
  const taken = new Refusal(`There is already a staff account for ${email}`, 409);
  if (await findStaffByEmail(db, email)) throw taken;
  try {
    return await db
      .insertInto('staff')
      .values({
        email,
        name,
        role: account.role,
        lecturer_id: lecturerId,
        password_hash: await hashPassword(account.password),
        created_at: isoNow(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    throw isUniqueViolation(error) ? taken : error;
  }
}

/** Sets a new password and ends every session of that account. */
export async function setStaffPassword(db: Db, email: string, password: string): Promise<Staff> {
  const staff = await findStaffByEmail(db, email);
  if (!staff) throw new Refusal(`No staff account for ${email}`, 404);
  checkPassword(password, [staff.email, staff.name]);
  // Hashed before the transaction opens, so the slow work holds no database locks.
  const password_hash = await hashPassword(password);
  // The new hash and the removal of the sessions land together. Otherwise a failure between them
  // could leave sessions open that were started with the old password.
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('staff').set({ password_hash }).where('id', '=', staff.id).execute();
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', staff.id).execute();
  });
  // The row was read before the update, so the new hash is laid over it to match what is now
  // stored.
  return { ...staff, password_hash };
}

/** Removes the account; its sessions go with it, its audit entries keep the name. */
export async function removeStaff(db: Db, email: string): Promise<Staff> {
  const staff = await findStaffByEmail(db, email);
  if (!staff) throw new Refusal(`No staff account for ${email}`, 404);
  // References to the account are cleared before the row is deleted, so no audit entry or payment
  // points at a missing id. The payments themselves stay, only without the person who decided
  // them.
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('audit_log')
      .set({ staff_id: null })
      .where('staff_id', '=', staff.id)
      .execute();
    await trx
      .updateTable('payments')
      .set({ decided_by: null })
      .where('decided_by', '=', staff.id)
      .execute();
    await trx.deleteFrom('staff').where('id', '=', staff.id).execute();
  });
  return staff;
}

/** The account when the address and password match, else undefined (after the same work). */
export async function checkStaffCredentials(
  db: Db,
  email: string,
  password: string,
): Promise<Staff | undefined> {
  const staff = await findStaffByEmail(db, email);
  // An unknown address still pays for a password verification, so response time does not tell
  // which addresses have accounts.
  if (!staff) return verifyAgainstDecoy(password).then(() => undefined);
  return (await verifyPassword(password, staff.password_hash)) ? staff : undefined;
}

export function listStaff(db: Db) {
  // Columns are named one by one to keep password_hash out of the list.
  return db
    .selectFrom('staff')
    .select(['id', 'email', 'name', 'role', 'lecturer_id', 'created_at'])
    .orderBy('id')
    .execute();
}
