import { fakeKiosk, FakeSettings, fakeScreen, flush, productionBuild } from '../../test/fakes';
import { RETRY_MS } from './ScreenController';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const HOME = productionBuild.home;

async function started(options: Parameters<typeof fakeScreen>[0] = {}) {
  const screen = fakeScreen(options);
  screen.controller.start();
  await flush();
  return screen;
}

async function advance(ms: number) {
  jest.advanceTimersByTime(ms);
  await flush();
}

describe('start-up', () => {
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

  test.each([
    ['https://brevano.tv/tv', false],
    ['https://screens.brevano.tv/tv', false],
    ['https://a.b.brevano.tv/tv', false],
    ['https://otherbrevano.tv/tv', true],
    ['https://abc123.tunnel.example/tv', true],
  ])('home %s: development build %s', async (home, isDev) => {
    const { controller, loads } = await started({ build: { home, serviceDomain: 'brevano.tv' } });
    expect(controller.isDev).toBe(isDev);
    const expectedHeaders = isDev ? { 'X-Tunnel-Skip-AntiPhishing-Page': 'true' } : {};
    expect(loads).toEqual([{ uri: home, headers: expectedHeaders }]);
    await controller.load('https://brevano.tv/tv?x=1');
    expect(loads[1]?.headers).toEqual(expectedHeaders);
  });

  test('a failing user-agent read ends start-up: nothing loads and the loading card stays', async () => {
    const { controller, web, loads, errors } = await started({
      systemUserAgent: async () => {
        throw new Error('no web view');
      },
    });
    expect(errors).toHaveLength(1);
    expect(loads).toEqual([]);
    expect(web.getSnapshot().autoplay).toBe(false);
    expect(controller.getSnapshot()).toEqual({ offline: false, loaded: false });
    await controller.reload();
    expect(loads).toEqual([{ uri: HOME, headers: {} }]);
  });

  test('start-up runs to its end after the page is destroyed', async () => {
    let answer: (agent: string) => void = () => undefined;
    const kiosk = fakeKiosk();
    const screen = fakeScreen({
      systemUserAgent: () => new Promise((resolve) => (answer = resolve)),
      settings: new FakeSettings({ lock: true }),
      kiosk,
    });
    screen.controller.start();
    screen.controller.dispose();
    answer('SystemAgent/1');
    await flush();
    expect(screen.loads.map((l) => l.uri)).toEqual([HOME]);
    expect(kiosk.calls).toEqual(['lock']);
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
    screen.web.subscribe(() => {
      if (screen.web.getSnapshot().source) order.push('load');
    });
    screen.controller.start();
    await flush();
    expect(order).toEqual(['load', 'lock']);
    expect(kiosk.calls).toEqual(['lock']);
  });

  test.each([
    ['fails', () => Promise.reject(new Error('no kiosk service'))],
    ['answers oddly', () => 'pinned'],
  ])('a lock that %s leaves the screen working', async (_name, lock) => {
    const kiosk = fakeKiosk({ lock: lock as () => unknown });
    const screen = await started({ settings: new FakeSettings({ lock: true }), kiosk });
    await flush();
    expect(kiosk.calls).toEqual(['lock']);
    screen.controller.onPageDone(HOME);
    expect(screen.controller.getSnapshot()).toEqual({ offline: false, loaded: true });
  });

  test('a store that cannot open ends start-up after the home load', async () => {
    const screen = await started({
      openSettings: () => Promise.reject(new Error('storage unavailable')),
    });
    expect(screen.loads).toHaveLength(1);
    expect(screen.errors).toHaveLength(1);
  });
});

