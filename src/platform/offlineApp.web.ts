/*
 * Registers the service worker for the whole site, in production builds whose browser supports
 * one; a failed registration is ignored.
 */
import type { OfflineApp } from './offlineApp';

type Worker = {
  serviceWorker?: { register(url: string, options: { scope: string }): Promise<unknown> };
};

export const offlineApp = {
  register() {
    const { navigator } = globalThis as { navigator?: Worker };
    // Only an exported build has a worker; the development server serves none.
    if (!navigator?.serviceWorker || process.env.NODE_ENV !== 'production') return;
    const start = () =>
      navigator.serviceWorker?.register('/sw.js', { scope: '/' }).catch(() => undefined);
    // The load event does not fire again, so a call after loading has to start directly.
    if (document.readyState === 'complete') start();
    else globalThis.addEventListener('load', start, { once: true });
  },
} satisfies OfflineApp;
