/*
 * Joins the page's controller to the device modules and to the hosts of dialogs and notices. Each
 * call builds its own web view model, dialog controller and toaster, gives them to the controller
 * as services and returns them too, so that what the controller opens appears in the hosts the app
 * draws.
 */
import { exitApp } from '../device/appExit';
import { foreground } from '../device/foreground';
import { connectivity } from '../device/connectivity';
import { kioskChannel } from '../device/kioskChannel';
import { openSettings } from '../device/settingsStore';
import { readSystemUserAgent } from '../device/systemUserAgent';
import { wakeLock } from '../device/wakeLock';
import { createDialogs, type DialogController } from '../menu/DialogHost';
import { createToaster, type ToastController } from '../menu/Toast';
import { build, quietHour, version } from '../screen/build';
import { ScreenController, type ScreenServices } from '../screen/ScreenController';
import { WebViewModel } from '../screen/webViewModel';
import { systemClock } from '../common/clock';
import { reportError } from '../common/errorReport';

/** Everything the app's tree shows: the page's controller and the hosts of its dialogs and notices. */
export interface Screen {
  readonly controller: ScreenController;
  readonly web: WebViewModel;
  readonly dialogs: DialogController;
  readonly toaster: ToastController;
}

/** The screen over the real platform; tests swap single services through `overrides`. */
export function createScreen(overrides: Partial<ScreenServices> = {}): Screen {
  const web = new WebViewModel(readSystemUserAgent);
  const dialogs = createDialogs(reportError);
  const toaster = createToaster();
  // The overrides are spread last, so they win. The returned web, dialogs and toaster are still
  // the ones built above: an override of those reaches the controller alone.
  const services: ScreenServices = {
    web,
    build,
    quietHour,
    connectivity,
    random: Math.random,
    version,
    clock: systemClock,
    openSettings,
    kiosk: kioskChannel,
    foreground,
    dialogs: dialogs.dialogs,
    toaster,
    exitApp: () => exitApp(reportError),
    acquireWakeLock: wakeLock.acquire,
    releaseWakeLock: wakeLock.release,
    reportError,
    ...overrides,
  };
  return { controller: new ScreenController(services), web, dialogs, toaster };
}
