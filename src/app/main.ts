import { registerRootComponent } from 'expo';

import { hideSystemBars } from '../device/systemBars';
import { wakeLock } from '../device/wakeLock';
import { reportError } from './errorReport';
import { ScreenApp } from './ScreenApp';

/** Prepares the device for unattended display and starts the UI; waits for none of it. */
export function main(): void {
  // React Native has connected to the platform before any module code runs.
  settle(hideSystemBars);
  settle(wakeLock.acquire);
  registerRootComponent(ScreenApp);
}

function settle(step: () => Promise<void>): void {
  try {
    step().catch(reportError);
  } catch (error) {
    reportError(error);
  }
}
