import { useMutation } from '@tanstack/react-query';

import { signIn, signedInUser } from '../api/accounts';
import { api, type SignUpBody } from '../api/endpoints';
import type { User } from '../api/records';
import { requestSmsNotice } from '../api/smsNotice';
import { createLogger } from '../lib/logger';

const log = createLogger('sms notice');

/** Signs in with an address and a password; needs the network, so it is never kept for later. */
export function useSignIn() {
  return useMutation({
    mutationFn: signIn,
    networkMode: 'always',
    retry: false,
  });
}

/**
 * Asks the SMS endpoint to text the student after a sign-in or sign-up. Its answer is only
 * logged; a failure changes nothing and shows nothing.
 */
export function useSmsNotice() {
  return useMutation({
    mutationFn: ({ user, code }: { user: User; code: number }) => requestSmsNotice(user, code),
    networkMode: 'always',
    retry: false,
    onSuccess: (reply) => log.info('SMS notice', reply),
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
