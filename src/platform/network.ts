/**
 * What kind of connection the device has, for the Wi-Fi-only setting. The platform picks
 * network.native.ts (expo-network) or network.web.ts; this file states the contract.
 */
export type ConnectionKind = 'wifi' | 'mobile' | 'none' | 'unknown';

export type Network = {
  /** "unknown" where the platform cannot tell (a browser), or for a kind other than these. */
  connectionKind(): Promise<ConnectionKind>;
  /** Whether this platform can tell Wi-Fi from mobile data at all. */
  readonly knowsKind: boolean;
};

export declare const network: Network;
