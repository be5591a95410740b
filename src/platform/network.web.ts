import type { Network } from './network';

// A browser does not say whether it is on Wi-Fi or mobile data (the Network Information API is
// missing from most engines and hides the kind when present), so the kind is unknown.
export const network = {
  async connectionKind() {
    return typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'unknown';
  },
  knowsKind: false,
} satisfies Network;
