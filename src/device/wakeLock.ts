import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

const TAG = 'brevano-screen';

/** Keeps the display on and undimmed while the app runs. */
export const wakeLock = {
  acquire: (): Promise<void> => activateKeepAwakeAsync(TAG),
  release: (): Promise<void> => deactivateKeepAwake(TAG),
};
