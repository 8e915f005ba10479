/*
 * These tests drive the screen controller on Jest's fake clock and check how it recovers
 * unattended from a lost network, a load that hangs, a page that falls silent, an outage answered
 * by the server, and a view that has run for a day. Events go in through the fake view, web view
 * and connectivity; `advance` moves the clock; results are read from `loads`, the snapshot and the
 * offline details. `started` gives a screen whose first load is still open, `showing` one whose
 * page is up. The start-up load is counted in `loads`, so a length of 2 means one further load.
 */
import { FakeConnectivity, flush, type FakeScreenOptions } from '../../test/fakes';
import { advance, aliveFor, HOME, showing, started, type Screen } from '../../test/screenKit';
import type { MenuValue } from '../menu/types';
import { parseQuietHour } from './quietHour';
import { HEARTBEAT_TIMEOUT_MS, LOAD_TIMEOUT_MS, RETRY_MS } from './ScreenController';

/** A menu dialog on screen, which the test closes or makes fail. */
interface PendingDialog {
  resolve(value: MenuValue | undefined): void;
  reject(error: Error): void;
}

// Modern fake timers replace `Date` together with the timeouts, which the tests that set the
// system time depend on. They have to be in place before a screen is built, or its timers would
// run in real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the network comes back', () => {
  // The wait is the draw spread over 3 s: 0.5 gives 1500, and 0.9999 gives 2999.7, which comes out
  // as 3000. Draws outside 0 to 1 are held to that range, so 7 gives 3000 and -1 gives 0; NaN
  // counts as 0.
  test.each([
    [0, 0],
    [0.5, 1500],
    [0.9999, 3000],
    [Number.NaN, 0],
    [7, 3000],
    [-1, 0],
  ])(
    'offline, a return with the draw %p retries %p ms later, not at the tick',
    async (draw, ms) => {
      const connectivity = new FakeConnectivity(true);
      const { view, controller, loads } = await started({ connectivity, random: () => draw });
      connectivity.set(false);
      view.onLoadError({ isMainFrame: true });
      // Four seconds into the 15 s wait, the ordinary tick is still 11 s off, so a load within the
      // next 3 s can only come from the network's return.
      await advance(4000);
      connectivity.set(true);
      // A wait of 0 has no instant before it to look at, and `ms - 1` would ask the clock to move
      // by -1.
      if (ms > 0) {
        await advance(ms - 1);
        expect(loads).toHaveLength(1);
      }
      await advance(1);
      expect(loads.map((l) => l.uri)).toEqual([HOME, HOME]);
      expect(controller.getSnapshot().offline).toBe(false);
      // The 15 s tick it replaced does not come on top.
      await advance(RETRY_MS * 2);
      expect(loads).toHaveLength(2);
    },
  );

  test('a failure after the early retry waits the full period again', async () => {
    const connectivity = new FakeConnectivity(false);
    const { view, loads } = await started({ connectivity, random: () => 0 });
    view.onLoadError({ isMainFrame: true });
    connectivity.set(true);
    await advance(0);
    expect(loads).toHaveLength(2);
    // The network stays connected through this second failure, so no new return can shorten the
    // wait and the full 15 s applies.
    view.onLoadError({ isMainFrame: true });
    await advance(RETRY_MS - 1);
    expect(loads).toHaveLength(2);
    await advance(1);
    expect(loads).toHaveLength(3);
  });

  test.each([
    [
      'online, showing the page',
      async ({ view }: Screen) => {
        view.onPageDone(HOME);
      },
    ],
    [
      'offline, with a network that never went',
      async ({ view }: Screen) => {
        view.onLoadError({ isMainFrame: true });
      },
    ],
  ])('%s, a repeated "connected" changes nothing', async (_name, arrange) => {
    const connectivity = new FakeConnectivity(true);
    const screen = await started({ connectivity, random: () => 0 });
    const { loads } = screen;
    await arrange(screen);
    connectivity.set(true);
    // With the draw at 0, a repeat taken for a return would load at once. Stopping 1 ms short of
    // the period keeps the offline case's own retry out of the count.
    await advance(RETRY_MS - 1);
    expect(loads).toHaveLength(1);
  });

  test('a network whose state comes late counts as back when it comes connected', async () => {
    const connectivity = new FakeConnectivity('unknown');
    const { view, loads } = await started({ connectivity, random: () => 0 });
    view.onLoadError({ isMainFrame: true });
    // Going from `'unknown'` to `true` is a change, unlike a repeated `true`, so it cuts the 15 s
    // wait down to the draw, here 0.
    connectivity.set(true);
    await advance(0);
    expect(loads).toHaveLength(2);
  });

  test('the page listens to the network only while it is shown', async () => {
    const connectivity = new FakeConnectivity(true);
    const { view, controller, loads } = await started({ connectivity });
    expect(connectivity.listeners.size).toBe(1);
    view.onLoadError({ isMainFrame: true });
    controller.dispose();
    expect(connectivity.listeners.size).toBe(0);
    controller.start();
    await flush();
    // Starting a page that is already started adds neither a listener nor a load: the two loads
    // are the first one and the one from the restart.
    controller.start();
    expect(connectivity.listeners.size).toBe(1);
    expect(loads).toHaveLength(2);
  });

  test('a network service that throws is reported, and the screen runs on its period', async () => {
    const connectivity = new FakeConnectivity(true);
    // The fake throws in the call itself instead of handing back a failure later, so the
    // controller has to catch it during start-up for the home load to go out at all.
    jest.spyOn(connectivity, 'watch').mockImplementation(() => {
      throw new Error('no network module');
    });
    const { view, controller, loads, errors } = await started({ connectivity });
    expect(errors).toEqual([new Error('no network module')]);
    view.onLoadError({ isMainFrame: true });
    await advance(RETRY_MS);
    expect(loads).toHaveLength(2);
    // Nothing was subscribed, so there is nothing to cancel; disposing has to cope with that
    // without throwing.
    controller.dispose();
  });
});

