import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Connectivity } from './types';

/**
 * Android's view of the network: connected, and not known to lack the internet. Android checks
 * the internet itself (a validated network), so the app sends no probe of its own anywhere.
 */
export function isUsable(state: NetInfoState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

export const connectivity: Connectivity = {
  watch(listener) {
    let last: boolean | undefined;
    return NetInfo.addEventListener((state) => {
      const connected = isUsable(state);
      if (connected === last) return;
      last = connected;
      listener(connected);
    });
  },
};
