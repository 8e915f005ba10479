/*
 * These tests check that a view which ends up outside the service is brought back to the home
 * page, whichever way the next load comes about. One group has the web view report a foreign
 * address and then runs each reload path; another sends the address through `web.addressChanged`,
 * which makes the controller rebuild the view by itself. Both are judged by `loads`, whose last
 * entry has to be an allowed address. Repeated rebuilds wait longer and longer, so the later tests
 * depend on the clock.
 */
import { FakeConnectivity, flush } from '../../test/fakes';
import { advance, HOME, showing, type Screen } from '../../test/screenKit';
import { HEARTBEAT_TIMEOUT_MS, RETRY_MS } from './ScreenController';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const FOREIGN = 'https://evil.example/tv';

/**
 * Each way the screen loads a page again by itself or for the operator, from a screen showing its
 * home page; each resolves once that load was handed to the web view.
 */
const reloadPaths: [string, (screen: Screen) => Promise<void>][] = [
  [
    'the retry after a failure',
    async ({ view }) => {
      view.onLoadError({ isMainFrame: true });
      await advance(RETRY_MS);
    },
  ],
  [
    "the network's return",
    async ({ view, connectivity }) => {
      connectivity.set(false);
      view.onLoadError({ isMainFrame: true });
      connectivity.set(true);
      // The return of the network retries after a random wait of at most 3 s, so this covers any
      // draw.
      await advance(3000);
    },
  ],
  ['the rebuild of a dead view', async ({ web }) => web.rendererGone()],
  ['the rebuild of a frozen page', () => advance(HEARTBEAT_TIMEOUT_MS + 1)],
  [
    'the daily renewal',
    async () => {
      // Setting the system time fires no timers. The minute after it lets the controller's next
      // check find the clock past 4:00.
      jest.setSystemTime(new Date(2026, 0, 10, 4, 0, 30));
      await advance(60_000);
    },
  ],
  [
    'the menu\'s "Recargar"',
    async ({ controller, dialogs }) => {
      dialogs.menuAnswers.push('reload');
      controller.openMenu();
    },
  ],
  ['a reload', ({ controller }) => controller.reload()],
];

describe('an address the policy refuses is never loaded again', () => {
  test.each(reloadPaths)('%s goes home', async (_name, reload) => {
    // The view has to date from before 04:00, or the renewal case would find it new enough and
    // load nothing.
    jest.setSystemTime(new Date(2026, 0, 10, 3, 59, 0));
    const screen = await showing({ quietHour: 4 * 60, connectivity: new FakeConnectivity(true) });
    // However the view got there: a redirect the policy refused that the engine still reports.
    jest.spyOn(screen.web, 'readCurrentAddress').mockResolvedValue(FOREIGN);
    await reload(screen);
    await flush();
    // Without this, a path that loads nothing would pass the check that the foreign address is
    // missing.
    expect(screen.loads.length).toBeGreaterThan(1);
    expect(screen.loads.map((l) => l.uri)).not.toContain(FOREIGN);
    expect(screen.loads.at(-1)?.uri).toBe(HOME);
  });

  test.each([
    ['another site', FOREIGN, HOME],
    ['a look-alike host', 'https://brevano.tv.evil.example/tv', HOME],
    ['a blank page', 'about:blank', HOME],
    ['text that is no address', 'https://', HOME],
    ['a page of the service', 'https://brevano.tv/tv/sala', 'https://brevano.tv/tv/sala'],
  ])('with %s (%s) as current address, a reload loads %s', async (_name, current, expected) => {
    const screen = await showing();
    jest.spyOn(screen.web, 'readCurrentAddress').mockResolvedValue(current);
    await screen.controller.reload();
    expect(screen.loads.at(-1)?.uri).toBe(expected);
    expect(screen.errors).toEqual([]);
  });

  test('a development build reloads any web address, but never a blank page', async () => {
    // A home outside the service domain makes this a development build. Other web addresses are
    // then allowed, but `about:blank` still gives way to `build.home`.
    const build = { home: 'https://tunnel.example/tv', serviceDomain: 'brevano.tv' };
    const screen = await showing({ build });
    const current = jest.spyOn(screen.web, 'readCurrentAddress');
    current.mockResolvedValue('https://other.example/x');
    await screen.controller.reload();
    current.mockResolvedValue('about:blank');
    await screen.controller.reload();
    expect(screen.loads.map((l) => l.uri).slice(1)).toEqual([
      'https://other.example/x',
      build.home,
    ]);
  });
});

