/*
 * Renders the screen page with fake services and plays the device's part: it calls the props of a
 * mocked web view, moves Jest's fake clock, then checks what is drawn, which web view is mounted
 * and what the controller's snapshot says. `renderPage` builds the fakes and lets start-up run
 * until the view is mounted, and `report` and `finished` send the view's events in. A handler or a
 * timer may start a chain of promises, so reports and clock steps are followed by a flush inside
 * `act` before anything is asserted. The groups go from the status card and the web view's
 * settings and policy to double mounting, the operator's menu and recovery from failures.
 */
import { act, fireEventAsync, renderAsync, screen, within } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { FakeConnectivity, fakeScreen, flush } from '../../test/fakes';
import { ChangeSignal } from '../common/changeSignal';
import { theme } from '../common/theme';
import type { MenuValue } from '../menu/types';
import { ScreenPage } from './ScreenPage';

// Jest's Babel plugin lifts this call above the imports, so `ScreenPage` gets the mock although it
// is imported higher up. The factory fetches it with `requireActual` because the file's own
// imports are not ready when it runs.
jest.mock('react-native-webview', () => jest.requireActual('../../test/webViewMock'));

// Retries, rebuild delays and watchdogs wait on timers: with a fake clock they fire when a test
// advances it, so a minute of silence costs no real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const HOME = 'https://brevano.tv/tv';
const LOADING = 'Cargando…';
/**
 * The tests match this text whole, line break included. Its 15 seconds are the same interval the
 * retry tests advance by.
 */
const OFFLINE = 'Sin conexión a internet.\nReintentando sola cada 15 segundos…';
const CERTIFICATE =
  'El certificado del servicio no es de confianza.\nReintentando sola cada 15 segundos…';
/**
 * These three strings are the contract between the injected scripts and the app: the tests send
 * them in as messages, and the script test under `healing` expects the real scripts to post
 * exactly them.
 */
const FINISHED = 'brevano-screen:page-finished';
const ALIVE = 'brevano-screen:alive';
const PARSED = 'brevano-screen:parsed';

/** A dialog layer the test opens and closes by hand. */
function fakeOverlay() {
  const changed = new ChangeSignal();
  let isOpen = false;
  return {
    subscribe: changed.subscribe,
    isOpen: () => isOpen,
    set: (open: boolean) =>
      act(async () => {
        // Set before the signal goes out: a subscriber that reads `isOpen` when it is told would
        // otherwise still see the old state.
        isOpen = open;
        changed.emit();
      }),
  };
}

async function renderPage(options: Parameters<typeof fakeScreen>[0] = {}) {
  const fake = fakeScreen(options);
  const overlay = fakeOverlay();
  const view = await renderAsync(
    <PaperProvider theme={theme}>
      <ScreenPage controller={fake.controller} web={fake.web} overlay={overlay} />
    </PaperProvider>,
  );
  // Start-up is asynchronous and the web view is mounted once it hands over an address; without
  // this flush `webView()` would find nothing.
  await act(flush);
  return { ...fake, overlay, view };
}

/**
 * Looked up anew at each call, because a rebuild mounts another view. A test that must tell old
 * from new keeps the earlier result and compares the two by identity.
 */
const webView = () => screen.getByTestId('web-view');
// A report the app does not listen for goes nowhere, as it would on the device.
const report = async (name: string, nativeEvent: object = {}) =>
  act(async () => {
    (webView().props[name] as ((event: object) => void) | undefined)?.({ nativeEvent });
    await flush();
  });
/**
 * The sender's address goes with the message, since a report from a foreign origin, or from none,
 * does not count.
 */
const finished = (url = HOME) => report('onMessage', { data: FINISHED, url });