describe('offline recovery', () => {
  test('a lost network heals by itself: card, retry every 15 s after each failure, page', async () => {
    const { controller, loads } = await started();
    expect(controller.getSnapshot()).toEqual({ offline: false, loaded: false });

    controller.onLoadError({ isMainFrame: true });
    expect(controller.getSnapshot()).toEqual({ offline: true, loaded: false });

    await advance(RETRY_MS - 1);
    expect(loads).toHaveLength(1);
    await advance(1);
    expect(loads.map((l) => l.uri)).toEqual([HOME, HOME]);
    // Before any page has finished, the retry shows the loading card, not the page.
    expect(controller.getSnapshot()).toEqual({ offline: false, loaded: false });

    controller.onLoadError({ isMainFrame: true });
    expect(controller.getSnapshot().offline).toBe(true);
    await advance(RETRY_MS);
    expect(loads).toHaveLength(3);

    controller.onPageDone(HOME);
    expect(controller.getSnapshot()).toEqual({ offline: false, loaded: true });
    await advance(RETRY_MS * 3);
    expect(loads).toHaveLength(3);
  });

  test('sub-resource errors leave the page online', async () => {
    const { controller } = await started();
    controller.onLoadError({ isMainFrame: false });
    await advance(RETRY_MS);
    expect(controller.getSnapshot().offline).toBe(false);
  });

  test('two errors 5 s apart leave one timer, firing 15 s after the second', async () => {
    const { controller, loads } = await started();
    controller.onLoadError({ isMainFrame: true });
    await advance(5000);
    controller.onLoadError({ isMainFrame: true });
    await advance(RETRY_MS - 1);
    expect(loads).toHaveLength(1);
    await advance(1);
    expect(loads).toHaveLength(2);
    await advance(RETRY_MS * 4);
    expect(loads).toHaveLength(2);
  });

  test('once a page has finished, a reload never brings back the loading card', async () => {
    const { controller } = await started();
    controller.onPageDone(HOME);
    controller.onLoadError({ isMainFrame: true });
    await controller.reload();
    expect(controller.getSnapshot()).toEqual({ offline: false, loaded: true });
  });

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
    const reload = controller.reload();
    controller.dispose();
    answer('https://brevano.tv/tv');
    await reload;
    expect(loads).toHaveLength(2);
  });

  test('a reload after the page is gone does nothing', async () => {
    const { controller, loads } = await started();
    controller.dispose();
    await controller.reload();
    controller.onLoadError({ isMainFrame: true });
    controller.onPageDone(HOME);
    expect(loads).toHaveLength(1);
    expect(controller.getSnapshot()).toEqual({ offline: false, loaded: false });
  });

  test('dispose cancels the retry and releases the wake lock', async () => {
    const { controller, loads, releaseWakeLock } = await started();
    controller.onLoadError({ isMainFrame: true });
    controller.dispose();
    await advance(RETRY_MS * 3);
    expect(loads).toHaveLength(1);
    expect(releaseWakeLock).toHaveBeenCalledTimes(1);
  });
});

describe('windows and navigation', () => {
  test('a window the page opens shows in the one web view when it stays on the domain', async () => {
    const { web, loads } = await started();
    web.handlers?.onOpenWindow('https://brevano.tv/tv/ventana');
    web.handlers?.onOpenWindow('https://elsewhere.example/');
    web.handlers?.onOpenWindow(undefined as unknown as string);
    await flush();
    expect(loads.map((l) => l.uri)).toEqual([HOME, 'https://brevano.tv/tv/ventana']);
  });

  test.each([undefined, null, 42, {}])('a navigation handed %p is blocked', async (url) => {
    const { web } = await started();
    expect(web.handlers?.shouldNavigate(url as unknown as string)).toBe(false);
  });
});

describe('renderer death', () => {
  test('the dead view goes at once and the current page loads again in a new one', async () => {
    const { web, loads } = await started();
    web.addressChanged('https://brevano.tv/tv/sala');
    web.rendererGone();
    expect(web.getSnapshot().source).toBeUndefined();
    await advance(0);
    expect(loads.at(-1)?.uri).toBe('https://brevano.tv/tv/sala');
  });

  test('a crash loop is spaced out, and calms down again', async () => {
    const { web, loads } = await started();
    const recreateAfter = async (ms: number) => {
      const before = loads.length;
      web.rendererGone();
      await advance(ms - 1);
      const early = loads.length;
      await advance(1);
      return [early - before, loads.length - before];
    };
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
    await advance(60 * 60_000);
    expect(await recreatedAtOnce()).toBe(1);
  });

  test('no recreation after the page is destroyed', async () => {
    const { controller, web, loads } = await started();
    web.rendererGone();
    controller.dispose();
    await advance(60_000);
    expect(loads).toHaveLength(1);
  });
});
