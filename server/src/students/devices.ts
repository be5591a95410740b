import type * as z from 'zod/mini';

import type { routes } from '../../../contract';
import { requireStudent } from '../auth/access';
import { isoNow } from '../clock';
import type { Caller } from './caller';

// Device push tokens. Nobody may list them: the server sends the chat notices itself.

/**
 * The token's record when it is registered for the caller, else 0, so that a device that changed
 * hands registers again for the student now signed in.
 */
export async function deviceOfCaller({ db, studentId }: Caller, token: string) {
  const row = await db
    .selectFrom('device_tokens')
    .select(['expo_token', 'user_id'])
    .where('expo_token', '=', token)
    .executeTakeFirst();
  return row !== undefined && row.user_id === studentId ? row : 0;
}

/** One row per token: registering a known token moves it to the new student. */
export async function registerDevice(
  { db, studentId }: Caller,
  { expo_token, user_id }: z.output<typeof routes.registerDevice.body>,
) {
  requireStudent(studentId, user_id);
  await db
    .insertInto('device_tokens')
    .values({ expo_token, user_id, created_at: isoNow() })
    .onConflict((conflict) => conflict.column('expo_token').doUpdateSet({ user_id }))
    .execute();
  return { expo_token, user_id };
}
