import { useMutation } from '@tanstack/react-query';

import { api, type SignUpBody } from '../api/endpoints';
import type { User } from '../api/records';
import { takeSessionToken } from '../api/session';

/** The home page needs the record's id; anything else is not a signed-in user. */
export function isUserRecord(value: unknown): value is User {
  return typeof value === 'object' && value !== null && 'id' in value && value.id != null;
}

/** A sign-in or sign-up reply: the user record, its session token kept apart from it. */
async function signedInUser(reply: unknown): Promise<User> {
  if (!isUserRecord(reply)) throw new Error('The reply is not a user record');
  return takeSessionToken(reply);
}

/** Signs in; needs the network, so it is not kept for later. */
export function useSignIn() {
  return useMutation({
    mutationFn: async (credentials: { email: string; password: string }) =>
      signedInUser(await api.signIn(credentials)),
    networkMode: 'always',
    retry: false,
  });
}

/** Creates the account and signs in with it. */
export function useSignUp() {
  return useMutation({
    mutationFn: async (body: SignUpBody) => signedInUser(await api.signUp(body)),
    networkMode: 'always',
    retry: false,
  });
}

/**
 * Whether an account has an address (the registration form's warning): the reply is the account,
 * or null for none. One request per keystroke; each answer reaches its own promise.
 */
export function useAccountLookup() {
  return useMutation({
    mutationFn: (email: string) => api.userByEmail({ email }),
    networkMode: 'always',
    retry: false,
  });
}

/** Asks the server to mail reset instructions; the reply is the account, or null for none. */
export function useResetPassword() {
  return useMutation({
    mutationFn: (email: string) => api.resetPassword({ email, state: 'reset' }),
    networkMode: 'always',
    retry: false,
  });
}
