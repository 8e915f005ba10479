/*
 * Feeds hand-made NetInfo states to the listener that `connectivity.watch` registers and checks
 * what reaches the caller.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { connectivity } from './connectivity';

const state = (isConnected: boolean | null, isInternetReachable: boolean | null | undefined) =>
  ({ isConnected, isInternetReachable }) as NetInfoState;

test('reports whether there is a network, validated or not, once per change, and stops when asked', () => {
  const stop = jest.fn();
  jest.mocked(NetInfo.addEventListener).mockReturnValueOnce(stop);
  const heard: boolean[] = [];
  const unsubscribe = connectivity.watch((connected) => heard.push(connected));
  // `watch` has just registered its listener, so the newest addEventListener call holds it.
  const feed = jest.mocked(NetInfo.addEventListener).mock.calls.at(-1)?.[0];
  for (const s of [
    state(true, null), // connected, the internet not checked yet
    state(true, true),
    state(true, false), // a network Android never validated: its probe may be blocked
    state(false, false),
    state(null, undefined),
    state(true, false),
  ]) {
    feed?.(s);
  }
  // The six states read as true, true, true, false, false, true: a null isConnected counts as no
  // network, so it repeats the state before it.
  expect(heard).toEqual([true, false, true]);
  unsubscribe();
  expect(stop).toHaveBeenCalledTimes(1);
});
