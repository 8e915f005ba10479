/*
 * These tests follow the controller from start to dispose: start-up, the kiosk lock, retries after
 * a failed load, navigation, the rebuild of a dead view, and the taps that open the menu. Start-up
 * goes through the user agent, the home load, the settings and then the lock; a step that fails
 * lands in `errors`, and the tests fix how far the rest still runs. Retries and rebuilds are
 * timers on Jest's fake clock, so a test reports an event, advances the time and counts `loads`.
 * `started` waits for start-up, while `fakeScreen` leaves the call to `start` to the test.
 */
import { fakeKiosk, FakeSettings, fakeScreen, flush } from '../../test/fakes';
import { advance, HOME, started, type Screen } from '../../test/screenKit';
import { isDevBuild } from './build';
import { RETRY_MS } from './ScreenController';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('start-up', () => {
  // The app's token is appended to the agent the system gives; where there is none, `Mozilla/5.0`
  // takes its place.
  test.each([
    ['a system agent', 'SystemAgent/1', 'SystemAgent/1 BrevanoScreen/1.1.0'],
    ['no agent', undefined, 'Mozilla/5.0 BrevanoScreen/1.1.0'],
    ['an empty agent', '', ' BrevanoScreen/1.1.0'],
  ])('with %s the user agent becomes %j', async (_name, system, expected) => {
    const { web } = await started({ systemUserAgent: async () => system });
    expect(web.getSnapshot().userAgent).toBe(expected);
  });

  test('allows autoplay and loads the home address once, with no extra header', async () => {
    const { web, loads } = await started();
    expect(web.getSnapshot().autoplay).toBe(true);
    expect(loads).toEqual([{ uri: HOME, headers: {} }]);
  });

  // A home on the service domain or below it is a production build. `otherbrevano.tv` ends in the
  // same letters but without the dot before them, so it counts as another domain and makes a
  // development build.
  test.each([
    ['https://brevano.tv/tv', false],
    ['https://screens.brevano.tv/tv', false],
    ['https://a.b.brevano.tv/tv', false],
    ['https://otherbrevano.tv/tv', true],
    ['https://abc123.tunnel.example/tv', true],
  ])('home %s: development build %s', async (home, isDev) => {
    const build = { home, serviceDomain: 'brevano.tv' };
    const { controller, loads } = await started({ build });
    expect(isDevBuild(build)).toBe(isDev);
    const expectedHeaders = isDev ? { 'X-Tunnel-Skip-AntiPhishing-Page': 'true' } : {};
    expect(loads).toEqual([{ uri: home, headers: expectedHeaders }]);
    // The header depends on the build, not on the address: a development build sends it to the
    // service's own domain too.
    await controller.load('https://brevano.tv/tv?x=1');
    expect(loads[1]?.headers).toEqual(expectedHeaders);
  });

  // A read can fail by returning a rejected promise or by throwing before it returns one. A
  // handler on the promise alone would miss the second.
  test.each([
    [
      'rejects',
      async () => {
        throw new Error('web view being updated');
      },
    ],
    [
      'throws',
      () => {
        throw new Error('web view being updated');
      },
    ],
  ])(
    'a user-agent read that %s is reported, and start-up goes on with the plain agent',
    async (_name, read) => {
      const kiosk = fakeKiosk();
      const { web, loads, errors } = await started({
        systemUserAgent: read as () => Promise<string | undefined>,
        settings: new FakeSettings({ lock: true }),
        kiosk,
      });
      expect(errors).toEqual([new Error('web view being updated')]);
      expect(web.getSnapshot().userAgent).toBe('Mozilla/5.0 BrevanoScreen/1.1.0');
      expect(web.getSnapshot().autoplay).toBe(true);
      expect(loads).toEqual([{ uri: HOME, headers: {} }]);
      // The lock is the last step of start-up, so seeing it shows that the failed read stopped
      // nothing after it.
      expect(kiosk.calls).toEqual(['lock']);
    },
  );

  test('start-up runs to its end after the page is destroyed', async () => {
    let answer: (agent: string) => void = () => undefined;
    const kiosk = fakeKiosk();
    // The screen is built but not started, so that the test can dispose it while the agent is
    // still being read.
    const screen = fakeScreen({
      systemUserAgent: () => new Promise((resolve) => (answer = resolve)),
      settings: new FakeSettings({ lock: true }),
      kiosk,
    });
    screen.controller.start();
    screen.controller.dispose();
    // The answer arrives only after dispose, and the waiting start-up still goes on to the load
    // and the lock. Code that runs after that wait must not assume the page is still mounted.
    answer('SystemAgent/1');
    await flush();
    expect(screen.loads.map((l) => l.uri)).toEqual([HOME]);
    expect(kiosk.calls).toEqual(['lock']);
  });
});

