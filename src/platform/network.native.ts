/*
 * Asks expo-network for the current state afresh on each call and folds its connection types into
 * the contract's four kinds.
 */
import * as Network from 'expo-network';

import type { ConnectionKind, Network as NetworkContract } from './network';

function kindOf(state: Network.NetworkState): ConnectionKind {
  // Compared with false, so that an undefined isConnected leaves the decision to the type.
  if (state.isConnected === false) return 'none';
  switch (state.type) {
    case Network.NetworkStateType.WIFI:
    case Network.NetworkStateType.ETHERNET:
      return 'wifi';
    case Network.NetworkStateType.CELLULAR:
      return 'mobile';
    case Network.NetworkStateType.NONE:
      return 'none';
    default:
      return 'unknown';
  }
}

export const network = {
  async connectionKind() {
    return kindOf(await Network.getNetworkStateAsync());
  },
  knowsKind: true,
} satisfies NetworkContract;