describe('the status card', () => {
  test('covers the page until one has finished, and never comes back for later loads', async () => {
    await renderPage();
    expect(screen.getByText(LOADING)).toBeOnTheScreen();
    await finished();
    expect(screen.queryByTestId('splash')).not.toBeOnTheScreen();
    await act(async () => {
      // `beginLoad` never moves the phase out of `showing`, so `loaded` stays true and the next
      // document loads under the page already there.
      webView().props.onLoadStart({ nativeEvent: { url: 'https://brevano.tv/tv/b' } });
    });
    expect(screen.queryByText(LOADING)).not.toBeOnTheScreen();
  });

  test('a failed load reports "finished" and then the error: that is no finished page', async () => {
    const { controller } = await renderPage();
    // `onLoad` and `onLoadEnd` also come for a document that failed. If either counted as
    // finished, the phase would be `showing` and `loaded` true; the page's own message is what
    // counts, so the phase is still `loading` when the error arrives.
    await report('onLoad', { url: HOME });
    await report('onLoadEnd', { url: HOME });
    await report('onError', { url: HOME, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    await report('onLoadEnd', { url: HOME });
    expect(controller.getSnapshot()).toEqual({ offline: true, loaded: false });
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
    expect(screen.queryByText(LOADING)).not.toBeOnTheScreen();
  });

  test('offline shows only the offline card, whatever has loaded before; the retry clears it', async () => {
    await renderPage();
    await finished();
    await report('onError', { url: HOME });
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
    expect(OFFLINE.split('\n')).toEqual([
      'Sin conexión a internet.',
      'Reintentando sola cada 15 segundos…',
    ]);
    await act(async () => {
      jest.advanceTimersByTime(15_000);
      await flush();
    });
    // No "finished" message was sent after the retry. The outage left the phase at `showing`, so
    // once the retry leaves offline mode the snapshot is offline false, loaded true, and no card
    // is due.
    expect(screen.queryByTestId('splash')).not.toBeOnTheScreen();
  });

  test('a retry before any page finished brings back the loading card', async () => {
    await renderPage();
    await report('onError', { url: HOME });
    await act(async () => {
      jest.advanceTimersByTime(15_000);
      await flush();
    });
    // The counterpart of the test above: no page had finished, so the phase is still `loading`,
    // and ending the outage uncovers the loading card instead of the page.
    expect(screen.getByText(LOADING)).toBeOnTheScreen();
  });

  test('while a card shows, the web view gets no touches', async () => {
    await renderPage();
    expect(screen.getByTestId('web-view-cover').props.pointerEvents).toBe('none');
    await finished();
    expect(screen.getByTestId('web-view-cover').props.pointerEvents).toBe('auto');
  });

  // Two independent causes block the focus, a card and a dialog, and either is enough. The steps
  // go through card alone, neither, dialog alone, then both with the dialog closing first: that
  // last one must not hand the focus to a page under the offline card.
  test('the web view may hold the focus only while no card and no dialog covers it', async () => {
    const { overlay } = await renderPage();
    const blocksFocus = () => screen.getByTestId('web-view-cover').props.blocksFocus;
    expect(blocksFocus()).toBe(true); // loading card
    await finished();
    expect(blocksFocus()).toBe(false);
    await overlay.set(true);
    expect(blocksFocus()).toBe(true);
    await overlay.set(false);
    expect(blocksFocus()).toBe(false);

    await report('onError', { url: HOME });
    expect(blocksFocus()).toBe(true); // offline card
    await overlay.set(true);
    await overlay.set(false);
    expect(blocksFocus()).toBe(true); // the card is still up
    await act(async () => {
      jest.advanceTimersByTime(15_000);
      await flush();
    });
    await finished();
    expect(blocksFocus()).toBe(false);
    // The web view itself sits inside the fence.
    expect(within(screen.getByTestId('web-view-cover')).getByTestId('web-view')).toBeOnTheScreen();
  });

  test('shows the brand: icon at 120, title in light green 28/800, message 20 at 70 % white', async () => {
    await renderPage();
    expect(screen.getByText('Brevano Screen')).toHaveStyle({
      color: '#8BD450',
      fontSize: 28,
      fontWeight: '800',
    });
    expect(screen.getByText(LOADING)).toHaveStyle({
      color: 'rgba(255, 255, 255, 0.7)',
      fontSize: 20,
    });
    expect(screen.getByTestId('splash')).toHaveStyle({ backgroundColor: '#0E1311' });
  });
});

describe('the web view', () => {
  test('loads the home address with the settings an unattended screen needs', async () => {
    await renderPage();
    const props = webView().props;
    expect(props.source).toEqual({ uri: HOME, headers: {} });
    expect(props.userAgent).toBe('SystemAgent/1 BrevanoScreen/1.1.0');
    // Nobody is there to tap the screen, so the page's media must be able to start without a
    // gesture.
    expect(props.mediaPlaybackRequiresUserAction).toBe(false);
    // The library hands an address outside this list to the system to open, without asking the
    // app. With `*` each address reaches `onShouldStartLoadWithRequest`, where the navigation
    // policy decides.
    expect(props.originWhitelist).toEqual(['*']);
    expect(props).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      // A frame's script may not open a window by itself: with one window, Blink would aim its
      // form at the page itself, and a POST never reaches the policy.
      javaScriptCanOpenWindowsAutomatically: false,
      setSupportMultipleWindows: false,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      // Android's own default is on, and the library passes nothing unless told.
      geolocationEnabled: false,
    });
  });

  test('loads nothing before start-up hands it an address', async () => {
    // A user agent that never arrives holds start-up before its home load, so there is no address
    // and no view to mount.
    await renderPage({ systemUserAgent: () => new Promise(() => undefined) });
    expect(screen.queryByTestId('web-view')).not.toBeOnTheScreen();
  });

  // The `intent:` case carries the service's own host, so the scheme has to be checked as well.
  // The last two have no address at all: they must end in a refusal, not in an exception.
  test.each([
    [{ url: 'https://brevano.tv/tv/otra' }, true],
    [{ url: 'https://evil.example/' }, false],
    [{ url: 'intent://brevano.tv/#Intent;end' }, false],
    [{}, false],
    [undefined, false],
  ])('a navigation to %j is %s', async (request, allowed) => {
    await renderPage();
    expect(webView().props.onShouldStartLoadWithRequest(request)).toBe(allowed);
  });

  test('a window the page opens is a navigation of this web view, under the policy', async () => {
    await renderPage();
    const props = webView().props;
    // No helper views: the page's windows reach the navigation policy instead.
    expect(props.setSupportMultipleWindows).toBe(false);
    expect(props.onOpenWindow).toBeUndefined();
    expect(props.onShouldStartLoadWithRequest({ url: 'https://brevano.tv/tv/ventana' })).toBe(true);
    expect(props.onShouldStartLoadWithRequest({ url: 'https://evil.example/' })).toBe(false);
  });

  test('other messages from the page do not count as a finished page', async () => {
    const { controller } = await renderPage();
    await report('onMessage', { data: 'hola', url: HOME });
    expect(controller.getSnapshot().loaded).toBe(false);
  });

  // The sender's host must be the service's or a subdomain of it. `evilbrevano.tv` ends in
  // `brevano.tv`, so comparing endings without the dot would let it in. `null` as text is how a
  // browser writes an opaque origin.
  test.each([
    ['the main frame', { data: FINISHED, url: HOME }, true],
    ['a frame of a subdomain', { data: FINISHED, url: 'https://cdn.brevano.tv' }, true],
    ['a foreign frame', { data: FINISHED, url: 'https://ads.example' }, false],
    ['a look-alike host', { data: FINISHED, url: 'https://evilbrevano.tv' }, false],
    ['a frame without an origin', { data: FINISHED, url: 'null' }, false],
    ['an unnamed sender', { data: FINISHED }, false],
    ['an ArrayBuffer', { data: new ArrayBuffer(1), url: HOME }, false],
    ['no data', { url: HOME }, false],
  ])('a "finished" message from %s counts: %s', async (_, nativeEvent, counts) => {
    const { controller } = await renderPage();
    await report('onMessage', nativeEvent);
    expect(controller.getSnapshot().loaded).toBe(counts);
  });

  test.each([
    ['the finished report', 'onNavigationStateChange', { url: 'https://evil.example/premio' }],
    ['the history update', 'onLoadStart', { nativeEvent: { url: 'https://evil.example/premio' } }],
  ])(
    'a refused redirect that %s still names sends the view home at once, and is reported',
    async (_, prop, event) => {
      const { errors } = await renderPage();
      await finished();
      const first = webView();
      expect(first.props.onShouldStartLoadWithRequest({ url: 'https://evil.example/premio' })).toBe(
        false,
      );
      // No time passes here, just a flush: the first rebuild has no delay. `currentOrHome` gives
      // home because `mayReload` turns down an address the policy refuses.
      await act(async () => {
        first.props[prop](event);
        await flush();
      });
      expect(webView()).not.toBe(first);
      expect(webView().props.source.uri).toBe(HOME);
      expect(String(errors[0])).toContain('https://evil.example/premio');

      // And whatever loads next loads home, not the refused address.
      const home = webView();
      await report('onRenderProcessGone', { didCrash: true });
      await act(async () => {
        // The refused address has already used up one rebuild, and `rendererGuard` spaces out
        // those that follow closely, so this one gets a minute instead of a flush.
        jest.advanceTimersByTime(60_000);
        await flush();
      });
      expect(webView()).not.toBe(home);
      expect(webView().props.source.uri).toBe(HOME);
    },
  );

  test('a dead renderer is replaced by a new web view on the same address', async () => {
    await renderPage();
    await finished();
    await act(async () => {
      // The page moves on by itself, while the address the screen asked for is still home. The
      // rebuild reads the current address, and as the policy allows it, the new view opens there.
      webView().props.onNavigationStateChange({ url: 'https://brevano.tv/tv/sala' });
    });
    const dead = webView();
    await report('onRenderProcessGone', { didCrash: true });
    await act(async () => {
      jest.advanceTimersByTime(0);
      await flush();
    });
    expect(webView()).not.toBe(dead);
    expect(webView().props.source.uri).toBe('https://brevano.tv/tv/sala');
  });

  test('while a dead view is rebuilt the loading card covers it, until the new page finishes', async () => {
    await renderPage();
    await finished();
    await report('onRenderProcessGone', { didCrash: true });
    // Unlike an outage, a rebuild leaves `showing`, so `loaded` turns false at once. `load` then
    // goes from `rebuilding` to `loading`, which is still covered, and the finished message brings
    // `showing` back.
    expect(screen.getByText(LOADING)).toBeOnTheScreen();
    await act(async () => {
      jest.advanceTimersByTime(0);
      await flush();
    });
    expect(screen.getByText(LOADING)).toBeOnTheScreen();
    await finished();
    expect(screen.queryByTestId('splash')).not.toBeOnTheScreen();
  });
});

