import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { foreground } from './foreground';
import type { Foreground } from './types';
import { reportError } from '../common/errorReport';

const TAG = 'brevano-screen';

/** expo-keep-awake's two calls. */
export interface KeepAwake {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}

/**
 * Keeps the display on and undimmed while held, in every activity the app shows.
 *
 * expo-keep-awake sets the flag on the current activity's window but counts its tags for the
 * JavaScript runtime, which outlives activities: a tag whose removal failed (no activity is
 * current while the old one goes) still counts on the next activity, which then never gets the
 * flag. So every assertion first takes the tag off, and the lock is asserted again each time an
 * activity comes to the front. The calls run one after another: the release of a page that goes
 * must not overtake the next page's acquire.
 */
export function createWakeLock(
  native: KeepAwake,
  front: Foreground,
  report: (error: unknown) => void,
) {
  let held = false;
  let stopWatching: (() => void) | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  const inTurn = (step: () => Promise<void>): Promise<void> => {
    const next = queue.then(step);
    queue = next.catch(() => undefined);
    return next;
  };
  const assert = async () => {
    if (!held) return;
    await native.deactivate(TAG).catch(() => undefined);
    await native.activate(TAG);
  };

  return {
    acquire(): Promise<void> {
      held = true;
      stopWatching ??= front.onActive(() => {
        inTurn(assert).catch(report);
      });
      return inTurn(assert);
    },
    release(): Promise<void> {
      held = false;
      stopWatching?.();
      stopWatching = undefined;
      return inTurn(() => native.deactivate(TAG));
    },
  };
}

export const wakeLock = createWakeLock(
  { activate: activateKeepAwakeAsync, deactivate: deactivateKeepAwake },
  foreground,
  reportError,
);
