/**
 * What the screen reads from inside the service's page, the same in the Android web view and in
 * the browser player's frame script.
 */

/** How often the service page's own event loop reports that it still runs. */
export const HEARTBEAT_PERIOD_MS = 5000;

/**
 * The mouse's back and forward buttons are keys, not taps. Self-contained: the player host puts
 * its text into the frame's script.
 */
export function isBackOrForwardButton(button: number | undefined): boolean {
  return button === 3 || button === 4;
}

/** The mouse's back button, which the screen takes as the remote's Back. */
export const MOUSE_BACK_BUTTON = 3;