describe('a page mounted twice (strict mode)', () => {
  test('comes to life: one home load, the card until it finishes, the menu, the display on', async () => {
    const fake = fakeScreen();
    await renderAsync(
      <StrictMode>
        <PaperProvider theme={theme}>
          <ScreenPage controller={fake.controller} web={fake.web} overlay={fakeOverlay()} />
        </PaperProvider>
      </StrictMode>,
    );
    await act(flush);
    // Strict mode runs start, dispose and start again on one controller. Dispose stops the first
    // start-up, so its home load must not appear beside the second one's.
    expect(fake.loads.map((l) => l.uri)).toEqual([HOME]);
    expect(screen.getByText(LOADING)).toBeOnTheScreen();
    await finished();
    expect(screen.queryByTestId('splash')).not.toBeOnTheScreen();
    // The balance is what matters: two acquires less one release leave the display held once.
    expect(fake.acquireWakeLock.mock.calls.length - fake.releaseWakeLock.mock.calls.length).toBe(1);

    // An answer that never comes keeps the menu open, so nothing that would follow a choice runs
    // during the test.
    fake.dialogs.menuAnswers.push(() => new Promise<MenuValue | undefined>(() => undefined));
    const tap = { nativeEvent: { changedTouches: [{}] } };
    for (let i = 0; i < 3; i++)
      await fireEventAsync(screen.getByTestId('screen-page'), 'touchStart', tap);
    await act(flush);
    expect(fake.dialogs.shown).toEqual(['menu']);
  });
});

