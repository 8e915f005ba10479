/*
 * Checks the window changes `fillScreen` asks for, using a fake DevTools session, and the style
 * files `windowTheme` writes, using a temporary folder. The fake answers with fixed values and
 * records each call, so a case pairs the window's starting bounds with the exact changes expected,
 * in order.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fillScreen, windowTheme } from './kioskWindow';

function cdp(bounds: Record<string, unknown>) {
  const sent: [string, unknown][] = [];
  return {
    sent,
    send: async (method: string, params?: unknown) => {
      sent.push([method, params]);
      if (method === 'Browser.getWindowForTarget') return { windowId: 7, bounds };
      // The screen's size as the page reports it: the 1920 by 1080 that the expected bounds are
      // taken from.
      if (method === 'Runtime.evaluate')
        return { result: { value: { width: 1920, height: 1080 } } };
      return {};
    },
  };
}

// DevTools refuses a position or size together with a full screen state, so the 945 by 1060 window
// must first become normal: three changes. The 800 by 600 one is normal already and needs two.
test.each([
  [
    'a window manager made it full screen',
    { left: 0, top: 0, width: 1920, height: 1080, windowState: 'fullscreen' },
    [],
  ],
  [
    'a bare X session left it where Chromium put it',
    { left: 10, top: 10, width: 945, height: 1060, windowState: 'fullscreen' },
    [
      { windowState: 'normal' },
      { left: 0, top: 0, width: 1920, height: 1080 },
      // In its normal state a kiosk window shows tabs and an address bar.
      { windowState: 'fullscreen' },
    ],
  ],
  [
    'a normal window of the wrong size',
    { left: 0, top: 0, width: 800, height: 600, windowState: 'normal' },
    [{ left: 0, top: 0, width: 1920, height: 1080 }, { windowState: 'fullscreen' }],
  ],
])('the kiosk window when %s', async (_name, bounds, set) => {
  const session = cdp(bounds);
  const log: string[] = [];
  await fillScreen(session as never, (line) => log.push(line));
  const changes = session.sent
    .filter(([method]) => method === 'Browser.setWindowBounds')
    .map(([, params]) => (params as { bounds: unknown }).bounds);
  expect(changes).toEqual(set);
  // One line however many changes were made, and none when the window already fits.
  expect(log).toHaveLength(set.length > 0 ? 1 : 0);
});

test("the window's theme gives GTK the page background", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'brevano-theme-'));
  try {
    expect(windowTheme(dir, '#0E1311')).toBe(dir);
    for (const version of ['gtk-3.0', 'gtk-4.0']) {
      // Without the `m` flag, `^` holds the rule to the very start of the file.
      expect(readFileSync(path.join(dir, version, 'gtk.css'), 'utf8')).toMatch(
        /^window.*background-color: #0E1311;/,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
