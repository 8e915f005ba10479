/*
 * Renders the real dialog host and raises requests through its controller, as the menu flow would.
 * Each request's promise is followed from the moment the dialog opens until a button, Back, a tap
 * outside or an unmount settles it. The tests also cover the queue between requests and what the
 * page beneath may notice. Time is faked throughout, so fades and the wait after wrong PINs move
 * only when a test advances them.
 */
import { act, renderAsync, screen, userEvent } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../common/theme';
import { PinWait } from '../device/pinWait';
import type { PinAttempts, PinRecord } from '../device/types';
import { createDialogs, DialogHost, type DialogController } from './DialogHost';
import type { Dialogs } from './types';

beforeEach(() => {
  // Has to come before any render: both the fade-out and the clock given to `PinWait` read this
  // faked time.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Compares the digits directly instead of hashing them; '1357' gives a `digitCount` of 4.
 */
const storedPin = (digits: string): PinRecord => ({
  digitCount: digits.length,
  verify: async (entry) => entry === digits,
});

/** No wrong entries so far, counted in memory on the fake clock. */
const freshAttempts = (): PinAttempts =>
  new PinWait(
    null,
    { nowMicros: () => Date.now() * 1000, monotonicMicros: () => performance.now() * 1000 },
    async () => {},
  );

/**
 * The host attaches to the controller in an effect, so requests are made only after this has
 * resolved; an earlier one would be answered at once with undefined.
 */
async function renderHost(controller: DialogController = createDialogs(jest.fn())) {
  const view = await renderAsync(
    <PaperProvider theme={theme}>
      <DialogHost controller={controller} />
    </PaperProvider>,
  );
  const user = userEvent.setup();
  const press = (name: string | RegExp) => user.press(screen.getByRole('button', { name }));
  return { controller, view, user, press };
}

type Host = Awaited<ReturnType<typeof renderHost>>;

/** Makes a request and follows its promise without waiting for it. */
async function ask<T>(request: () => Promise<T>) {
  // `isSettled` is kept apart from `value` because undefined is itself an answer: it is what a
  // dialog closed without a choice gives.
  const outcome = { isSettled: false, value: undefined as T | undefined, count: 0 };
  await act(async () => {
    // Not awaited, since the promise stays pending until the dialog closes and the test could then
    // never press anything.
    void request().then((value) => {
      outcome.isSettled = true;
      outcome.value = value;
      outcome.count += 1;
    });
  });
  return outcome;
}

const pressBack = () => act(async () => DeviceEventEmitter.emit('hardwareBackPress'));

/** Lets a closed dialog finish fading out. */
const settleAnimations = () => act(async () => jest.advanceTimersByTime(500));

/**
 * Presses go one after another, each awaited, so that every digit is in place before the next
 * arrives.
 */
const typeDigits = async ({ press }: Host, digits: string) => {
  for (const digit of digits) await press(digit);
};

/**
 * One way to close a dialog by a choice made in it: `answer` makes the choice and `result` is what
 * the request must then resolve with.
 */
interface Road {
  name: string;
  request(dialogs: Dialogs): Promise<unknown>;
  title: string;
  answer(host: Host): Promise<unknown>;
  result: unknown;
}

test.each<Road>([
  {
    name: 'the right PIN',
    request: (dialogs) => dialogs.askPin(storedPin('1357'), freshAttempts()),
    title: 'PIN de la pantalla',
    // No confirming press is needed: the fourth digit reaches `digitCount` and sets off the check.
    // A new PIN has no fixed length, so that dialog waits for "Guardar".
    answer: (host) => typeDigits(host, '1357'),
    result: true,
  },
  {
    name: '"Cancelar" on the PIN',
    request: (dialogs) => dialogs.askPin(storedPin('1357'), freshAttempts()),
    title: 'PIN de la pantalla',
    // Cancelling the PIN is an answer, false, unlike Back or a tap outside, which give undefined.
    answer: ({ press }) => press('Cancelar'),
    result: false,
  },
  {
    name: 'a new PIN saved',
    request: (dialogs) => dialogs.askNewPin(),
    title: 'Nuevo PIN (4 a 8 números)',
    answer: async (host) => {
      await typeDigits(host, '24680');
      await host.press('Guardar');
    },
    result: '24680',
  },
  {
    name: '"Sacar PIN"',
    request: (dialogs) => dialogs.askNewPin(),
    title: 'Nuevo PIN (4 a 8 números)',
    answer: ({ press }) => press('Sacar PIN'),
    result: '',
  },
  {
    name: 'a menu row',
    request: (dialogs) => dialogs.showMenu({ hasPin: true, locked: true }),
    title: 'Brevano Screen',
    answer: ({ press }) => press(/Liberar la app/),
    result: 'unlock',
  },
])('$name: the request resolves once, with its answer, when the dialog closes', async (road) => {
  const host = await renderHost();
  const outcome = await ask(() => road.request(host.controller.dialogs));
  expect(screen.getByText(road.title)).toBeOnTheScreen();
  expect(outcome.isSettled).toBe(false);

  await road.answer(host);
  // Checked before the fade has run, which shows that the promise resolves on closing and not when
  // the dialog leaves the screen.
  expect(outcome).toEqual({ isSettled: true, value: road.result, count: 1 });
  await settleAnimations();
  expect(screen.queryByText(road.title)).not.toBeOnTheScreen();
});

const requests: [string, (dialogs: Dialogs) => Promise<unknown>][] = [
  ['askPin', (dialogs) => dialogs.askPin(storedPin('1357'), freshAttempts())],
  ['askNewPin', (dialogs) => dialogs.askNewPin()],
  ['showMenu', (dialogs) => dialogs.showMenu({ hasPin: false, locked: false })],
];

test.each(requests)(
  '%s closed by Back gives undefined; the page never sees that Back',
  async (_, request) => {
    const pageBack = jest.fn(() => true);
    // Registered before the host renders, because the listener added last is asked first: the
    // dialog's own listener has to come ahead of this one.
    const subscription = BackHandler.addEventListener('hardwareBackPress', pageBack);
    try {
      const host = await renderHost();
      const outcome = await ask(() => request(host.controller.dialogs));
      await pressBack();
      expect(outcome).toEqual({ isSettled: true, value: undefined, count: 1 });
      expect(pageBack).not.toHaveBeenCalled();

      await settleAnimations();
      // With the dialog gone its listener no longer takes the key, so this second Back is the
      // first one the page sees.
      await pressBack();
      expect(pageBack).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails; a listener left behind would still be answering Back
      // in later tests.
      subscription.remove();
    }
  },
);

test.each(requests)('%s closed by a tap outside gives undefined', async (_, request) => {
  const host = await renderHost();
  const outcome = await ask(() => request(host.controller.dialogs));
  // "Close modal" is the label Paper gives the backdrop around a dialog.
  await host.user.press(screen.getByRole('button', { name: 'Close modal' }));
  expect(outcome).toEqual({ isSettled: true, value: undefined, count: 1 });
});

test('one dialog at a time: a second request waits for the first to close', async () => {
  const host = await renderHost();
  const pin = await ask(() => host.controller.dialogs.askPin(storedPin('1357'), freshAttempts()));
  const menu = await ask(() => host.controller.dialogs.showMenu({ hasPin: true, locked: false }));
  expect(screen.getByText('PIN de la pantalla')).toBeOnTheScreen();
  expect(screen.queryByText('Brevano Screen')).not.toBeOnTheScreen();

  await host.press('Cancelar');
  expect(pin.value).toBe(false);
  // No fade is waited for here: with a request queued, the next dialog takes the place of the
  // closed one immediately.
  expect(screen.queryByText('PIN de la pantalla')).not.toBeOnTheScreen();
  expect(screen.getByText('Brevano Screen')).toBeOnTheScreen();
  expect(menu.isSettled).toBe(false);

  await pressBack();
  expect(menu).toEqual({ isSettled: true, value: undefined, count: 1 });
});

test('every request starts a fresh dialog', async () => {
  const host = await renderHost();
  await ask(() => host.controller.dialogs.askNewPin());
  await typeDigits(host, '123');
  await host.press('Cancelar');
  // Opened while the previous dialog was still fading. The new request id gives a new key, so the
  // three digits typed before are not carried over and saving is disabled again.
  await ask(() => host.controller.dialogs.askNewPin());
  expect(screen.getByText('— — — —')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Guardar' })).toBeDisabled();
});

test('with no host mounted a request resolves at once with undefined', async () => {
  // Never given to a host, so nothing has attached to it.
  const controller = createDialogs(jest.fn());
  await expect(controller.dialogs.showMenu({ hasPin: false, locked: false })).resolves.toBe(
    undefined,
  );
});

test('a host that unmounts resolves its open and waiting requests with undefined', async () => {
  const host = await renderHost();
  const open = await ask(() => host.controller.dialogs.askNewPin());
  const waiting = await ask(() =>
    host.controller.dialogs.askPin(storedPin('1357'), freshAttempts()),
  );
  await host.view.unmountAsync();
  expect(open).toEqual({ isSettled: true, value: undefined, count: 1 });
  expect(waiting).toEqual({ isSettled: true, value: undefined, count: 1 });
  // The unmount also detached the controller, so later requests are answered at once instead of
  // queueing for a host that is gone.
  await expect(host.controller.dialogs.askNewPin()).resolves.toBe(undefined);
});

test('the host counts as open exactly while a dialog is open, also from one to the next', async () => {
  const host = await renderHost();
  const { isOpen } = host.controller;
  expect(isOpen()).toBe(false);
  await ask(() => host.controller.dialogs.askPin(storedPin('1357'), freshAttempts()));
  await ask(() => host.controller.dialogs.askNewPin());
  expect(isOpen()).toBe(true);
  await host.press('Cancelar');
  expect(screen.getByText('Nuevo PIN (4 a 8 números)')).toBeOnTheScreen();
  // Closing the first dialog and opening the next happen in one synchronous call, before
  // subscribers are told, so they never see a closed state in between.
  expect(isOpen()).toBe(true);
  await pressBack();
  // Fading out, the dialog no longer holds the remote's keys.
  expect(isOpen()).toBe(false);
  await settleAnimations();
  expect(isOpen()).toBe(false);
});

test('the PIN dialog counts in the attempts it was given and reports a failed check', async () => {
  const reportError = jest.fn();
  const host = await renderHost(createDialogs(reportError));
  const attempts = freshAttempts();
  // Six wrong entries in a row bring the wait to 30 seconds, which the dialog shows as 0:30.
  for (let i = 0; i < 6; i++) await act(() => attempts.countFailure());
  const failure = new Error('hash module gone');
  const pin: PinRecord = { digitCount: 4, verify: () => Promise.reject(failure) };
  await ask(() => host.controller.dialogs.askPin(pin, attempts));
  expect(screen.getByText('Demasiados intentos. Probá de nuevo en 0:30')).toBeOnTheScreen();

  // Moves the faked clock by exactly the wait, 30,000 ms, after which the digits are accepted
  // again.
  await act(async () => jest.advanceTimersByTime(30_000));
  await typeDigits(host, '1357');
  // The rejected check is reported once, with the original error, while the person just sees the
  // entry refused as a wrong PIN.
  expect(reportError.mock.calls).toEqual([[failure]]);
  expect(screen.getByText('PIN incorrecto')).toBeOnTheScreen();
});
