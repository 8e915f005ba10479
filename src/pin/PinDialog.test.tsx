import { act, renderAsync, screen, userEvent } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../common/theme';
import type { PinRecord } from '../device/types';
import { PinDialog } from './PinDialog';

/** A stored PIN whose check answers at once. */
function storedPin(digits: string) {
  return {
    digitCount: digits.length,
    verify: jest.fn(async (entry: string) => entry === digits),
  } satisfies PinRecord;
}

/** A stored PIN whose checks answer only when the test says so. */
function slowPin(digitCount: number) {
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
    answer: async (isRight: boolean) => act(async () => answers.shift()?.(isRight)),
  };
}

async function renderDialog(pin: PinRecord) {
  const onClose = jest.fn<void, [boolean | undefined]>();
  await renderAsync(
    <PaperProvider theme={theme}>
      <PinDialog pin={pin} visible onClose={onClose} />
    </PaperProvider>,
  );
  const user = userEvent.setup();
  const type = async (digits: string) => {
    for (const digit of digits) {
      await user.press(screen.getByRole('button', { name: digit === '<' ? '⌫' : digit }));
    }
  };
  return { onClose, user, type };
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
])('with the PIN %s nothing is checked before the full count', async (digits, short) => {
  const pin = storedPin(digits);
  const { onClose, type } = await renderDialog(pin);
  await type(digits.slice(0, short));
  expect(pin.verify).not.toHaveBeenCalled();
  expect(screen.getByText('●'.repeat(short))).toBeOnTheScreen();
  await type(digits.slice(short));
  expect(pin.verify.mock.calls).toEqual([[digits]]);
  expect(onClose.mock.calls).toEqual([[true]]);
});

test('with a 6-digit PIN, four digits trigger no check', async () => {
  const pin = storedPin('135790');
  const { onClose, type } = await renderDialog(pin);
  await type('1357');
  expect(pin.verify).not.toHaveBeenCalled();
  expect(onClose).not.toHaveBeenCalled();
  expect(screen.getByText('●●●●')).toBeOnTheScreen();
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
  expect(screen.getByText('●●●')).toBeOnTheScreen();
  await type('56<');
  expect(pin.verify.mock.calls).toEqual([['1234']]);
  expect(screen.getByText('●●●')).toBeOnTheScreen();
  expect(screen.queryByText('●●●●')).not.toBeOnTheScreen();

  await answer(false);
  expect(screen.getByText(dashes)).toBeOnTheScreen();
  expect(screen.getByText('PIN incorrecto')).toBeOnTheScreen();
  await type('9');
  expect(screen.getByText('●')).toBeOnTheScreen();
  expect(onClose).not.toHaveBeenCalled();
});

type User = ReturnType<typeof userEvent.setup>;

const pressCancel = (user: User) => user.press(screen.getByRole('button', { name: 'Cancelar' }));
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
    await answer(true);
    expect(onClose.mock.calls).toEqual([[result]]);
  },
);
