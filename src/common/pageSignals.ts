/**
 * What the screen reads from inside the service's page, the same in the Android web view and in
 * the browser player's frame script.
 */

/** How often the service page's own event loop reports that it still runs. */
export const HEARTBEAT_PERIOD_MS = 5000;

/**
 * The mouse's back and forward buttons are keys, not taps. The browser player's frame script
 * (bundled for the page) reads them the same way.
 */
export function isBackOrForwardButton(button: number | undefined): boolean {
  return button === 3 || button === 4;
}

/** The mouse's back button, which the screen takes as the remote's Back. */
export const MOUSE_BACK_BUTTON = 3;

/**
 * How often the browser player's frame script reports that the service page's thread still runs:
 * often, so that a page that hangs is told apart within a few seconds.
 */
export const FRAME_HEARTBEAT_MS = 1000;

/**
 * How long the service page may stay silent before the screen stops handing it the taps: a hung
 * page never passes them on, and the operator's three taps must still open the menu.
 */
export const FRAME_SILENT_MS = 3000;
