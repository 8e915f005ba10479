import { BackHandler } from 'react-native';

import nativeHost, { type BrevanoHostModule } from '../../modules/host';

/**
 * Closes the app for good: the host module finishes and removes its task, so the page stops and
 * the next start is a real start that pins again. Back would only send a root launcher activity
 * behind the launcher (Android 12 and later), so the toolkit's request is left for builds without
 * the module. Callers do not wait; a failure goes to `report`.
 */
export function exitApp(
  report: (error: unknown) => void,
  host: Pick<BrevanoHostModule, 'exit'> | null = nativeHost,
): void {
  if (!host) {
    BackHandler.exitApp();
    return;
  }
  host.exit().catch(report);
}