describe("the page's life", () => {
  test('the wake lock is held from start to dispose, again at each mount', async () => {
    const { controller, acquireWakeLock, releaseWakeLock } = await started();
    expect(acquireWakeLock).toHaveBeenCalledTimes(1);
    expect(releaseWakeLock).not.toHaveBeenCalled();
    controller.dispose();
    expect(releaseWakeLock).toHaveBeenCalledTimes(1);
    // Each mount takes a lock of its own; the one given back by dispose is not used again.
    controller.start();
    await flush();
    expect(acquireWakeLock).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['refuses', () => Promise.reject(new Error('refused'))],
    [
      'throws',
      () => {
        throw new Error('no such module');
      },
    ],
  ])(
    'a wake lock the system %s is reported, and the page starts all the same',
    async (_n, fail) => {
      const screen = fakeScreen();
      screen.acquireWakeLock.mockImplementation(fail as () => Promise<undefined>);
      screen.releaseWakeLock.mockImplementation(fail as () => Promise<undefined>);
      screen.controller.start();
      await flush();
      expect(screen.loads).toHaveLength(1);
      screen.controller.dispose();
      // Dispose does not wait for the release, so its failure is reported only once the pending
      // promises have run. Together with the failed acquire that makes two errors.
      await flush();
      expect(screen.errors).toHaveLength(2);
    },
  );

  test('mounted again after dispose, the page starts afresh, with one timer and one token', async () => {
    const kiosk = fakeKiosk();
    const { view, controller, web, loads, dialogs, errors } = await started({
      settings: new FakeSettings({ lock: true }),
      kiosk,
    });
    view.onPageDone(HOME);
    // Leaves a finished page and a pending retry behind, so that the restart has both to clear.
    view.onLoadError({ isMainFrame: true });
    controller.dispose();
    controller.start();
    // A second start on a mounted page is ignored, or there would be a third load and a third
    // lock.
    controller.start();
    await flush();
    expect(controller.getSnapshot()).toEqual({ offline: false, loaded: false });
    expect(loads.map((l) => l.uri)).toEqual([HOME, HOME]);
    expect(kiosk.calls).toEqual(['lock', 'lock']);
    // The agent is built from the system's own again; adding to the previous result would put the
    // token in twice.
    expect(web.getSnapshot().userAgent).toBe('SystemAgent/1 BrevanoScreen/1.1.0');

    view.onPageDone(HOME);
    expect(controller.getSnapshot().loaded).toBe(true);
    view.onLoadError({ isMainFrame: true });
    await advance(RETRY_MS);
    // Two starts and one retry make three loads. A retry surviving from before the dispose would
    // have made it four.
    expect(loads).toHaveLength(3);

    dialogs.menuAnswers.push('back');
    // Three taps in quick succession open the menu, here once.
    controller.onTap();
    controller.onTap();
    controller.onTap();
    await flush();
    expect(dialogs.shown).toEqual(['menu']);
    expect(errors).toEqual([]);
  });

  test('a strict-mode remount while start-up waits runs start-up once', async () => {
    const answers: ((agent: string) => void)[] = [];
    const kiosk = fakeKiosk();
    const screen = fakeScreen({
      systemUserAgent: () => new Promise((resolve) => answers.push(resolve)),
      settings: new FakeSettings({ lock: true }),
      kiosk,
    });
    screen.controller.start();
    screen.controller.dispose();
    screen.controller.start();
    // The test leaves open whether the second mount reads the agent again, so each waiting read is
    // answered. What it fixes is the outcome: one load, one lock and one token.
    for (const answer of answers) answer('SystemAgent/1');
    await flush();
    expect(screen.loads.map((l) => l.uri)).toEqual([HOME]);
    expect(kiosk.calls).toEqual(['lock']);
    expect(screen.web.getSnapshot().userAgent).toBe('SystemAgent/1 BrevanoScreen/1.1.0');
  });
});

