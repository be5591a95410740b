/**
 * Whether the last request that ended found the server: a request that fails for want of a
 * connection marks the app offline, any reply at all (an error status too) marks it online.
 */
let offline = false;
const listeners = new Set<() => void>();

export const connectivity = {
  isOffline: (): boolean => offline,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  report(reached: boolean): void {
    if (offline === !reached) return;
    offline = !reached;
    for (const listener of listeners) listener();
  },
};
