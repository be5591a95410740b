import { networkEvents } from '../platform/networkEvents';

/**
 * Whether the app can reach the server: a request that fails for want of a connection marks the
 * app offline, any reply at all (an error status too) marks it online. The device's own network
 * events count too, and while offline a light check runs every few seconds, so that kept writes
 * go out soon after the network returns even when nothing else asks.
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
    // A reply while the device has no network came from the offline web app's cache.
    if (reached && networkEvents.saysOffline()) return;
    if (offline === !reached) return;
    offline = !reached;
    for (const listener of listeners) listener();
  },
};

/** How often the app checks for the server while it is offline. */
export const OFFLINE_CHECK_MS = 10_000;

/**
 * Follows the device's network events and, while offline, runs `check` (a request whose outcome
 * reports itself) every `periodMs`. Returns the function that stops watching.
 */
export function watchConnectivity(
  check: () => Promise<unknown>,
  periodMs = OFFLINE_CHECK_MS,
): () => void {
  const stopEvents = networkEvents.subscribe((online) => {
    if (online) check().catch(() => undefined);
    else connectivity.report(false);
  });
  const timer = setInterval(() => {
    if (offline) check().catch(() => undefined);
  }, periodMs);
  return () => {
    stopEvents();
    clearInterval(timer);
  };
}
