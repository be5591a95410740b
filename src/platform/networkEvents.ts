/**
 * What the device itself says about the network, beside what requests find out. The platform
 * picks networkEvents.native.ts or networkEvents.web.ts; this file only states the contract.
 */
export type NetworkEvents = {
  /** Calls `listener(true)` when the device says it is back online, `false` when it went offline. */
  subscribe(listener: (online: boolean) => void): () => void;
  /**
   * True while the device says it has no network at all. A reply that comes then was answered
   * from the browser's own cache (the offline web app's), not by the server.
   */
  saysOffline(): boolean;
};

export declare const networkEvents: NetworkEvents;
