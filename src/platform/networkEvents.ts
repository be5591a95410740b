/**
 * What the device itself says about the network, beside what requests find out. The platform
 * picks networkEvents.native.ts or networkEvents.web.ts; this file only states the contract.
 */
export type NetworkEvents = {
  /** Calls `listener(true)` when the device says it is back online, `false` when it went offline. */
  subscribe(listener: (online: boolean) => void): () => void;
};

export declare const networkEvents: NetworkEvents;
