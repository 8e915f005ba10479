/*
 * Renders the PIN dialog with a fake PIN record and the real `PinWait` on Jest's fake clock, types
 * on the pad, and checks the display, the calls to `verify` and what `onClose` received. One kind
 * of fake PIN answers at once; the other holds its answer, so a test can act while a check is
 * still running. The later tests follow the wait after too many wrong entries, which lives in the
 * attempts object and so outlasts a single dialog.
 */
import { act, renderAsync, screen, userEvent } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../common/theme';
import { PinWait } from '../device/pinWait';
import type { PinAttempts, PinRecord } from '../device/types';
import { formatWait, PinDialog } from './PinDialog';

/** A stored PIN whose check answers at once. */
function storedPin(digits: string) {
  return {
    digitCount: digits.length,
    verify: jest.fn(async (entry: string) => entry === digits),
  } satisfies PinRecord;
}

/** A stored PIN whose checks answer only when the test says so. */
function slowPin(digitCount: number) {
  // Holds the resolver of each check still running, oldest first.
  const answers: ((isRight: boolean) => void)[] = [];
  const pin = {
    digitCount,
    verify: jest.fn(
      (_entry: string) =>
        new Promise<boolean>((resolve) => {
          answers.push(resolve);
        }),
    ),
  } satisfies PinRecord;
  return {
    pin,
    // Answers the oldest pending check, and does nothing when none is pending. `act` lets the
    // dialog's state updates settle before the next expectation.
    answer: async (isRight: boolean) => act(async () => answers.shift()?.(isRight)),
  };
}

/** The real count of wrong entries on the fake clock, stored in memory. */
function memoryAttempts(persist: (text: string | undefined) => Promise<void> = async () => {}) {
  // Both readings follow Jest's fake timers, so advancing those timers also runs down the wait.
  // The factor 1000 turns milliseconds into the microseconds this clock counts in.
  const clock = {
    nowMicros: () => Date.now() * 1000,
    monotonicMicros: () => performance.now() * 1000,
  };
  return new PinWait(null, clock, persist);
}

async function renderDialog(
  pin: PinRecord,
  {
    attempts = memoryAttempts(),
    reportError = jest.fn(),
  }: { attempts?: PinAttempts; reportError?: (error: unknown) => void } = {},
) {
  // A bare mock that never hides the dialog: `visible` stays true after a close, so a second call
  // to `onClose` would show up in the recorded calls.
  const onClose = jest.fn<void, [boolean | undefined]>();
  const view = await renderAsync(
    <PaperProvider theme={theme}>
      <PinDialog
        pin={pin}
        attempts={attempts}
        reportError={reportError}
        visible
        onClose={onClose}
      />
    </PaperProvider>,
  );
  const user = userEvent.setup();
  const type = async (digits: string) => {
    for (const digit of digits) {
      await user.press(screen.getByRole('button', { name: digit === '<' ? '⌫' : digit }));
    }
  };
  return { onClose, user, type, view };
}

const dashes = '— — — —';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