describe('kiosk re-lock at start-up', () => {
  test.each([
    ['absent', new FakeSettings()],
    ['false', new FakeSettings({ lock: false })],
  ])('with the wish %s no channel call is made', async (_name, settings) => {
    const kiosk = fakeKiosk();
    await started({ settings, kiosk });
    expect(kiosk.calls).toEqual([]);
  });

  test('with the wish set, lock is called once, after the home load was handed over', async () => {
    const order: string[] = [];
    const kiosk = fakeKiosk({ lock: () => order.push('lock') });
    const screen = fakeScreen({ settings: new FakeSettings({ lock: true }), kiosk });
    // Subscribed before the start, so that no change is missed. A change counts as the load once
    // the snapshot has a source; earlier ones, without a source, are left out.
    screen.web.subscribe(() => {
      if (screen.web.getSnapshot().source) order.push('load');
    });
    screen.controller.start();
    await flush();
    expect(order).toEqual(['load', 'lock']);
    expect(kiosk.calls).toEqual(['lock']);
  });

  test('where Android would ask someone to confirm, start-up does not pin, and the log says so', async () => {
    // The wish to lock is not enough by itself: when `pinsWithoutAsking` answers `false`, `lock`
    // is not called and a message goes to `errors` instead.
    const kiosk = fakeKiosk({ pinsWithoutAsking: () => false });
    const screen = await started({ settings: new FakeSettings({ lock: true }), kiosk });
    await flush();
    expect(kiosk.calls).toEqual([]);
    expect(screen.errors).toHaveLength(1);
    expect(String(screen.errors[0])).toContain('pinning waits for "Fijar la app"');
  });

  // By the time the lock is tried, the home load is already on its way, so a rejected promise or
  // an unknown answer must leave the page's state alone.
  test.each([
    ['fails', () => Promise.reject(new Error('no kiosk service'))],
    ['answers oddly', () => 'pinned'],
  ])('a lock that %s leaves the screen working', async (_name, lock) => {
    const kiosk = fakeKiosk({ lock: lock as () => unknown });
    const screen = await started({ settings: new FakeSettings({ lock: true }), kiosk });
    await flush();
    expect(kiosk.calls).toEqual(['lock']);
    screen.view.onPageDone(HOME);
    expect(screen.controller.getSnapshot()).toEqual({ offline: false, loaded: true });
  });

  test('a store that cannot open ends start-up after the home load', async () => {
    const screen = await started({
      // Without the store the wish to lock cannot be read, so start-up stops there. The home load
      // comes earlier and does not depend on it.
      openSettings: () => Promise.reject(new Error('storage unavailable')),
    });
    expect(screen.loads).toHaveLength(1);
    expect(screen.errors).toHaveLength(1);
  });
});

