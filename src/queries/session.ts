import { useCallback, useRef, useState, useSyncExternalStore } from 'react';

import { signIn } from '../api/accounts';
import type { User } from '../api/records';
import { requestSmsNotice } from '../api/smsNotice';
import { createLogger } from '../lib/logger';

const log = createLogger('sms notice');

/**
 * Whether the last sign-out happened because the server ended the session, so that the login
 * screen can say why the student is back there. Cleared at the next sign-in.
 */
let ended = false;
const listeners = new Set<() => void>();

function set(value: boolean) {
  if (ended === value) return;
  ended = value;
  for (const listener of listeners) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export const markSessionEnded = () => set(true);
export const clearSessionEnded = () => set(false);
export const useSessionEnded = (): boolean => useSyncExternalStore(subscribe, () => ended);

type Credentials = { email: string; password: string };
type Outcome = { onSuccess: (user: User) => void; onError: (error: unknown) => void };

/**
 * Signing in, as a mutation: the first page draws the form before the query library is loaded,
 * so this one keeps its own pending state. It needs the network and is never kept for later; a
 * press while one sign-in runs is ignored.
 */
export function useSignIn() {
  const [isPending, setPending] = useState(false);
  const running = useRef(false);
  const mutate = useCallback((credentials: Credentials, { onSuccess, onError }: Outcome) => {
    if (running.current) return;
    running.current = true;
    setPending(true);
    const settle = () => {
      running.current = false;
      setPending(false);
    };
    signIn(credentials).then(
      (user) => {
        settle();
        onSuccess(user);
      },
      (error: unknown) => {
        settle();
        onError(error);
      },
    );
  }, []);
  return { mutate, isPending };
}

/**
 * Asks the SMS endpoint to text the student after a sign-in or sign-up. Its answer is only
 * logged; a failure changes nothing and shows nothing.
 */
export function sendSmsNotice(user: User, code: number): void {
  requestSmsNotice(user, code).then(
    (reply) => log.info('SMS notice', reply),
    () => undefined,
  );
}
