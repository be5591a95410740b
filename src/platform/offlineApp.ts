/**
 * The offline web app: the service worker that the web build ships (scripts/offlineWebApp.ts).
 * The platform picks offlineApp.web.ts or offlineApp.native.ts; this file states the contract.
 */
export type OfflineApp = {
  /** Starts the worker once the page has loaded; nothing on a phone. */
  register(): void;
};

export declare const offlineApp: OfflineApp;
