import { api } from './endpoints';
import type { User } from './records';
import { forgetSessionToken, takeSessionToken } from './session';

/** The home page needs the record's id; anything else is not a signed-in user. */
function isUserRecord(value: unknown): value is User {
  return typeof value === 'object' && value !== null && 'id' in value && value.id != null;
}

/** A sign-in or sign-up reply: the user record, its session token kept apart from it. */
export async function signedInUser(reply: unknown): Promise<User> {
  if (!isUserRecord(reply)) throw new Error('The reply is not a user record');
  return takeSessionToken(reply);
}

/** Signs in; needs the network, so it is never kept for later. */
export async function signIn(credentials: { email: string; password: string }): Promise<User> {
  return signedInUser(await api.signIn(credentials));
}

/** Forgets the session's token on the device and ends the session on the server, when there is one. */
export function signOut(): void {
  const revoked = forgetSessionToken();
  if (revoked !== null) api.signOut(revoked).catch(() => undefined);
}