describe('load watchdog', () => {
  test.each([
    ['the start-up load', () => undefined],
    [
      'a navigation of the page',
      (screen: Screen) => {
        screen.view.onPageDone(HOME);
        // A navigation the page makes by itself is known to the controller through `onLoadStart`,
        // which has to begin a new 60 s. The finished home page before it has already ended the
        // watch on the start-up load.
        screen.view.onLoadStart('https://brevano.tv/tv/otra');
      },
    ],
  ])('%s that neither finishes nor fails in 60 s has failed', async (_name, arrange) => {
    const screen = await started();
    arrange(screen);
    const loadsBefore = screen.loads.length;
    await advance(LOAD_TIMEOUT_MS - 1);
    expect(screen.controller.getSnapshot().offline).toBe(false);
    await advance(1);
    expect(screen.controller.getSnapshot().offline).toBe(true);
    // A load that times out brings no status, and nothing says the network is gone, so the reason
    // falls to `service`.
    expect(screen.controller.getOfflineDetails()?.reason).toEqual({ kind: 'service' });
    await advance(RETRY_MS);
    expect(screen.loads).toHaveLength(loadsBefore + 1);
    expect(screen.controller.getSnapshot().offline).toBe(false);
  });

  test.each([
    ['finishes', ({ view }: Screen) => view.onPageDone(HOME)],
    ['fails', ({ view }: Screen) => view.onLoadError({ isMainFrame: true })],
  ])('a load that %s in time is not cut off later', async (_name, settle) => {
    const screen = await started();
    const { controller, loads } = screen;
    await advance(LOAD_TIMEOUT_MS - 1000);
    settle(screen);
    // This carries the clock from 59 s to 61 s, past the moment the start-up load's watchdog would
    // have fired.
    await advance(2000);
    // Read before the retry, which clears `offline` again. It tells the two cases apart: the
    // failed load gets another at 59 + 15 = 74 s, the finished one gets none.
    const state = controller.getSnapshot();
    // A failure's retry comes 15 s after the failure, not when the watchdog would have run.
    expect(loads).toHaveLength(1);
    await advance(RETRY_MS);
    expect(loads).toHaveLength(state.offline ? 2 : 1);
  });

  test('each new load gets its own 60 s', async () => {
    const { controller } = await started();
    await advance(LOAD_TIMEOUT_MS - 1000);
    await controller.load(`${HOME}?cambiar=1`);
    // One second into this step the first load's 60 s are over. A watch still running for it would
    // have put the screen offline before the check.
    await advance(LOAD_TIMEOUT_MS - 1);
    expect(controller.getSnapshot().offline).toBe(false);
    await advance(1);
    expect(controller.getSnapshot().offline).toBe(true);
  });
});