describe('offline recovery', () => {
  test('a lost network heals by itself: card, retry every 15 s after each failure, page', async () => {
    const { view, controller, loads } = await started();
    expect(controller.getSnapshot()).toEqual({ offline: false, loaded: false });

    view.onLoadError({ isMainFrame: true });
    expect(controller.getSnapshot()).toEqual({ offline: true, loaded: false });

    await advance(RETRY_MS - 1);
    expect(loads).toHaveLength(1);
    await advance(1);
    expect(loads.map((l) => l.uri)).toEqual([HOME, HOME]);
    // Before any page has finished, the retry shows the loading card, not the page.
    expect(controller.getSnapshot()).toEqual({ offline: false, loaded: false });

    // Each failure starts a wait of its own, so this retry comes 15 s after the second failure,
    // not on a fixed beat.
    view.onLoadError({ isMainFrame: true });
    expect(controller.getSnapshot().offline).toBe(true);
    await advance(RETRY_MS);
    expect(loads).toHaveLength(3);

    view.onPageDone(HOME);
    expect(controller.getSnapshot()).toEqual({ offline: false, loaded: true });
    // These 45 s would reveal a retry left running, yet stay below the 60 s after which a page
    // without heartbeats is loaded again.
    await advance(RETRY_MS * 3);
    expect(loads).toHaveLength(3);
  });

  test('sub-resource errors leave the page online', async () => {
    const { view, controller } = await started();
    // The same error in the main frame would show the card and start the 15 s wait.
    view.onLoadError({ isMainFrame: false });
    await advance(RETRY_MS);
    expect(controller.getSnapshot().offline).toBe(false);
  });

  test('two errors 5 s apart leave one timer, firing 15 s after the second', async () => {
    const { view, loads } = await started();
    view.onLoadError({ isMainFrame: true });
    await advance(5000);
    view.onLoadError({ isMainFrame: true });
    // The second failure moves the retry from 15 s to 20 s on the clock. A timer left from the
    // first would fire during this step and spoil the count.
    await advance(RETRY_MS - 1);
    expect(loads).toHaveLength(1);
    await advance(1);
    expect(loads).toHaveLength(2);
    // The retry's load never finishes, so it counts as failed when these 60 s are up. Its own
    // retry would come 15 s later, and the count stays at 2.
    await advance(RETRY_MS * 4);
    expect(loads).toHaveLength(2);
  });

  test('once a page has finished, a reload never brings back the loading card', async () => {
    const { view, controller } = await started();
    view.onPageDone(HOME);
    view.onLoadError({ isMainFrame: true });
    await controller.reload();
    // A failure and a reload leave `loaded` true, whereas a lost renderer sets it back to false.
    expect(controller.getSnapshot()).toEqual({ offline: false, loaded: true });
  });

  // An address that is missing or no web address leads home, while one on the service is loaded
  // with its query kept.
  test.each([
    ['nothing', undefined, HOME],
    ['a blank page', 'about:blank', HOME],
    ['a data address', 'data:text/html,hola', HOME],
    ['a page of the service', 'https://brevano.tv/tv/sala?x=1', 'https://brevano.tv/tv/sala?x=1'],
  ])('with %s as current address, a reload loads %s', async (_name, current, expected) => {
    const { controller, web, loads } = await started();
    jest.spyOn(web, 'readCurrentAddress').mockResolvedValue(current);
    await controller.reload();
    expect(loads.at(-1)?.uri).toBe(expected);
  });

  // An address other than home gets one retry. If that fails too, the following tries go home and
  // stay there, so one broken page cannot hold the screen for good.
  test.each([
    ['a page of the service', 'https://brevano.tv/tv/sala'],
    ['a plain http link on the domain', 'http://brevano.tv/tv/sala'],
  ])('%s that fails again on its retry: the next retry goes home', async (_name, address) => {
    const { view, web, loads } = await started();
    web.addressChanged(address);
    view.onLoadError({ isMainFrame: true });
    await advance(RETRY_MS);
    expect(loads.at(-1)?.uri).toBe(new URL(address).href);
    view.onLoadError({ isMainFrame: true });
    await advance(RETRY_MS);
    expect(loads.at(-1)?.uri).toBe(HOME);
    view.onLoadError({ isMainFrame: true });
    await advance(RETRY_MS);
    expect(loads.map((l) => l.uri).slice(1)).toEqual([address, HOME, HOME]);
  });

  test('an address whose retry loads keeps its retries', async () => {
    const { view, web, loads } = await started();
    web.addressChanged('https://brevano.tv/tv/sala');
    view.onLoadError({ isMainFrame: true });
    await advance(RETRY_MS);
    // A finished page clears the record of the failed retry. Without that, the next failure would
    // count as the second in a row and send the screen home.
    view.onPageDone('https://brevano.tv/tv/sala');
    view.onLoadError({ isMainFrame: true });
    await advance(RETRY_MS);
    expect(loads.map((l) => l.uri).slice(1)).toEqual([
      'https://brevano.tv/tv/sala',
      'https://brevano.tv/tv/sala',
    ]);
  });

  test('a reload follows the address the page went to', async () => {
    const { controller, web, loads } = await started();
    web.addressChanged('https://brevano.tv/tv/otra');
    await controller.reload();
    expect(loads.at(-1)?.uri).toBe('https://brevano.tv/tv/otra');
  });

  test('a reload that started loads even when the page goes while it reads the address', async () => {
    const { controller, web, loads } = await started();
    let answer: (url: string) => void = () => undefined;
    jest
      .spyOn(web, 'readCurrentAddress')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Left unawaited on purpose: the reload now hangs on the address read, and the dispose falls
    // into that gap. Whether the page is mounted is decided when the reload begins, so it still
    // loads.
    const reload = controller.reload();
    controller.dispose();
    answer('https://brevano.tv/tv');
    await reload;
    expect(loads).toHaveLength(2);
  });

  test('a reload after the page is gone does nothing', async () => {
    const { view, controller, loads } = await started();
    controller.dispose();
    await controller.reload();
    // A view can report late, after its page is gone. Such events must change neither the snapshot
    // nor the timers.
    view.onLoadError({ isMainFrame: true });
    view.onPageDone(HOME);
    expect(loads).toHaveLength(1);
    expect(controller.getSnapshot()).toEqual({ offline: false, loaded: false });
  });

  test('dispose cancels the retry and releases the wake lock', async () => {
    const { view, controller, loads, releaseWakeLock } = await started();
    view.onLoadError({ isMainFrame: true });
    controller.dispose();
    // Three retry periods, so a retry that survived the dispose would have loaded by now.
    await advance(RETRY_MS * 3);
    expect(loads).toHaveLength(1);
    expect(releaseWakeLock).toHaveBeenCalledTimes(1);
  });
});

