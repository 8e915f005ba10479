/*
 * Drives the toaster and its host together under fake timers and judges them by the text on
 * screen. Notices go in through `show` on the controller, the mounted host displays them, and the
 * clock is moved by hand to let them expire. The host has to be mounted before a notice is given,
 * or the notice is dropped, which the last test relies on.
 */
import { act, renderAsync, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../common/theme';
import { createToaster, ToastHost, type ToastController } from './Toast';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** Moves the clock in small steps, so each animation frame and timer gets its turn. */
async function advance(ms: number) {
  // Time passes in 50 ms steps, so 2900 takes 58 of them and other amounts round up. A single
  // `act` around one big jump would not let React start the follow-up timers, such as the fade-out
  // wait, partway through.
  for (let passed = 0; passed < ms; passed += 50) {
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
  }
}

async function renderHost(toaster: ToastController) {
  return renderAsync(
    <PaperProvider theme={theme}>
      <ToastHost toaster={toaster} />
    </PaperProvider>,
  );
}

/**
 * Wrapped in `act` so that the host has rendered the notice before the next expectation.
 */
const show = (toaster: ToastController, text: string) => act(async () => toaster.show(text));

const shown = (text: string) => screen.queryByText(text) !== null;

test('a notice shows for three seconds, without an action, then closes by itself', async () => {
  const toaster = createToaster();
  await renderHost(toaster);
  await show(toaster, 'PIN guardado');
  expect(shown('PIN guardado')).toBe(true);
  expect(screen.queryByRole('button')).toBeNull();

  // 2900 ms is just short of the 3000 ms duration; the further 600 ms reach 3500, which leaves
  // room for the fades.
  await advance(2900);
  expect(shown('PIN guardado')).toBe(true);
  await advance(600);
  expect(shown('PIN guardado')).toBe(false);
});

test('notices that follow one another are shown one after the other', async () => {
  const toaster = createToaster();
  await renderHost(toaster);
  await show(toaster, 'App liberada');
  await show(toaster, 'PIN sacado');
  await show(toaster, 'No se pudo fijar la app');

  const seen: string[][] = [];
  // Samples are taken before each advance, at 0 to 11 seconds. Three notices of three seconds plus
  // their fades fit in that, so the last sample must be empty.
  for (let step = 0; step < 12; step++) {
    seen.push(['App liberada', 'PIN sacado', 'No se pudo fijar la app'].filter(shown));
    await advance(1000);
  }
  expect(seen.every((now) => now.length <= 1)).toBe(true);
  // Repeated samples of one notice collapse into a single entry. Each is compared with the sample
  // just before it, gaps included, so a notice that vanished and came back would be listed twice
  // and fail.
  const order = seen
    .map(([text]) => text)
    .filter((text, at, all) => text !== undefined && text !== all[at - 1]);
  expect(order).toEqual(['App liberada', 'PIN sacado', 'No se pudo fijar la app']);
  expect(seen.at(-1)).toEqual([]);
});

test('dispose drops the notice on screen and those waiting, and ignores later ones', async () => {
  const toaster = createToaster();
  await renderHost(toaster);
  await show(toaster, 'App liberada');
  await show(toaster, 'PIN sacado');
  await act(async () => toaster.dispose());
  await show(toaster, 'PIN guardado');
  expect(shown('App liberada')).toBe(false);
  await advance(7000);
  expect(['App liberada', 'PIN sacado', 'PIN guardado'].filter(shown)).toEqual([]);
});

test('unmounting the host drops the notices; a new host shows only new ones', async () => {
  const toaster = createToaster();
  const first = await renderHost(toaster);
  await show(toaster, 'App liberada');
  await show(toaster, 'PIN sacado');
  await first.unmountAsync();

  await renderHost(toaster);
  await advance(4000);
  expect(['App liberada', 'PIN sacado'].filter(shown)).toEqual([]);
  await show(toaster, 'PIN guardado');
  expect(shown('PIN guardado')).toBe(true);
});

test('a notice given while no host is mounted is dropped', async () => {
  const toaster = createToaster();
  // Called without `act`, since no host is subscribed and nothing can re-render.
  toaster.show('PIN guardado');
  await renderHost(toaster);
  expect(shown('PIN guardado')).toBe(false);
});