describe('frozen-page watchdog', () => {
  test('a page that stops reporting for 60 s is loaded again in a new view, behind the card', async () => {
    const screen = await showing();
    // The rebuild loads the address last reported, not the home page, so the address is moved
    // first to tell the two apart.
    screen.web.addressChanged('https://brevano.tv/tv/sala');
    await aliveFor(screen, 10 * 60_000);
    expect(screen.loads).toHaveLength(1);
    await advance(HEARTBEAT_TIMEOUT_MS - 1);
    expect(screen.loads).toHaveLength(1);
    // At 60 s of silence the card covers the page, but the new view's load runs on a timer of its
    // own and shows up with the next step of the clock.
    await advance(1);
    expect(screen.controller.getSnapshot()).toEqual({ offline: false, loaded: false });
    await advance(1);
    expect(screen.loads.map((l) => l.uri)).toEqual([HOME, 'https://brevano.tv/tv/sala']);
    screen.view.onPageDone('https://brevano.tv/tv/sala');
    expect(screen.controller.getSnapshot().loaded).toBe(true);
  });

  test('a page that never reports after it finished counts as frozen too', async () => {
    const screen = await showing();
    // No heartbeat was ever sent, so the 60 s count from the finished page; the extra millisecond
    // lets the rebuild's timer run.
    await advance(HEARTBEAT_TIMEOUT_MS + 1);
    expect(screen.loads).toHaveLength(2);
  });

  test.each([
    ['closes', (dialog: PendingDialog) => dialog.resolve('back')],
    ['fails', (dialog: PendingDialog) => dialog.reject(new Error('the dialog host is gone'))],
  ])(
    'an open dialog holds the watchdog; it looks again soon after the dialog %s',
    async (_name, end) => {
      const screen = await showing();
      // Filled in when the menu asks for its answer, which is why the menu is opened and flushed
      // before `dialog!` is used.
      let dialog: PendingDialog | undefined;
      screen.dialogs.menuAnswers.push(
        () => new Promise((resolve, reject) => (dialog = { resolve, reject })),
      );
      screen.controller.openMenu();
      await flush();
      await advance(5 * 60_000);
      expect(screen.loads).toHaveLength(1);
      end(dialog!);
      await flush();
      // While held back, the watchdog looks again within 5 s. The five silent minutes already
      // exceed its limit, so that look is enough, and 1 ms more runs the rebuild.
      await advance(5001);
      expect(screen.loads).toHaveLength(2);
    },
  );

  test('a lost network holds the watchdog until it is back', async () => {
    const connectivity = new FakeConnectivity(true);
    const screen = await showing({ connectivity });
    // No load has failed here, so no retry is waiting, and the load seen after the network's
    // return is the watchdog's.
    connectivity.set(false);
    await advance(5 * 60_000);
    expect(screen.loads).toHaveLength(1);
    connectivity.set(true);
    await advance(5001);
    expect(screen.loads).toHaveLength(2);
  });

  test('a page that freezes again soon is loaded again after a pause, as a crashing one', async () => {
    const screen = await showing();
    await advance(HEARTBEAT_TIMEOUT_MS + 1);
    expect(screen.loads).toHaveLength(2);
    screen.view.onPageDone(HOME);
    // The first rebuild came without a pause, the second waits 1 s. The page is declared frozen 60
    // s after it finished, so its load is due at 61 s: absent at 60.5 s, there after the next 500
    // ms.
    await advance(HEARTBEAT_TIMEOUT_MS + 500);
    expect(screen.loads).toHaveLength(2);
    await advance(500);
    expect(screen.loads).toHaveLength(3);
  });
});

