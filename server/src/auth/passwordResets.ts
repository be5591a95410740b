import type { Db } from '../db/connection';
import type { User } from '../db/schema';
import { isoNow } from '../clock';
import { hashPassword } from './passwords';
import { forgetSessionsOf } from './sessions';
import { digestToken, newSecretToken } from './secretTokens';

const RESET_LIFETIME_MS = 60 * 60 * 1000;

/** Records a single-use reset link in the mail outbox; only the token's digest is kept. */
export async function sendResetLink(db: Db, user: User, baseUrl: string): Promise<void> {
  const { token, digest } = newSecretToken();
  const link = `${baseUrl}/reset-password?token=${token}`;
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('password_resets')
      .values({
        user_id: user.id,
        token_hash: digest,
        expires_at: isoNow(RESET_LIFETIME_MS),
        used_at: null,
        created_at: isoNow(),
      })
      .execute();
    await trx
      .insertInto('mail_outbox')
      .values({
        to_address: user.email,
        subject: 'Reset your Pelunta password',
        body: `Hello ${user.first_name},\n\nOpen this link within one hour to choose a new password:\n${link}\n\nIf you did not ask for this, ignore this mail.`,
        created_at: isoNow(),
      })
      .execute();
  });
}

/**
 * Sets the new password when the token is live and unused, marks it used and ends every
 * session of the student. False when the link is unknown, used or expired.
 */
export async function redeemResetLink(db: Db, token: string, password: string): Promise<boolean> {
  const passwordHash = await hashPassword(password);
  const userId = await db.transaction().execute(async (trx) => {
    const reset = await trx
      .updateTable('password_resets')
      .set({ used_at: isoNow() })
      .where('token_hash', '=', digestToken(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', isoNow())
      .returning('user_id')
      .executeTakeFirst();
    if (!reset) return null;
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', reset.user_id)
      .execute();
    await trx.deleteFrom('sessions').where('user_id', '=', reset.user_id).execute();
    return reset.user_id;
  });
  if (userId === null) return false;
  await forgetSessionsOf(db, userId);
  return true;
}

/** Whether a reset link can still be used: known, unused and not expired. Reads only. */
export async function resetLinkIsLive(db: Db, token: string): Promise<boolean> {
  const reset = await db
    .selectFrom('password_resets')
    .select('id')
    .where('token_hash', '=', digestToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', isoNow())
    .executeTakeFirst();
  return reset !== undefined;
}
