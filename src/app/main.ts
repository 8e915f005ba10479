import { registerRootComponent } from 'expo';

import { hideSystemBars } from '../device/systemBars';
import { reportError } from '../common/errorReport';
import { ScreenApp } from './ScreenApp';

/**
 * Hides the system bars and starts the UI; waits for neither. The wake lock is the page's: main
 * runs once per JavaScript runtime, while Android may recreate the activity and mount the page
 * again in the same runtime.
 */
export function main(): void {
  // React Native has connected to the platform before any module code runs.
  settle(hideSystemBars);
  registerRootComponent(ScreenApp);
}

function settle(step: () => Promise<void>): void {
  try {
    step().catch(reportError);
  } catch (error) {
    reportError(error);
  }
}
