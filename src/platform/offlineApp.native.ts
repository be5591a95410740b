import type { OfflineApp } from './offlineApp';

// A phone keeps the whole app on the device already.
export const offlineApp = { register: () => undefined } satisfies OfflineApp;
