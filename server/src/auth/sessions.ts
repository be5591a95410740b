import type { Db } from '../db/connection';
import { isoNow } from '../clock';
import { digestToken, newSecretToken } from './secretTokens';

const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Starts a session and returns its bearer token, which is never stored in the clear. */
export async function startSession(db: Db, userId: number): Promise<string> {
  const { token, digest } = newSecretToken();
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('expires_at', '<=', isoNow())
      .execute();
    await trx
      .insertInto('sessions')
      .values({
        user_id: userId,
        token_hash: digest,
        expires_at: isoNow(SESSION_LIFETIME_MS),
        created_at: isoNow(),
      })
      .execute();
  });
  return token;
}

/** The student of a live session, or null for an unknown or expired token. */
export async function sessionStudent(db: Db, token: string): Promise<number | null> {
  const row = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', digestToken(token))
    .where('expires_at', '>', isoNow())
    .executeTakeFirst();
  return row?.user_id ?? null;
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', digestToken(token)).execute();
}
