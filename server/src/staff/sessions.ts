/*
 * Creates, finds and ends staff sign-in sessions kept in the database. The caller holds the plain
 * token, and every lookup or deletion hashes it again with digestToken to find the row, so the
 * digest made at creation must match that function's result.
 */
import { randomBytes } from 'node:crypto';

import { digestToken, newSecretToken } from '../auth/secretTokens';
import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import type { Staff } from '../db/schema';

/** A working day: staff sign in again each morning. */
export const STAFF_SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;

export interface StaffSession {
  staff: Staff;
  /** The token that every form of this session must carry back. */
  csrfToken: string;
}

/**
 * 32 random bytes become 43 URL-safe characters without padding.
 */
export const newCsrfToken = (): string => randomBytes(32).toString('base64url');

/** Starts a session; the cookie gets the token, the database only its digest. */
export async function startStaffSession(db: Db, staffId: number): Promise<string> {
  const { token, digest } = newSecretToken();
  await db.transaction().execute(async (trx) => {
    // Has no staff filter: each sign-in clears the expired sessions of everybody.
    await trx.deleteFrom('staff_sessions').where('expires_at', '<=', isoNow()).execute();
    await trx
      .insertInto('staff_sessions')
      .values({
        staff_id: staffId,
        token_hash: digest,
        csrf_token: newCsrfToken(),
        expires_at: isoNow(STAFF_SESSION_LIFETIME_MS),
        created_at: isoNow(),
      })
      .execute();
  });
  return token;
}

/**
 * Checks the expiry itself because expired rows stay in the table until the next sign-in.
 */
export async function findStaffSession(db: Db, token: string): Promise<StaffSession | null> {
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .selectAll('staff')
    .select('staff_sessions.csrf_token')
    .where('staff_sessions.token_hash', '=', digestToken(token))
    .where('staff_sessions.expires_at', '>', isoNow())
    .executeTakeFirst();
  if (!row) return null;
  // Splits off the session's column so that `staff` holds only columns of the staff table.
  const { csrf_token, ...staff } = row;
  return { staff, csrfToken: csrf_token };
}

/**
 * An unknown token matches no row and ends quietly, so signing out twice is harmless.
 */
export async function endStaffSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', digestToken(token)).execute();
}
