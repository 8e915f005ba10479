import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { fakeScreen, flush } from '../../test/fakes';
import { theme } from '../common/theme';
import type { MenuValue } from '../menu/types';
import { ScreenPage } from './ScreenPage';

jest.mock('react-native-webview', () => jest.requireActual('../../test/webViewMock'));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const HOME = 'https://brevano.tv/tv';
const LOADING = 'Cargando…';
const OFFLINE = 'Sin conexión a internet.\nReintentando sola cada 15 segundos…';
const FINISHED = 'brevano-screen:page-finished';

async function renderPage(options: Parameters<typeof fakeScreen>[0] = {}) {
  const fake = fakeScreen(options);
  const view = await renderAsync(
    <PaperProvider theme={theme}>
      <ScreenPage controller={fake.controller} web={fake.web} />
    </PaperProvider>,
  );
  await act(flush);
  return { ...fake, view };
}

const webView = () => screen.getByTestId('web-view');
// A report the app does not listen for goes nowhere, as it would on the device.
const report = async (name: string, nativeEvent: object = {}) =>
  act(async () => {
    (webView().props[name] as ((event: object) => void) | undefined)?.({ nativeEvent });
    await flush();
  });
const finished = (url = HOME) => report('onMessage', { data: FINISHED, url });

describe('the status card', () => {
  test('covers the page until one has finished, and never comes back for later loads', async () => {
    await renderPage();
    expect(screen.getByText(LOADING)).toBeOnTheScreen();
    await finished();
    expect(screen.queryByTestId('splash')).not.toBeOnTheScreen();
    await act(async () => {
      webView().props.onLoadStart({ nativeEvent: { url: 'https://brevano.tv/tv/b' } });
    });
    expect(screen.queryByText(LOADING)).not.toBeOnTheScreen();
  });

  test('a failed load reports "finished" and then the error: that is no finished page', async () => {
    const { controller } = await renderPage();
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
    expect(screen.queryByTestId('splash')).not.toBeOnTheScreen();
  });

  test('a retry before any page finished brings back the loading card', async () => {
    await renderPage();
    await report('onError', { url: HOME });
    await act(async () => {
      jest.advanceTimersByTime(15_000);
      await flush();
    });
    expect(screen.getByText(LOADING)).toBeOnTheScreen();
  });

  test('while a card shows, the web view gets no touches', async () => {
    await renderPage();
    expect(screen.getByTestId('web-view-cover').props.pointerEvents).toBe('none');
    await finished();
    expect(screen.getByTestId('web-view-cover').props.pointerEvents).toBe('auto');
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
    expect(props.mediaPlaybackRequiresUserAction).toBe(false);
    expect(props.originWhitelist).toEqual(['*']);
    expect(props).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: false,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
    });
  });

  test('loads nothing before start-up hands it an address', async () => {
    await renderPage({ systemUserAgent: () => new Promise(() => undefined) });
    expect(screen.queryByTestId('web-view')).not.toBeOnTheScreen();
  });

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

  test('a dead renderer is replaced by a new web view on the same address', async () => {
    await renderPage();
    await finished();
    await act(async () => {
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
});

describe('opening the menu', () => {
  async function renderWithMenu() {
    const page = await renderPage();
    await finished();
    page.dialogs.menuAnswers.push(() => new Promise<MenuValue | undefined>(() => undefined));
    return page;
  }

  const touch = (changedTouches = 1) =>
    fireEventAsync(screen.getByTestId('screen-page'), 'touchStart', {
      nativeEvent: { changedTouches: Array.from({ length: changedTouches }, () => ({})) },
    });

  test('three quick taps anywhere open it', async () => {
    const { dialogs } = await renderWithMenu();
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
