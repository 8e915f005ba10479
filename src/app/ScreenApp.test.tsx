/*
 * Mounts the whole app over fake settings and drives it from outside: messages from the web view,
 * touches, key presses and the back event. createScreen receives only the services a test names,
 * so the dialogs, the notices and the controller are the real ones working together. Each test
 * first flushes, because the settings open through a promise, and then sends the page-finished
 * message before it opens a dialog. Time is faked, so taps and notices move on only when a test
 * advances the timers.
 */
import { act, fireEventAsync, renderAsync, screen, userEvent } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { fakeKiosk, FakeSettings, flush } from '../../test/fakes';
import { createScreen } from './composition';
import { ScreenApp } from './ScreenApp';

jest.mock('react-native-webview', () => jest.requireActual('../../test/webViewMock'));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the operator pins the screen: three taps, the PIN, "Fijar la app", the notice', async () => {
  const settings = new FakeSettings({ pin: '2580' });
  const kiosk = fakeKiosk({ isLocked: () => false, lock: () => true });
  await renderAsync(
    <ScreenApp
      makeScreen={() => createScreen({ openSettings: async () => settings, kiosk: kiosk.channel })}
    />,
  );
  await act(flush);
  const web = screen.getByTestId('web-view');
  expect(web.props.source.uri).toBe('https://brevano.tv/tv');
  await act(async () =>
    web.props.onMessage({
      nativeEvent: { data: 'brevano-screen:page-finished', url: 'https://brevano.tv' },
    }),
  );
  expect(screen.queryByText('Cargando…')).not.toBeOnTheScreen();

  const page = screen.getByTestId('screen-page');
  const tap = () => fireEventAsync(page, 'touchStart', { nativeEvent: { changedTouches: [{}] } });
  await tap();
  // The three taps fall at 0, 400 and 800 ms of fake time; without these steps they would all
  // share one instant.
  jest.advanceTimersByTime(400);
  await tap();
  jest.advanceTimersByTime(400);
  await tap();
  await act(flush);

  expect(screen.getByText('PIN de la pantalla')).toBeOnTheScreen();
  const user = userEvent.setup();
  // No confirming key follows: the fourth digit completes the stored PIN and the menu opens by
  // itself.
  for (const digit of '2580') await user.press(screen.getByRole('button', { name: digit }));
  await act(flush);

  // Opening the menu has only asked for the state; the lock itself must wait for the press below.
  expect(kiosk.calls).toEqual(['isLocked']);
  await user.press(screen.getByText('Fijar la app'));
  await act(flush);

  expect(settings.kioskLock()).toBe(true);
  expect(kiosk.calls).toEqual(['isLocked', 'lock']);
  expect(
    await screen.findByText('App fijada: los botones de inicio y atrás no la sacan'),
  ).toBeOnTheScreen();

  // The notice closes by itself after about three seconds.
  for (let i = 0; i < 40; i++) {
    // Forty steps of 100 ms make 4 s, past the notice's three. Each step has its own act, so React
    // applies what one timer changed before the next one runs.
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
  }
  expect(
    screen.queryByText('App fijada: los botones de inicio y atrás no la sacan'),
  ).not.toBeOnTheScreen();
});

test('with only the remote: the web view lets go of the focus while a dialog is up', async () => {
  const settings = new FakeSettings({ pin: '2580' });
  await renderAsync(
    <ScreenApp makeScreen={() => createScreen({ openSettings: async () => settings })} />,
  );
  await act(flush);
  const finished = { data: 'brevano-screen:page-finished', url: 'https://brevano.tv' };
  await act(async () => screen.getByTestId('web-view').props.onMessage({ nativeEvent: finished }));
  const blocksFocus = () => screen.getByTestId('web-view-cover').props.blocksFocus;
  // The native views that ask for the focus by themselves when their dialog opens.
  type Node = { type: unknown; props: Record<string, unknown> };
  // Only host elements, whose type is a string, are counted; a component that passes the prop down
  // would otherwise list the same view twice.
  const askingForFocus = () =>
    screen.root
      .findAll(
        (node: Node) => typeof node.type === 'string' && node.props.hasTVPreferredFocus === true,
      )
      .map((node: Node) => node.props.testID);
  const back = () => act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
  const user = userEvent.setup();
  const press = async (name: string) => {
    await user.press(screen.getByRole('button', { name }));
    await act(flush);
  };
  expect(blocksFocus()).toBe(false);

  await back();
  await act(flush);
  expect(screen.getByText('PIN de la pantalla')).toBeOnTheScreen();
  expect(blocksFocus()).toBe(true);
  // The PIN dialog has no view that asks for the focus, while the menu below has exactly one.
  expect(askingForFocus()).toEqual([]);

  for (const digit of '2580') await press(digit);
  expect(screen.getByText('Volver a la pantalla')).toBeOnTheScreen();
  expect(blocksFocus()).toBe(true);
  expect(askingForFocus()).toEqual(['menu-back']);

  await press('Cambiar o sacar el PIN');
  expect(screen.getByText('Nuevo PIN (4 a 8 números)')).toBeOnTheScreen();
  expect(blocksFocus()).toBe(true);
  expect(askingForFocus()).toEqual([]);

  // Cancelling here closes everything and does not lead back to the menu, so the web view may take
  // the focus again.
  await press('Cancelar');
  expect(blocksFocus()).toBe(false);
});
