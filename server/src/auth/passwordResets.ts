import type { Db } from '../db/connection';
import type { User } from '../db/schema';
import { isoNow } from '../clock';
import { isTooCommon } from './commonPasswords';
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

export type ResetOutcome = 'changed' | 'expired' | 'too-common';

/**
 * Sets the new password when the token is live and unused, marks it used and ends every
 * session of the student. A common password leaves the link unused, so the student can try
 * another.
 */
export async function redeemResetLink(
  db: Db,
  token: string,
  password: string,
): Promise<ResetOutcome> {
  const owner = await db
    .selectFrom('password_resets')
    .innerJoin('users', 'users.id', 'password_resets.user_id')
    .where('password_resets.token_hash', '=', digestToken(token))
    .where('password_resets.used_at', 'is', null)
    .where('password_resets.expires_at', '>', isoNow())
    .select(['users.email', 'users.first_name', 'users.second_name'])
    .executeTakeFirst();
  if (!owner) return 'expired';
  if (isTooCommon(password, [owner.email, owner.first_name, owner.second_name])) {
    return 'too-common';
  }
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
  if (userId === null) return 'expired';
  await forgetSessionsOf(db, userId);
  return 'changed';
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
