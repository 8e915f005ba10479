import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Connectivity } from './types';

/**
 * Whether the device has a network at all. Android's own check of the internet (a validated
 * network) is not asked: where its probe is blocked but the service answers (a firewall, a
 * proxy), a screen that waited for it would stop healing for good. Whether the service answers
 * is the screen's own finding, from its loads.
 */
export function hasNetwork(state: NetInfoState): boolean {
  return state.isConnected === true;
}

export const connectivity: Connectivity = {
  watch(listener) {
    let last: boolean | undefined;
    return NetInfo.addEventListener((state) => {
      const connected = hasNetwork(state);
      if (connected === last) return;
      last = connected;
      listener(connected);
    });
  },
};