test('shows its title, an empty display and a "Cancelar" action on the dialog background', async () => {
  await renderDialog(storedPin('2468'));
  expect(screen.getByText('PIN de la pantalla')).toBeOnTheScreen();
  expect(screen.getByText(dashes)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Cancelar' })).toBeOnTheScreen();
  expect(screen.queryByText('PIN incorrecto')).not.toBeOnTheScreen();
  expect(screen.getByTestId('pin-dialog-surface')).toHaveStyle({ backgroundColor: '#161E19' });
});

test.each([
  ['2468', 3],
  ['246813', 5],
  // Four digits, a full row for the shortest PIN, are no entry for a longer one.
  ['135790', 4],
])('with the PIN %s nothing is checked before the full count', async (digits, short) => {
  const pin = storedPin(digits);
  const { onClose, type } = await renderDialog(pin);
  await type(digits.slice(0, short));
  expect(pin.verify).not.toHaveBeenCalled();
  expect(onClose).not.toHaveBeenCalled();
  // One dot per digit, with no hint that more are needed: a six-digit PIN shows four dots after
  // four digits and goes on waiting.
  expect(screen.getByText('●'.repeat(short))).toBeOnTheScreen();
  await type(digits.slice(short));
  expect(pin.verify.mock.calls).toEqual([[digits]]);
  expect(onClose.mock.calls).toEqual([[true]]);
});

test.each([
  ['another digit', '5', '●'],
  ['"⌫"', '<', dashes],
])('a wrong entry clears the dots and shows the message; %s removes it', async (_, next, shown) => {
  const pin = storedPin('2468');
  const { onClose, type } = await renderDialog(pin);
  await type('2461');
  expect(screen.getByText(dashes)).toBeOnTheScreen();
  expect(screen.getByText('PIN incorrecto')).toHaveStyle({ color: '#FF5252', marginBottom: 8 });
  await type(next);
  expect(screen.queryByText('PIN incorrecto')).not.toBeOnTheScreen();
  expect(screen.getByText(shown)).toBeOnTheScreen();
  expect(onClose).not.toHaveBeenCalled();
});

test('after a wrong attempt the right PIN still opens', async () => {
  const pin = storedPin('2468');
  const { onClose, type } = await renderDialog(pin);
  await type('1111');
  await type('2468');
  expect(pin.verify.mock.calls).toEqual([['1111'], ['2468']]);
  expect(onClose.mock.calls).toEqual([[true]]);
});

test('while the check runs, the full row never shows and new digits are not taken', async () => {
  const { pin, answer } = slowPin(4);
  const { onClose, type } = await renderDialog(pin);
  await type('1234');
  // The fourth digit starts the check but is not drawn, so the display stays at three dots until
  // the answer comes.
  expect(screen.getByText('●●●')).toBeOnTheScreen();
  await type('56<');
  // Neither the digits 5 and 6 nor the delete key had an effect: still one check, and still three
  // dots below.
  expect(pin.verify.mock.calls).toEqual([['1234']]);
  expect(screen.getByText('●●●')).toBeOnTheScreen();
  expect(screen.queryByText('●●●●')).not.toBeOnTheScreen();

  await answer(false);
  expect(screen.getByText(dashes)).toBeOnTheScreen();
  expect(screen.getByText('PIN incorrecto')).toBeOnTheScreen();
  // A single dot proves that the keys pressed during the check were dropped and not kept for the
  // next entry.
  await type('9');
  expect(screen.getByText('●')).toBeOnTheScreen();
  expect(onClose).not.toHaveBeenCalled();
});

type User = ReturnType<typeof userEvent.setup>;

const pressCancel = (user: User) => user.press(screen.getByRole('button', { name: 'Cancelar' }));
/**
 * Emitting the device event stands in for the hardware key; `act` waits for the state changes it
 * causes.
 */
const pressBack = () => act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
const tapOutside = (user: User) => user.press(screen.getByTestId('pin-dialog-backdrop'));

test.each([
  { how: '"Cancelar"', close: pressCancel, result: false },
  { how: 'Back', close: pressBack, result: undefined },
  { how: 'a tap outside', close: tapOutside, result: undefined },
])('$how gives $result', async ({ close, result }) => {
  const pin = storedPin('2468');
  const { onClose, user, type } = await renderDialog(pin);
  await type('24');
  await close(user);
  // "Cancelar" is a deliberate no and gives false, while Back and a tap outside give undefined.
  // `openMenu` treats both as a refusal, since it goes on only with true.
  expect(onClose.mock.calls).toEqual([[result]]);
  expect(pin.verify).not.toHaveBeenCalled();
});

test.each([
  { how: '"Cancelar"', close: pressCancel, result: false },
  { how: 'Back', close: pressBack, result: undefined },
])(
  '$how during the check gives $result and the late answer nothing further',
  async ({ close, result }) => {
    const { pin, answer } = slowPin(4);
    const { onClose, user, type } = await renderDialog(pin);
    await type('2468');
    await close(user);
    // The right PIN is confirmed only after the dialog has closed. The call list must still hold
    // just the first result, or the caller would be told twice.
    await answer(true);
    expect(onClose.mock.calls).toEqual([[result]]);
  },
);

test('a check that fails is reported and reads as a wrong entry, without counting as one', async () => {
  const failure = new Error('hash module gone');
  const pin = { digitCount: 4, verify: jest.fn(async () => Promise.reject(failure)) };
  const attempts = memoryAttempts();
  // The spy still calls the real method, so it only records whether a failure was counted.
  const countFailure = jest.spyOn(attempts, 'countFailure');
  const reportError = jest.fn();
  const { onClose, type } = await renderDialog(pin, { attempts, reportError });
  await type('2468');
  expect(reportError.mock.calls).toEqual([[failure]]);
  expect(screen.getByText('PIN incorrecto')).toBeOnTheScreen();
  expect(screen.getByText(dashes)).toBeOnTheScreen();
  // A check that broke down says nothing about the digits, so it must not bring the operator
  // closer to a wait.
  expect(countFailure).not.toHaveBeenCalled();
  await type('1');
  expect(screen.getByText('●')).toBeOnTheScreen();
  expect(onClose).not.toHaveBeenCalled();
});

describe('after too many wrong entries', () => {
  const waitLine = (time: string) => `Demasiados intentos. Probá de nuevo en ${time}`;
  const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

  /** Five wrong entries, which cost nothing, and the sixth, which starts a wait of 30 s. */
  async function sixWrong(type: (digits: string) => Promise<void>) {
    // Checking after each of the five also proves that none of them starts a wait early.
    for (let i = 0; i < 5; i++) {
      await type('1111');
      expect(screen.queryByText(/Demasiados intentos/)).not.toBeOnTheScreen();
    }
    await type('1111');
  }

  test('the keypad waits 30 s, counting down, then takes digits again; the next wrong entry waits 60 s', async () => {
    const pin = storedPin('2468');
    const { type } = await renderDialog(pin);
    await sixWrong(type);
    expect(screen.getByText('PIN incorrecto')).toBeOnTheScreen();
    expect(screen.getByText(waitLine('0:30'))).toHaveStyle({ color: '#FF5252' });

    // 30 s less 1 s leaves 29 s. The line is expected to change with the clock alone, without a
    // key being pressed.
    await advance(1_000);
    expect(screen.getByText(waitLine('0:29'))).toBeOnTheScreen();
    await advance(19_000);
    expect(screen.getByText(waitLine('0:10'))).toBeOnTheScreen();
    // Refused; the four presses take about half a second of the fake clock.
    await type('2468');
    // The six calls are the six wrong entries; the right PIN typed during the wait never reached
    // `verify`.
    expect(pin.verify).toHaveBeenCalledTimes(6);
    expect(screen.getByText(dashes)).toBeOnTheScreen();
    // 20 s plus about half a second of presses plus 8.9 s is roughly 29.4 s, so less than a second
    // is left and it reads 0:01. The next 1.1 s go past the end.
    await advance(8_900);
    expect(screen.getByText(waitLine('0:01'))).toBeOnTheScreen();
    await advance(1_100);
    expect(screen.queryByText(/Demasiados intentos/)).not.toBeOnTheScreen();

    await type('1111');
    expect(pin.verify).toHaveBeenCalledTimes(7);
    // The count survives the end of the wait: this is the seventh failure, so it costs 60 s at
    // once instead of granting five free entries again.
    expect(screen.getByText(waitLine('1:00'))).toBeOnTheScreen();
  });

  test('the wrong entry is stored before "PIN incorrecto" shows', async () => {
    // Replaced by the resolver of the pending write once `persist` is called, so the test decides
    // when storing ends.
    let finishWrite: () => void = () => {};
    const persist = jest.fn(
      (text: string | undefined) =>
        new Promise<void>((resolve) => {
          finishWrite = resolve;
          void text;
        }),
    );
    const { type } = await renderDialog(storedPin('2468'), { attempts: memoryAttempts(persist) });
    await type('1111');
    expect(persist).toHaveBeenCalledTimes(1);
    // The write is still pending, so the message must not be there yet. Showing it earlier would
    // let the operator see a failure that a restart could forget.
    expect(screen.queryByText('PIN incorrecto')).not.toBeOnTheScreen();
    await act(async () => finishWrite());
    expect(screen.getByText('PIN incorrecto')).toBeOnTheScreen();
  });

  test('a wrong entry that cannot be stored is reported, and still waits', async () => {
    // Switched on after five entries, so only the sixth write fails, the one that starts the wait.
    let failing = false;
    const attempts = memoryAttempts(async () => {
      if (failing) throw new Error('disk full');
    });
    const reportError = jest.fn();
    const { type } = await renderDialog(storedPin('2468'), { attempts, reportError });
    for (let i = 0; i < 5; i++) await type('1111');
    failing = true;
    await type('1111');
    expect(reportError).toHaveBeenCalledWith(new Error('disk full'));
    expect(screen.getByText('PIN incorrecto')).toBeOnTheScreen();
    // The wait holds in memory even though its write failed; otherwise a full disk would lift the
    // limit on guesses.
    expect(screen.getByText(waitLine('0:30'))).toBeOnTheScreen();
  });

  test.each([
    { how: '"Cancelar"', close: pressCancel, result: false },
    { how: 'Back', close: pressBack, result: undefined },
  ])('$how still closes the dialog while it waits, with $result', async ({ close, result }) => {
    const { onClose, user, type } = await renderDialog(storedPin('2468'));
    await sixWrong(type);
    await close(user);
    expect(onClose.mock.calls).toEqual([[result]]);
  });

  test('a wrong entry still counts when the dialog is closed during its check', async () => {
    const { pin, answer } = slowPin(4);
    const attempts = memoryAttempts();
    // Counts five failures directly, without a dialog, so the single entry typed below is the
    // sixth and its effect can be read as a wait.
    for (let i = 0; i < 5; i++) await act(() => attempts.countFailure());
    const { onClose, type } = await renderDialog(pin, { attempts });
    await type('1111');
    await pressBack();
    await answer(false);
    expect(onClose.mock.calls).toEqual([[undefined]]);
    // Closing the dialog silences its result but not the count; otherwise pressing Back during
    // each check would give unlimited guesses.
    expect(attempts.waitMs()).toBe(30_000);
  });

  test('a dialog opened again meanwhile goes on with the same wait', async () => {
    // Shared by both dialogs, since the wait belongs to this object and not to the component.
    const attempts = memoryAttempts();
    const first = await renderDialog(storedPin('2468'), { attempts });
    await sixWrong(first.type);
    await advance(12_000);
    // The first dialog has to go before the second is rendered, or its timers and state would
    // still be alive beside it.
    await first.view.unmountAsync();

    const second = await renderDialog(storedPin('2468'), { attempts });
    // 30 s less the 12 s that passed leaves 18 s. The message about the wrong entry belonged to
    // the first dialog and is gone.
    expect(screen.getByText(waitLine('0:18'))).toBeOnTheScreen();
    expect(screen.queryByText('PIN incorrecto')).not.toBeOnTheScreen();
    // Even the right PIN is refused while the wait lasts; the same digits open once the remaining
    // 18 s are over.
    await second.type('2468');
    expect(second.onClose).not.toHaveBeenCalled();
    await advance(18_000);
    await second.type('2468');
    expect(second.onClose.mock.calls).toEqual([[true]]);
  });

  test('the right PIN clears the count', async () => {
    const attempts = memoryAttempts();
    const { onClose, type } = await renderDialog(storedPin('2468'), { attempts });
    await sixWrong(type);
    expect(attempts.waitMs()).toBe(30_000);
    await advance(30_000);
    await type('2468');
    expect(onClose.mock.calls).toEqual([[true]]);
    // If the count had been kept, this would be the seventh failure and cost 60 s; a wait of 0
    // shows that it started again from the first.
    await act(() => attempts.countFailure());
    expect(attempts.waitMs()).toBe(0);
  });
});

test.each([
  [900_000, '15:00'],
  [899_001, '15:00'],
  [61_000, '1:01'],
  [60_000, '1:00'],
  [30_000, '0:30'],
  [9_001, '0:10'],
  [1, '0:01'],
])('a wait of %i ms reads %s', (ms, text) => {
  // Part seconds round up: 899,001 ms becomes 900 s and reads 15:00, and 1 ms still reads 0:01, so
  // the line never shows 0:00 while keys are refused.
  expect(formatWait(ms)).toBe(text);
});
