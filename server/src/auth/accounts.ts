/*
 * Finds, checks and creates rows of the users table. Lookup and sign-up normalize the address the
 * same way, so a different case or stray spaces still lead to the same account. Sign-up refuses a
 * taken address first and a weak password next, and only then hashes the password and inserts the
 * row.
 */
import { randomInt } from 'node:crypto';

import type * as z from 'zod/mini';

import type { routes } from '../../../contract';

import type { Db } from '../db/connection';
import { isUniqueViolation } from '../db/errors';
import type { User } from '../db/schema';
import { isoNow } from '../clock';
import { aboutField, badRequest } from '../refusal';
import { isTooCommon, TOO_COMMON } from './commonPasswords';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './passwords';

/** Addresses are kept and compared trimmed and in lower case, as sign-in sends them. */
export const normalizeEmail = (email: string): string => email.trim().toLowerCase();

export function findUserByEmail(db: Db, email: string): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', normalizeEmail(email))
    .executeTakeFirst();
}

/** The user when the address and password match, else undefined (after the same work). */
export async function checkCredentials(
  db: Db,
  email: string,
  password: string,
): Promise<User | undefined> {
  const user = await findUserByEmail(db, email);
  // An unknown address has no stored hash, so a decoy check takes its place; without it, a quicker
  // answer would show which addresses have accounts.
  if (!user) return verifyAgainstDecoy(password).then(() => undefined);
  return (await verifyPassword(password, user.password_hash)) ? user : undefined;
}

/**
 * 32 characters, without I, O, 0 and 1, which are easily misread; 8 draws give 32^8, about 1.1 ×
 * 10^12 codes.
 */
const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newReferralCode(): string {
  const chars = Array.from(
    { length: 8 },
    () => REFERRAL_ALPHABET[randomInt(REFERRAL_ALPHABET.length)],
  );
  return `PEL${chars.join('')}`;
}

/** The sign-up form's fields that make the account. */
export type NewStudent = Omit<
  z.output<typeof routes.signUp.body>,
  'password_confirmation' | 'user_is'
>;

export async function createStudent(db: Db, student: NewStudent): Promise<User> {
  const email = normalizeEmail(student.email);
  const taken = aboutField('email', 'is already in use', 409);
  if (await findUserByEmail(db, email)) throw taken;
  const ownWords = [email, student.first_name, student.second_name, student.phone_number];
  if (isTooCommon(student.password, ownWords)) throw badRequest('password', TOO_COMMON);
  try {
    return await db
      .insertInto('users')
      .values({
        first_name: student.first_name,
        second_name: student.second_name,
        phone_number: student.phone_number,
        email,
        password_hash: await hashPassword(student.password),
        u_reffer_code: newReferralCode(),
        user_is: 'student',
        created_at: isoNow(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    // Two sign-ups with one address can both pass the lookup before either inserts; the loser's
    // unique violation then becomes the same 409 as the lookup's.
    throw isUniqueViolation(error) ? taken : error;
  }
}
