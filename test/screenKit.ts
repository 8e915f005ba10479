import { fakeScreen, flush, productionBuild, type FakeScreenOptions } from './fakes';

/**
 * The controller's tests drive a screen as the app does: through `start`, the operator's
 * triggers and what the web view reports. Use Jest's fake timers.
 */

export const HOME = productionBuild.home;

export type Screen = ReturnType<typeof fakeScreen>;

/** A screen whose start-up has run: the home page is on its way. */
export async function started(options: FakeScreenOptions = {}): Promise<Screen> {
  const screen = fakeScreen(options);
  screen.controller.start();
  await flush();
  return screen;
}

/** A screen showing its home page. */
export async function showing(options: FakeScreenOptions = {}): Promise<Screen> {
  const screen = await started(options);
  screen.view.onPageDone(HOME);
  return screen;
}

/** Lets `ms` pass on the fake clock, and the promises it set going settle. */
export async function advance(ms: number): Promise<void> {
  jest.advanceTimersByTime(ms);
  await flush();
}

/** Lets `ms` pass with the page's script reporting every 5 s, as a working page's does. */
export async function aliveFor(screen: Screen, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 5000) {
    await advance(Math.min(5000, left));
    screen.view.onHeartbeat();
  }
}
