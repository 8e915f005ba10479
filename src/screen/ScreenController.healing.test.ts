/*
 * Checks how the screen controller recovers when pages stall, loads fail, the renderer dies or
 * pinning is refused. Each test starts a controller on fakes, reports page events to it by hand
 * and moves fake time to just before and just after a deadline. The results are read from the
 * snapshot (`offline`, `loaded`), the list of loads, the reported errors and the kiosk calls.
 * `started()` already makes the first load, so a length of 1 means that nothing was loaded again.
 */
import { FakeForeground, fakeKiosk, FakeSettings, flush } from '../../test/fakes';
import { advance, aliveFor, HOME, started, type Screen } from '../../test/screenKit';
import {
  FINISH_GRACE_MS,
  HEARTBEAT_TIMEOUT_MS,
  LOAD_TIMEOUT_MS,
  RETRY_MS,
} from './ScreenController';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const SLOW = 'https://brevano.tv/tv/lenta';

describe('a page that is parsed but never finishes (a sub-resource that never answers)', () => {
  // The second page is parsed but never reported done. Half an hour later the snapshot still has
  // the page as loaded, and the one load is that of the start: a navigation reported by the view
  // does not count as a load.
  test('is neither covered nor loaded again', async () => {
    const screen = await started();
    screen.view.onPageDone(HOME);
    screen.view.onLoadStart(SLOW);
    screen.view.onParsed(SLOW);
    await aliveFor(screen, 30 * 60_000);
    expect(screen.controller.getSnapshot()).toEqual({ offline: false, loaded: true });
    expect(screen.loads).toHaveLength(1);
  });

  // The grace runs from parsing, not from the start of the load. At the first check 20 s +
  // `FINISH_GRACE_MS` − 5 s have passed since the start, 15 s more than the grace, and the page is
  // still not shown; 5 s later it is.
  test('as the first page, it shows as it is once parsed this long ago, and is no outage', async () => {
    const screen = await started();
    await advance(20_000);
    screen.view.onParsed(HOME);
    await aliveFor(screen, FINISH_GRACE_MS - 5000);
    expect(screen.controller.getSnapshot()).toEqual({ offline: false, loaded: false });
    await aliveFor(screen, 5000);
    expect(screen.controller.getSnapshot()).toEqual({ offline: false, loaded: true });
    await aliveFor(screen, 10 * 60_000);
    expect(screen.loads).toHaveLength(1);
  });

  // Time is moved with `advance` here, not `aliveFor`, so the page falls silent and the heartbeat
  // limit brings a second load.
  test('still has its heartbeat watched: a parsed page that hangs is loaded again', async () => {
    const screen = await started();
    screen.view.onParsed(HOME);
    await advance(HEARTBEAT_TIMEOUT_MS + 1);
    expect(screen.loads).toHaveLength(2);
  });

  test('a document that is not parsed in time has still failed', async () => {
    const screen = await started();
    await advance(LOAD_TIMEOUT_MS);
    expect(screen.controller.getSnapshot().offline).toBe(true);
    // A parsed report that comes too late, for a load that was given up on, changes nothing.
    screen.view.onParsed(HOME);
    // The late report neither ends the outage nor moves the retry, which still comes exactly
    // `RETRY_MS` after the timeout.
    await advance(RETRY_MS - 1);
    expect(screen.controller.getSnapshot()).toEqual({ offline: true, loaded: false });
    expect(screen.loads).toHaveLength(1);
    await advance(1);
    expect(screen.loads).toHaveLength(2);
  });

  // The order matters: the HTTP error comes first, and the parsed report after it must not clear
  // `offline` before the retry is due.
  test("a proxy's error page is parsed too, and stays an outage", async () => {
    const screen = await started();
    screen.view.onHttpError(503);
    screen.view.onParsed(HOME);
    await advance(RETRY_MS - 1);
    expect(screen.controller.getSnapshot().offline).toBe(true);
  });
});

describe('one load where one is due', () => {
  /** A crash loop whose next rebuild waits 1 s. */
  async function rebuildPending(screen: Screen) {
    screen.web.rendererGone();
    // Lets the rebuild after the first crash run, so that the second crash is the one that has to
    // wait.
    await advance(0);
    screen.web.rendererGone();
  }

  test('a failure while a rebuild waits leaves the retry as the one load', async () => {
    const screen = await started();
    await rebuildPending(screen);
    // Counted after the crashes, so loads made by the first rebuild do not enter the comparison.
    const before = screen.loads.length;
    screen.view.onLoadError({ isMainFrame: true });
    // The waiting rebuild would have come due after 1 s, well inside this span, so an unchanged
    // count shows that the failure took its place.
    await advance(RETRY_MS - 1);
    expect(screen.loads).toHaveLength(before);
    await advance(1);
    expect(screen.loads).toHaveLength(before + 1);
    screen.view.onPageDone(HOME);
    // Five quiet minutes after the page is done would bring out a leftover timer as an extra load.
    await aliveFor(screen, 5 * 60_000);
    expect(screen.loads).toHaveLength(before + 1);
  });

  test('a view that dies while a retry is armed is loaded by that retry, once', async () => {
    const screen = await started();
    screen.view.onLoadError({ isMainFrame: true });
    await advance(5000);
    screen.web.rendererGone();
    // 5000 + (`RETRY_MS` − 5000 − 1) is one millisecond short of the period: the death of the view
    // neither brings the retry forward nor starts its wait again.
    await advance(RETRY_MS - 5000 - 1);
    expect(screen.loads).toHaveLength(1);
    await advance(1);
    expect(screen.loads).toHaveLength(2);
    screen.view.onPageDone(HOME);
    await aliveFor(screen, 5 * 60_000);
    expect(screen.loads).toHaveLength(2);
  });
});