describe('the main frame seen at a refused address', () => {
  test('goes home at once, behind the card, and is reported', async () => {
    const screen = await showing();
    screen.web.addressChanged(FOREIGN);
    // Checked before anything is awaited: the card has to cover the foreign page in the same call
    // that reports it.
    expect(screen.controller.getSnapshot().loaded).toBe(false);
    await flush();
    expect(screen.loads.map((l) => l.uri)).toEqual([HOME, HOME]);
    expect(screen.errors).toHaveLength(1);
    expect(String(screen.errors[0])).toContain(FOREIGN);
    screen.view.onPageDone(HOME);
    expect(screen.controller.getSnapshot()).toEqual({ offline: false, loaded: true });
  });

  test('an allowed address is only remembered', async () => {
    const screen = await showing();
    screen.web.addressChanged('https://brevano.tv/tv/sala');
    await advance(1000);
    expect(screen.loads).toHaveLength(1);
    expect(screen.errors).toEqual([]);
  });

  test('a home that keeps sending the view away is asked less and less often', async () => {
    const screen = await showing();
    // Answers how many loads had come 1 ms before `ms` and how many at `ms`, so `[0, 1]` means
    // exactly on time. For 0 there is no earlier instant, and both counts include the load: `[1,
    // 1]`.
    const goneAfter = async (ms: number) => {
      const before = screen.loads.length;
      screen.web.addressChanged(FOREIGN);
      await advance(Math.max(ms - 1, 0));
      const early = screen.loads.length - before;
      await advance(1);
      return [early, screen.loads.length - before];
    };
    expect(await goneAfter(0)).toEqual([1, 1]);
    expect(await goneAfter(1000)).toEqual([0, 1]);
    expect(await goneAfter(2000)).toEqual([0, 1]);
    expect(screen.errors).toHaveLength(3);
  });

  test('a view that comes back by itself while it waits to be rebuilt stays covered until the new one shows', async () => {
    const screen = await showing();
    // The second time within a few minutes, the rebuild waits a second.
    screen.web.addressChanged(FOREIGN);
    await advance(0);
    screen.view.onPageDone(HOME);
    screen.web.addressChanged(FOREIGN);
    const before = screen.loads.length;
    // The condemned view goes back to the service on its own and finishes a page there.
    screen.view.onLoadStart(HOME);
    screen.web.addressChanged(HOME);
    screen.view.onParsed(HOME);
    screen.view.onPageDone(HOME);
    // A finished page normally lifts the card. These events come from the view about to be
    // replaced, so they neither lift it nor call off the rebuild.
    expect(screen.controller.getSnapshot()).toEqual({ offline: false, loaded: false });
    await advance(1000);
    expect(screen.loads.slice(before).map((l) => l.uri)).toEqual([HOME]);
    expect(screen.controller.getSnapshot().loaded).toBe(false);
    // The same call counts now, because the load has been handed to the new view.
    screen.view.onPageDone(HOME);
    expect(screen.controller.getSnapshot()).toEqual({ offline: false, loaded: true });
  });

  test('after the page is gone, nothing happens', async () => {
    const screen = await showing();
    screen.controller.dispose();
    screen.web.addressChanged(FOREIGN);
    // Longer than any pause a first rebuild could have, so a rebuild left pending would show in
    // `loads`.
    await advance(60_000);
    expect(screen.loads).toHaveLength(1);
    expect(screen.errors).toEqual([]);
  });
});
