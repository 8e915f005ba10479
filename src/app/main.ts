import { registerRootComponent } from 'expo';

import { foreground } from '../device/foreground';
import { hideSystemBars } from '../device/systemBars';
import { reportError } from '../common/errorReport';
import { ScreenApp } from './ScreenApp';

/**
 * Hides the system bars and starts the UI; waits for neither. The wake lock is the page's: main
 * runs once per JavaScript runtime, while Android may recreate the activity and mount the page
 * again in the same runtime. The bars' mode belongs to each activity's window, so it is set again
 * whenever an activity comes to the front: a new one would otherwise keep them hidden without
 * the swipe that shows them for a moment, and the first touch would bring them back for good.
 */
export function main(): void {
  // React Native has connected to the platform before any module code runs.
  settle(hideSystemBars);
  foreground.onActive(() => settle(hideSystemBars));
  registerRootComponent(ScreenApp);
}

function settle(step: () => Promise<void>): void {
  try {
    step().catch(reportError);
  } catch (error) {
    reportError(error);
  }
}