describe('a try that fails before it loads', () => {
  test.each([
    ['the period', async () => advance(RETRY_MS)],
    [
      "the network's return",
      async (screen: Screen) => {
        // Going offline and back brings the next try forward; 1500 ms is enough for it to come
        // due, without the full period.
        screen.connectivity.set(false);
        screen.connectivity.set(true);
        await advance(1500);
      },
    ],
  ])('on %s leaves the next try armed', async (_name, due) => {
    const screen = await started();
    screen.view.onLoadError({ isMainFrame: true });
    // Only the next address read fails. It comes before the load, so that try adds an error but no
    // load, and the following one works normally.
    jest
      .spyOn(screen.web, 'readCurrentAddress')
      .mockRejectedValueOnce(new Error('the web view is gone'));
    await due(screen);
    expect(screen.loads).toHaveLength(1);
    expect(screen.errors).toHaveLength(1);
    expect(screen.controller.getSnapshot().offline).toBe(true);
    expect(screen.controller.secondsToNextTry()).toBeGreaterThan(0);
    await advance(RETRY_MS);
    expect(screen.loads).toHaveLength(2);
    // `offline` clears once the new load has begun; no page event has been reported by then.
    expect(screen.controller.getSnapshot().offline).toBe(false);
  });
});

describe('a rebuild that fails before it loads', () => {
  test('tries again, after a pause, instead of leaving the card up', async () => {
    const screen = await started();
    screen.view.onPageDone(HOME);
    jest
      .spyOn(screen.web, 'readCurrentAddress')
      .mockRejectedValueOnce(new Error('the web view is gone'));
    screen.web.rendererGone();
    // No time passes here: the rebuild is tried and fails at once, and its next try comes 1000 ms
    // later.
    await flush();
    expect(screen.errors).toHaveLength(1);
    expect(screen.loads).toHaveLength(1);
    expect(screen.controller.getSnapshot().loaded).toBe(false);
    await advance(1000);
    expect(screen.loads).toHaveLength(2);
  });
});

describe('pinning at start', () => {
  const pinning = (answers: unknown[], active: boolean) => {
    // Each `lock` call takes the next answer off the array, so the answers stand in call order and
    // the array is used up by its test.
    const kiosk = fakeKiosk({ lock: () => answers.shift() });
    const foreground = new FakeForeground(active);
    return { kiosk, foreground, settings: new FakeSettings({ lock: true }) };
  };

  test('refused while the app is behind, it is tried again once the app is in front', async () => {
    const screen = await started(pinning([false, true], false));
    expect(screen.kiosk.calls).toEqual(['lock']);
    screen.foreground.set(true);
    await flush();
    expect(screen.kiosk.calls).toEqual(['lock', 'lock']);
    // The first refusal is not an error, because the second attempt succeeded.
    expect(screen.errors).toEqual([]);
    // Leaving and coming back once more must not pin again: the listener is gone after its one
    // retry.
    screen.foreground.set(false);
    screen.foreground.set(true);
    await flush();
    expect(screen.kiosk.calls).toEqual(['lock', 'lock']);
    expect(screen.foreground.listeners.size).toBe(0);
  });

  // In front, a refusal is final after one call, and setting the foreground to true again adds
  // none. Behind, the first refusal only waits, and the second is the one reported.
  test.each([
    ['in front', [false], true, ['lock']],
    ['behind, then in front', [false, false], false, ['lock', 'lock']],
  ])('a refusal that stands %s is reported', async (_name, answers, active, calls) => {
    const screen = await started(pinning(answers, active));
    screen.foreground.set(true);
    await flush();
    expect(screen.kiosk.calls).toEqual(calls);
    expect(screen.errors).toHaveLength(1);
  });

  // Disposing must drop the foreground listener, or a later return to the front could still pin
  // for a page that is gone.
  test('a page that goes while it waits to be in front stops waiting', async () => {
    const screen = await started(pinning([false, true], false));
    screen.controller.dispose();
    expect(screen.foreground.listeners.size).toBe(0);
  });
});