describe('server errors', () => {
  test.each([502, 503, 504])(
    'a main document answered %p is an outage: card, retry, and its page is no finished page',
    async (status) => {
      const { view, controller, loads } = await started();
      view.onHttpError(status);
      // An error page finishes loading like any other. Were this finish to count, it would take
      // the card away although the service is down.
      view.onPageDone(HOME);
      expect(controller.getSnapshot()).toEqual({ offline: true, loaded: false });
      expect(controller.getOfflineDetails()?.reason).toEqual({ kind: 'status', status });
      await advance(RETRY_MS);
      expect(loads).toHaveLength(2);
      // The status belongs to the load it came with. The retry starts without one, so this finish
      // counts and lifts the card.
      view.onPageDone(HOME);
      expect(controller.getSnapshot()).toEqual({ offline: false, loaded: true });
    },
  );

  test.each(['tooLarge', 'localAddress'] as const)(
    'a document the player refused (%p) is an outage whose card says why, tried again',
    async (why) => {
      const { view, controller, loads } = await started();
      // `refused` travels with the load error and becomes the reason shown, where a plain
      // main-frame failure gives `service` or `network`.
      view.onLoadError({ isMainFrame: true, refused: why });
      expect(controller.getSnapshot()).toEqual({ offline: true, loaded: false });
      expect(controller.getOfflineDetails()?.reason).toEqual({ kind: 'refused', why });
      await advance(RETRY_MS);
      expect(loads).toHaveLength(2);
    },
  );

  // 501 and 505 lie just outside the outage statuses 502 to 504 and pin both ends of that range.
  test.each([400, 401, 403, 404, 500, 501, 505, 599])(
    'a page answered %p is the page the service sent: the screen stays online',
    async (status) => {
      const { view, controller } = await started();
      view.onHttpError(status);
      view.onPageDone(HOME);
      expect(controller.getSnapshot()).toEqual({ offline: false, loaded: true });
    },
  );

  // The text `'503'` is the telling case: a loose comparison would take it for an outage and put
  // the screen offline.
  test.each([undefined, '503', Number.NaN])(
    'a status %p that is no number is ignored',
    async (s) => {
      const { view, controller } = await started();
      view.onHttpError(s as unknown as number);
      expect(controller.getSnapshot().offline).toBe(false);
    },
  );
});

describe("the card's details", () => {
  test('tell what failed, since the first failure, until a page finishes', async () => {
    jest.setSystemTime(new Date(2026, 2, 14, 14, 5, 30));
    const connectivity = new FakeConnectivity(true);
    const { view, controller } = await started({ connectivity });
    // The details count in microseconds, the clock in milliseconds, hence the factor of 1000.
    const since = new Date(2026, 2, 14, 14, 5, 30).getTime() * 1000;
    expect(controller.getOfflineDetails()).toBeUndefined();

    connectivity.set(false);
    view.onLoadError({ isMainFrame: true });
    expect(controller.getOfflineDetails()).toEqual({
      reason: { kind: 'network' },
      sinceMicros: since,
    });
    // While the retry loads, no card shows, and no details either.
    connectivity.set(true);
    await advance(RETRY_MS);
    expect(controller.getOfflineDetails()).toBeUndefined();

    view.onHttpError(503);
    expect(controller.getOfflineDetails()).toEqual({
      reason: { kind: 'status', status: 503 },
      sinceMicros: since,
    });
    await advance(RETRY_MS);
    view.onLoadError({ isMainFrame: true });
    expect(controller.getOfflineDetails()?.reason).toEqual({ kind: 'service' });
    // No new failure happens here: the reason follows the network's present state, so losing the
    // network turns `service` into `network`.
    connectivity.set(false);
    expect(controller.getOfflineDetails()?.reason).toEqual({ kind: 'network' });

    connectivity.set(true);
    await advance(RETRY_MS);
    view.onPageDone(HOME);
    await advance(60_000);
    view.onLoadError({ isMainFrame: true });
    // The finished page ended the first outage, so this failure sets a new start: three waits of
    // 15 s and one minute, 105 s after the first.
    expect(controller.getOfflineDetails()?.sinceMicros).toBe(
      since + (3 * RETRY_MS + 60_000) * 1000,
    );
  });

  test('the countdown runs to the next try, and jumps when the network returns', async () => {
    const connectivity = new FakeConnectivity(false);
    const { view, controller } = await started({ connectivity, random: () => 0.4 });
    expect(controller.secondsToNextTry()).toBeUndefined();
    view.onLoadError({ isMainFrame: true });
    expect(controller.secondsToNextTry()).toBe(15);
    await advance(2500);
    // Seconds are rounded up: 12.5 s left shows 13. The draw of 0.4 then makes the wait 0.4 * 3000
    // = 1200 ms, shown as 2.
    expect(controller.secondsToNextTry()).toBe(13);
    connectivity.set(true);
    expect(controller.secondsToNextTry()).toBe(2);
    await advance(1200);
    expect(controller.secondsToNextTry()).toBeUndefined();
  });

  test('views are told when the details change, and not otherwise', async () => {
    const connectivity = new FakeConnectivity(true);
    const { view, controller } = await started({ connectivity });
    view.onLoadError({ isMainFrame: true });
    const told = jest.fn();
    controller.subscribe(told);
    // A second failure for the same reason restarts the countdown but changes no detail, so
    // subscribers hear nothing.
    view.onLoadError({ isMainFrame: true });
    expect(told).not.toHaveBeenCalled();
    connectivity.set(false);
    expect(told).toHaveBeenCalledTimes(1);
  });
});