describe('windows and navigation', () => {
  test('a window the page opens shows in the one web view when it stays on the domain', async () => {
    const { view, loads } = await started();
    // A request for a window becomes a load in the existing view or nothing. The foreign address
    // and the value that is no string are both dropped, so `loads` grows by one.
    view.onOpenWindow('https://brevano.tv/tv/ventana');
    view.onOpenWindow('https://elsewhere.example/');
    view.onOpenWindow(undefined as unknown as string);
    await flush();
    expect(loads.map((l) => l.uri)).toEqual([HOME, 'https://brevano.tv/tv/ventana']);
  });

  test.each([undefined, null, 42, {}])('a navigation handed %p is blocked', async (url) => {
    const { view } = await started();
    // The cast gets a wrong value past the type checker; at run time anything but a string has to
    // answer `false` instead of throwing.
    expect(view.shouldNavigate(url as unknown as string)).toBe(false);
  });
});

describe('renderer death', () => {
  test('the dead view goes at once and the current page loads again in a new one', async () => {
    const { web, loads } = await started();
    web.addressChanged('https://brevano.tv/tv/sala');
    web.rendererGone();
    // Read before the clock moves: the source goes in the same call that reports the death, while
    // the new load waits for a timer even when its delay is 0.
    expect(web.getSnapshot().source).toBeUndefined();
    await advance(0);
    expect(loads.at(-1)?.uri).toBe('https://brevano.tv/tv/sala');
  });

  test('a crash loop is spaced out, and calms down again', async () => {
    const { web, loads } = await started();
    // Reports a death and answers how many loads had come 1 ms before `ms` and how many at `ms`;
    // `[0, 1]` means the rebuild waited exactly that long.
    const recreateAfter = async (ms: number) => {
      const before = loads.length;
      web.rendererGone();
      await advance(ms - 1);
      const early = loads.length;
      await advance(1);
      return [early - before, loads.length - before];
    };
    // The first rebuild has no delay, and `recreateAfter(0)` would ask the clock to move by -1.
    const recreatedAtOnce = async () => {
      const before = loads.length;
      web.rendererGone();
      await advance(0);
      return loads.length - before;
    };
    expect(await recreatedAtOnce()).toBe(1);
    expect(await recreateAfter(1000)).toEqual([0, 1]);
    expect(await recreateAfter(2000)).toEqual([0, 1]);
    expect(await recreateAfter(4000)).toEqual([0, 1]);
    // After a quiet hour the next rebuild is immediate again. Loads that never finish keep timing
    // out and being retried meanwhile, which is why the helper counts from the moment of the
    // death.
    await advance(60 * 60_000);
    expect(await recreatedAtOnce()).toBe(1);
  });

  test('the loading card covers the dead view until the new one has finished its page', async () => {
    const { view, controller, web } = await started();
    // A page has to finish first, or `loaded` would have been false all along and the check after
    // the death would prove nothing.
    view.onPageDone(HOME);
    web.rendererGone();
    expect(controller.getSnapshot()).toEqual({ offline: false, loaded: false });
    await advance(0);
    // The new view has its load by now, but the card stays until that page finishes.
    expect(controller.getSnapshot()).toEqual({ offline: false, loaded: false });
    view.onPageDone(HOME);
    expect(controller.getSnapshot()).toEqual({ offline: false, loaded: true });
  });

  test.each([
    ["the operator's reload", ({ controller }: Screen) => controller.reload()],
    ['a new pairing code', ({ controller }: Screen) => controller.load(`${HOME}?cambiar=1`)],
    [
      'the retry',
      async ({ view }: Screen) => {
        view.onLoadError({ isMainFrame: true });
        await advance(RETRY_MS);
      },
    ],
  ])('%s supersedes a pending rebuild of a dead view', async (_name, act) => {
    const screen = await started();
    const { web, loads } = screen;
    // A crash loop whose next rebuild waits longer than a retry period.
    for (const delay of [0, 1000, 2000, 4000, 8000]) {
      web.rendererGone();
      await advance(delay);
    }
    web.rendererGone();
    const before = loads.length;
    await act(screen);
    await flush();
    expect(loads).toHaveLength(before + 1);
    // Time enough for a rebuild still pending to show itself. An unfinished load fails at 60 s and
    // is retried 15 s later, so that retry stays out of the count.
    await advance(60_000);
    expect(loads).toHaveLength(before + 1);
  });

  test('a clock stepped back does not make the view wait as if it kept dying', async () => {
    const { web, loads } = await started();
    web.rendererGone();
    await advance(0);
    await advance(20 * 60_000);
    // By the wall clock the second death now follows right on the first, which would cost a pause
    // of 1 s. `advance(0)` leaves no room for one, so the time between deaths must not be taken
    // from `Date`.
    jest.setSystemTime(Date.now() - 20 * 60_000);
    const before = loads.length;
    web.rendererGone();
    await advance(0);
    expect(loads).toHaveLength(before + 1);
  });

  test('no recreation after the page is destroyed', async () => {
    const { controller, web, loads } = await started();
    web.rendererGone();
    // Even a rebuild without delay waits for a timer, so disposing before the clock moves is in
    // time to cancel it.
    controller.dispose();
    await advance(60_000);
    expect(loads).toHaveLength(1);
  });
});

describe('taps', () => {
  test('a tap from before the clock stepped back is not recent', async () => {
    const { controller, dialogs } = await started();
    dialogs.menuAnswers.push('back');
    controller.onTap();
    await advance(2000);
    // By `Date` the first tap now coincides with the next two and would complete the three that
    // open the menu. In elapsed time it is 2 s old and no longer counts.
    jest.setSystemTime(Date.now() - 2000);
    controller.onTap();
    controller.onTap();
    await flush();
    expect(dialogs.shown).toEqual([]);
    // With the two taps before it, this makes three recent ones, so the menu opens without the
    // stale first tap.
    controller.onTap();
    await flush();
    expect(dialogs.shown).toEqual(['menu']);
  });
});
