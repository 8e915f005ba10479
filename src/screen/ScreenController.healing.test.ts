import {
  FakeForeground,
  fakeKiosk,
  FakeSettings,
  fakeScreen,
  flush,
  productionBuild,
} from '../../test/fakes';
import {
  FINISH_GRACE_MS,
  HEARTBEAT_TIMEOUT_MS,
  LOAD_TIMEOUT_MS,
  RETRY_MS,
} from './ScreenController';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const HOME = productionBuild.home;
const SLOW = 'https://brevano.tv/tv/lenta';

type Options = Parameters<typeof fakeScreen>[0];

async function started(options: Options = {}) {
  const screen = fakeScreen(options);
  screen.controller.start();
  await flush();
  return screen;
}

async function advance(ms: number) {
  jest.advanceTimersByTime(ms);
  await flush();
}

/** Lets `ms` pass with the page's script reporting every 5 s, as a working page's does. */
async function aliveFor(screen: ReturnType<typeof fakeScreen>, ms: number) {
  for (let left = ms; left > 0; left -= 5000) {
    await advance(Math.min(5000, left));
    screen.web.handlers?.onHeartbeat();
  }
}

describe('a page that is parsed but never finishes (a sub-resource that never answers)', () => {
  test('is neither covered nor loaded again', async () => {
    const screen = await started();
    screen.controller.onPageDone(HOME);
    screen.web.handlers?.onLoadStart(SLOW);
    screen.web.handlers?.onParsed(SLOW);
    await aliveFor(screen, 30 * 60_000);
    expect(screen.controller.getSnapshot()).toEqual({ offline: false, loaded: true });
    expect(screen.loads).toHaveLength(1);
  });

  test('as the first page, it shows as it is once parsed this long ago, and is no outage', async () => {
    const screen = await started();
    await advance(20_000);
    screen.web.handlers?.onParsed(HOME);
    await aliveFor(screen, FINISH_GRACE_MS - 5000);
    expect(screen.controller.getSnapshot()).toEqual({ offline: false, loaded: false });
    await aliveFor(screen, 5000);
    expect(screen.controller.getSnapshot()).toEqual({ offline: false, loaded: true });
    await aliveFor(screen, 10 * 60_000);
    expect(screen.loads).toHaveLength(1);
  });

  test('still has its heartbeat watched: a parsed page that hangs is loaded again', async () => {
    const screen = await started();
    screen.web.handlers?.onParsed(HOME);
    await advance(HEARTBEAT_TIMEOUT_MS + 1);
    expect(screen.loads).toHaveLength(2);
  });

  test('a document that is not parsed in time has still failed', async () => {
    const screen = await started();
    await advance(LOAD_TIMEOUT_MS);
    expect(screen.controller.getSnapshot().offline).toBe(true);
    // A parsed report that comes too late, for a load that was given up on, changes nothing.
    screen.web.handlers?.onParsed(HOME);
    await advance(RETRY_MS - 1);
    expect(screen.controller.getSnapshot()).toEqual({ offline: true, loaded: false });
    expect(screen.loads).toHaveLength(1);
    await advance(1);
    expect(screen.loads).toHaveLength(2);
  });

  test("a proxy's error page is parsed too, and stays an outage", async () => {
    const screen = await started();
    screen.web.handlers?.onHttpError(503);
    screen.web.handlers?.onParsed(HOME);
    await advance(RETRY_MS - 1);
    expect(screen.controller.getSnapshot().offline).toBe(true);
  });
});

describe('one load where one is due', () => {
  /** A crash loop whose next rebuild waits 1 s. */
  async function rebuildPending(screen: ReturnType<typeof fakeScreen>) {
    screen.web.rendererGone();
    await advance(0);
    screen.web.rendererGone();
  }

  test('a failure while a rebuild waits leaves the retry as the one load', async () => {
    const screen = await started();
    await rebuildPending(screen);
    const before = screen.loads.length;
    screen.controller.onLoadError({ isMainFrame: true });
    await advance(RETRY_MS - 1);
    expect(screen.loads).toHaveLength(before);
    await advance(1);
    expect(screen.loads).toHaveLength(before + 1);
    screen.controller.onPageDone(HOME);
    await aliveFor(screen, 5 * 60_000);
    expect(screen.loads).toHaveLength(before + 1);
  });

  test('a view that dies while a retry is armed is loaded by that retry, once', async () => {
    const screen = await started();
    screen.controller.onLoadError({ isMainFrame: true });
    await advance(5000);
    screen.web.rendererGone();
    await advance(RETRY_MS - 5000 - 1);
    expect(screen.loads).toHaveLength(1);
    await advance(1);
    expect(screen.loads).toHaveLength(2);
    screen.controller.onPageDone(HOME);
    await aliveFor(screen, 5 * 60_000);
    expect(screen.loads).toHaveLength(2);
  });
});

describe('a try that fails before it loads', () => {
  test.each([
    ['the period', async () => advance(RETRY_MS)],
    [
      "the network's return",
      async (screen: ReturnType<typeof fakeScreen>) => {
        screen.connectivity.set(false);
        screen.connectivity.set(true);
        await advance(1500);
      },
    ],
  ])('on %s leaves the next try armed', async (_name, due) => {
    const screen = await started();
    screen.controller.onLoadError({ isMainFrame: true });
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
    expect(screen.controller.getSnapshot().offline).toBe(false);
  });
});

describe('pinning at start', () => {
  const pinning = (answers: unknown[], active: boolean) => {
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
    expect(screen.errors).toEqual([]);
    screen.foreground.set(false);
    screen.foreground.set(true);
    await flush();
    expect(screen.kiosk.calls).toEqual(['lock', 'lock']);
    expect(screen.foreground.listeners.size).toBe(0);
  });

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

  test('a page that goes while it waits to be in front stops waiting', async () => {
    const screen = await started(pinning([false, true], false));
    screen.controller.dispose();
    expect(screen.foreground.listeners.size).toBe(0);
  });
});