describe('a fresh view once a day', () => {
  const at = (day: number, hours: number, minutes: number) =>
    new Date(2026, 0, day, hours, minutes, 0).getTime();

  async function runFrom(time: number, options: FakeScreenOptions = {}) {
    // The clock is set before the screen is built, so that the age of its first view counts from
    // `time`.
    jest.setSystemTime(time);
    const screen = await showing({ quietHour: 4 * 60, ...options });
    return screen;
  }

  /**
   * Lets the screen run for `minutes`, its page alive and each new view finishing at once;
   * answers the local times ("d h:mm") at which it loaded.
   */
  async function run(screen: Awaited<ReturnType<typeof runFrom>>, minutes: number) {
    const times: string[] = [];
    for (let step = 0; step < minutes * 2; step++) {
      const before = screen.loads.length;
      await advance(30_000);
      // Steps of 30 s keep the heartbeat well inside its 60 s limit; without it the frozen-page
      // watchdog would add loads to the record.
      screen.view.onHeartbeat();
      if (screen.loads.length > before) {
        const now = new Date();
        times.push(
          `${now.getDate()} ${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`,
        );
        screen.view.onPageDone(HOME);
      }
    }
    return times;
  }

  test('at 04:00 each day the page loads again, once', async () => {
    const screen = await runFrom(at(10, 22, 0));
    screen.web.addressChanged('https://brevano.tv/tv/sala');
    // Two days from 22:00 on the 10th reach 22:00 on the 12th and so cross 04:00 twice.
    const record = await run(screen, 2 * 24 * 60);
    expect(record).toEqual(['11 4:00', '12 4:00']);
    expect(screen.loads.slice(1).map((l) => l.uri)).toEqual([
      'https://brevano.tv/tv/sala',
      'https://brevano.tv/tv/sala',
    ]);
  });

  test('off, the page is never renewed', async () => {
    // An explicit `undefined` overwrites the 240 that `runFrom` sets; leaving the key out would
    // keep it.
    const screen = await runFrom(at(10, 22, 0), { quietHour: undefined });
    expect(await run(screen, 24 * 60)).toEqual([]);
  });

  test('a screen started inside the quiet window keeps its new view until the next day', async () => {
    const screen = await runFrom(at(10, 4, 10));
    expect(await run(screen, 24 * 60)).toEqual(['11 4:00']);
  });

  test('an open menu puts the renewal off until it closes, within the window', async () => {
    const screen = await runFrom(at(10, 3, 30));
    let close: (value: MenuValue | undefined) => void = () => undefined;
    screen.dialogs.menuAnswers.push(() => new Promise((resolve) => (close = resolve)));
    screen.controller.openMenu();
    expect(await run(screen, 50)).toEqual([]);
    // The run ended at 4:20 with the renewal overdue. Closing the menu does not load by itself;
    // the controller's next check does, recorded at 4:21.
    close('back');
    expect(await run(screen, 60)).toEqual(['10 4:21']);
  });

  test('a screen that is offline through the window is not renewed on top of its retries', async () => {
    // Off the minute, so the window's checks never fall in the instant of a retry's load.
    const screen = await runFrom(at(10, 3, 59) + 7000);
    screen.view.onLoadError({ isMainFrame: true });
    // Each retry fails again, until the window is over: every load is the retry due 15 s after
    // the failure before it, and nothing loads in between.
    for (let second = 0; second < 61 * 60; second += 15) {
      const before = screen.loads.length;
      await advance(RETRY_MS - 1);
      expect(screen.loads).toHaveLength(before);
      await advance(1);
      expect(screen.loads).toHaveLength(before + 1);
      screen.view.onLoadError({ isMainFrame: true });
    }
  });

  // `'3:30'` gives 3 * 60 + 30 = 210, and blanks around a time are ignored. Text that is no valid
  // time falls back to 240, while `off` in lower or upper case gives `undefined`. Midnight is 0, a
  // real hour, so a caller has to test for `undefined` and not for a falsy value.
  test.each([
    [undefined, 240],
    ['04:00', 240],
    ['3:30', 210],
    [' 23:59 ', 1439],
    ['00:00', 0],
    ['off', undefined],
    ['OFF', undefined],
    ['24:00', 240],
    ['4am', 240],
    ['', 240],
  ])('the setting %p is %p minutes after midnight', (text, minutes) => {
    expect(parseQuietHour(text)).toBe(minutes);
  });
});
