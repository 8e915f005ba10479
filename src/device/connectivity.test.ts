import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { connectivity } from './connectivity';

const state = (isConnected: boolean | null, isInternetReachable: boolean | null | undefined) =>
  ({ isConnected, isInternetReachable }) as NetInfoState;

test('reports a usable network once per change, and stops when asked', () => {
  const stop = jest.fn();
  jest.mocked(NetInfo.addEventListener).mockReturnValueOnce(stop);
  const heard: boolean[] = [];
  const unsubscribe = connectivity.watch((connected) => heard.push(connected));
  const feed = jest.mocked(NetInfo.addEventListener).mock.calls.at(-1)?.[0];
  for (const s of [
    state(true, null), // connected, the internet not checked yet
    state(true, true),
    state(true, false), // a Wi-Fi without internet
    state(false, false),
    state(null, undefined),
    state(true, true),
  ]) {
    feed?.(s);
  }
  expect(heard).toEqual([true, false, true]);
  unsubscribe();
  expect(stop).toHaveBeenCalledTimes(1);
});
