import { useSyncExternalStore } from 'react';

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
