import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { CDPSession } from 'playwright-core';

interface Bounds {
  readonly left?: number;
  readonly top?: number;
  readonly width?: number;
  readonly height?: number;
  readonly windowState?: string;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The screen the window is on, as its page sees it: ask before the page starts loading. */
export async function screenOf(cdp: CDPSession): Promise<ScreenSize> {
  const screen = (await cdp.send('Runtime.evaluate', {
    expression: '({ width: screen.width, height: screen.height })',
    returnByValue: true,
  })) as { result: { value: ScreenSize } };
  return screen.result.value;
}

/**
 * The kiosk window over the whole screen. A window manager makes Chromium's kiosk window full
 * screen; a bare X session (as many small display computers run) has none, and the window
 * keeps the size and place Chromium first gave it. The host then sets them from the screen.
 * Given the screen, this asks nothing of the page: it may run while the page loads.
 */
export async function fillScreen(
  cdp: CDPSession,
  log: (line: string) => void,
  screen?: ScreenSize,
): Promise<void> {
  const [{ windowId, bounds }, { width, height }] = await Promise.all([
    cdp.send('Browser.getWindowForTarget') as Promise<{ windowId: number; bounds: Bounds }>,
    screen ?? screenOf(cdp),
  ]);
  if (bounds.left === 0 && bounds.top === 0 && bounds.width === width && bounds.height === height) {
    return;
  }
  log(
    `the window is ${bounds.width}×${bounds.height} on a ${width}×${height} screen ` +
      '(no window manager?): filling the screen',
  );
  // Chromium resizes a window only in its normal state.
  if (bounds.windowState !== 'normal') {
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  }
  await cdp.send('Browser.setWindowBounds', {
    windowId,
    bounds: { left: 0, top: 0, width, height },
  });
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'fullscreen' } });
}

/**
 * The window's own colour before the page paints, and where the window grows: Chromium takes it
 * from the GTK theme (Adwaita's light grey), so the browser is given a theme of the page
 * background. The folder is the browser's XDG_CONFIG_HOME; its profile is elsewhere.
 */
export function windowTheme(dir: string, background: string): string {
  const css = `window, window.background, .background { background-color: ${background}; }\n`;
  for (const version of ['gtk-3.0', 'gtk-4.0']) {
    mkdirSync(path.join(dir, version), { recursive: true });
    writeFileSync(path.join(dir, version, 'gtk.css'), css);
  }
  return dir;
}
