import { useSyncExternalStore } from 'react';

import { connectivity } from '../api/connectivity';

/** Whether the server cannot be reached just now, as the last request found. */
export const useOffline = (): boolean =>
  useSyncExternalStore(connectivity.subscribe, connectivity.isOffline);
