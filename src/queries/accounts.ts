import { useMutation } from '@tanstack/react-query';

import { signedInUser } from '../api/accounts';
import { api, type SignUpBody } from '../api/endpoints';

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