describe('opening the menu', () => {
  async function renderWithMenu() {
    const page = await renderPage();
    await finished();
    page.dialogs.menuAnswers.push(() => new Promise<MenuValue | undefined>(() => undefined));
    return page;
  }

  // One touch event can bring several fingers, listed in `changedTouches`. The page must count
  // fingers, not events: `touch(3)` is a single event and still opens the menu.
  const touch = (changedTouches = 1) =>
    fireEventAsync(screen.getByTestId('screen-page'), 'touchStart', {
      nativeEvent: { changedTouches: Array.from({ length: changedTouches }, () => ({})) },
    });

  test('three quick taps anywhere open it', async () => {
    const { dialogs } = await renderWithMenu();
    // The clock stands still between these touches, so they count as quick however short the
    // allowed gap is.
    await touch();
    await touch();
    expect(dialogs.shown).toEqual([]);
    await touch();
    await act(flush);
    expect(dialogs.shown).toEqual(['menu']);
  });

  test('three fingers put down together open it', async () => {
    const { dialogs } = await renderWithMenu();
    await touch(3);
    await act(flush);
    expect(dialogs.shown).toEqual(['menu']);
  });

  test('Back opens it and never closes the app', async () => {
    // React Native closes the app itself when no listener answers true to Back. The spy catches a
    // handler that opens the menu but does not claim the press.
    const exit = jest.spyOn(BackHandler, 'exitApp');
    const { dialogs } = await renderWithMenu();
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
      await flush();
    });
    expect(dialogs.shown).toEqual(['menu']);
    expect(exit).not.toHaveBeenCalled();
  });

  test('leaving the page stops listening for Back', async () => {
    const { dialogs, view } = await renderWithMenu();
    await view.unmountAsync();
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
      await flush();
    });
    expect(dialogs.shown).toEqual([]);
  });
});

