import type { NetworkEvents } from './networkEvents';

// The browser's own online and offline events: the page hears them even with no request running.
export const networkEvents = {
  saysOffline: () =>
    (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false,
  subscribe(listener) {
    const target = globalThis as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
    if (!target.addEventListener || !target.removeEventListener) return () => undefined;
    const online = () => listener(true);
    const offline = () => listener(false);
    target.addEventListener('online', online);
    target.addEventListener('offline', offline);
    return () => {
      target.removeEventListener?.('online', online);
      target.removeEventListener?.('offline', offline);
    };
  },
} satisfies NetworkEvents;
