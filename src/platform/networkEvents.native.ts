import type { NetworkEvents } from './networkEvents';

// A phone learns of the network from its requests and from the periodic check while offline.
export const networkEvents = {
  subscribe: () => () => undefined,
  saysOffline: () => false,
} satisfies NetworkEvents;