describe('healing', () => {
  const advance = (ms: number) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
      await flush();
    });

  /** Lets `ms` pass with the page's script reporting every 5 s. */
  async function alive(ms: number) {
    // Each round waits 5 s and then reports, so the loop ends right on a heartbeat and any silence
    // after it counts from zero. A time that is no multiple of 5000 is rounded up: 12 000 would
    // take three rounds, 15 s.
    for (let left = ms; left > 0; left -= 5000) {
      await advance(5000);
      await report('onMessage', { data: ALIVE, url: HOME });
    }
  }

  test('a page that keeps reporting stays; one that stops is replaced by a new web view', async () => {
    await renderPage();
    await finished();
    const view = webView();
    await alive(3 * 60_000);
    expect(webView()).toBe(view);
    // The last heartbeat came as `alive` returned, so this is a full minute of silence; by one
    // millisecond more the view must have been replaced.
    await advance(60_000);
    await advance(1);
    expect(webView()).not.toBe(view);
    expect(screen.getByText(LOADING)).toBeOnTheScreen();
  });

  test('the injected scripts report the parsed document, the finished page, and that it is alive', async () => {
    await renderPage();
    const before = webView().props.injectedJavaScriptBeforeContentLoaded as string;
    const after = webView().props.injectedJavaScript as string;
    expect(webView().props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
    const posted: string[] = [];
    let parsed: () => void = () => undefined;
    const page: Record<string, unknown> = {
      ReactNativeWebView: { postMessage: (m: string) => posted.push(m) },
    };
    // A main frame is its own `top`. The frame further down has this page as its `top` instead,
    // and must post nothing.
    page.top = page;
    const document = {
      readyState: 'loading',
      addEventListener: (name: string, listener: () => void) => {
        if (name === 'DOMContentLoaded') parsed = listener;
      },
    };
    // The script's free names become parameters, so it sees the fake window and document instead
    // of the globals. The `setInterval` passed in is Jest's, which lets `advanceTimersByTime`
    // drive its heartbeats.
    const run = (script: string, window: object) =>
      new Function('window', 'document', 'setInterval', script)(window, document, setInterval);
    run(before, page);
    jest.advanceTimersByTime(10_000);
    expect(posted).toEqual([]);
    parsed();
    // Run again in a document that has already told: it stays silent.
    document.readyState = 'interactive';
    run(before, page);
    // The same document finishing, even twice, keeps its one reporter.
    run(after, page);
    run(after, page);
    jest.advanceTimersByTime(10_000);
    // Ten seconds at one heartbeat per 5 s give two `ALIVE`. A second reporter, started by either
    // repeated script, would make it four.
    expect(posted).toEqual([PARSED, FINISHED, FINISHED, ALIVE, ALIVE]);
    // A frame inside the page says nothing.
    const frame = { ReactNativeWebView: page.ReactNativeWebView, top: page };
    parsed = () => undefined;
    run(before, frame);
    parsed();
    expect(posted).toHaveLength(5);
  });

  test('a page whose image never answers stays once parsed: no card, no new view', async () => {
    await renderPage();
    await finished();
    await report('onLoadStart', { url: 'https://brevano.tv/tv/lenta', pageStarted: true });
    const view = webView();
    // Heartbeats alone do not save a load that never finishes: the started navigation tested below
    // goes offline after a minute of them. This report is what makes the difference here.
    await report('onMessage', { data: PARSED, url: 'https://brevano.tv/tv/lenta' });
    await alive(5 * 60_000);
    expect(webView()).toBe(view);
    expect(screen.queryByTestId('splash')).not.toBeOnTheScreen();
  });

  test.each([
    [502, true],
    [503, true],
    [504, true],
    [404, false],
    [500, false],
  ])('a main document answered %p shows the offline card: %p', async (statusCode, offline) => {
    await renderPage();
    await report('onHttpError', { url: HOME, statusCode, description: 'Service Unavailable' });
    // The proxy's error page finishes loading like any other. For 502, 503 and 504
    // `documentFailed` is set by then, so `onPageDone` ignores it and the card stays; after a 404
    // or 500 the page is shown as the service's own.
    await finished();
    expect(screen.queryByText(OFFLINE) !== null).toBe(offline);
    expect(screen.queryByTestId('splash') !== null).toBe(offline);
  });

  test.each([
    ['allowed, then started by the web view', 'https://brevano.tv/tv/otra', true, true],
    // The answer came after the native side had given up, or it ended as a download or a 204.
    ['allowed, never started', 'https://brevano.tv/tv/otra', true, false],
    ['blocked', 'https://evil.example/', false, false],
  ])('a navigation %s is watched until it finishes: %p', async (_n, url, allowed, started) => {
    await renderPage();
    await finished();
    expect(webView().props.onShouldStartLoadWithRequest({ url })).toBe(allowed);
    if (started) await report('onLoadStart', { url, pageStarted: true });
    // A history update of the shown page is no new document.
    await report('onLoadStart', { url: `${HOME}#b` });
    // The page keeps reporting, so a missing heartbeat cannot be what changes the screen. What is
    // left is the load watch, which takes the screen offline if a document was started and has not
    // finished.
    await alive(60_000);
    expect(screen.queryByText(OFFLINE) !== null).toBe(started);
  });

  test('the offline card tells why, since when, the countdown and the version', async () => {
    // Built from local time parts, so the expected 14:05 holds in any time zone; the 40 seconds
    // must not show on the card.
    jest.setSystemTime(new Date(2026, 4, 8, 14, 5, 40));
    const connectivity = new FakeConnectivity(true);
    await renderPage({ connectivity });
    await report('onError', { url: HOME });
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
    const lines = () =>
      within(screen.getByTestId('splash-details'))
        .getAllByText(/.+/)
        .map((line) => String(line.props.children));
    expect(lines()).toEqual([
      'El servicio no responde desde las 14:05',
      'Próximo intento en 15 s',
      'Versión 1.1.0',
    ]);
    await advance(3000);
    expect(lines()[1]).toBe('Próximo intento en 12 s');
    // No new load error comes with this: the network report alone must change the reason.
    // `offline` and `loaded` stay as they were, which is why `outageChanged` tells the views even
    // when the snapshot is equal.
    await act(async () => connectivity.set(false));
    expect(lines()[0]).toBe('No hay red desde las 14:05');
    expect(screen.getByText('Versión 1.1.0')).toHaveStyle({ fontSize: 14 });
  });

  test('a certificate the web view refuses is told as such, never as a lost network', async () => {
    jest.setSystemTime(new Date(2026, 4, 8, 9, 30, 0));
    const connectivity = new FakeConnectivity(true);
    await renderPage({ connectivity });
    // There is no error code in this report, so the description is the one sign that the
    // certificate was the cause.
    await report('onError', {
      url: HOME,
      description: 'SSL error: The certificate authority is not trusted.',
    });
    expect(screen.getByText(CERTIFICATE)).toBeOnTheScreen();
    expect(screen.queryByText(OFFLINE)).not.toBeOnTheScreen();
    const firstDetail = () =>
      String(within(screen.getByTestId('splash-details')).getAllByText(/.+/)[0]!.props.children);
    // The hour is written without a leading zero: 9:30, not 09:30.
    expect(firstDetail()).toBe('Certificado no válido desde las 9:30');
    // Once the network is gone as well, that is what the installer must mend first.
    await act(async () => connectivity.set(false));
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
    expect(firstDetail()).toBe('No hay red desde las 9:30');
  });

  test('the loading card has no details', async () => {
    await renderPage();
    expect(screen.getByText(LOADING)).toBeOnTheScreen();
    // Reason, time and countdown belong to an outage: `getOfflineDetails` gives undefined while
    // there is none.
    expect(screen.queryByTestId('splash-details')).not.toBeOnTheScreen();
  });
});
