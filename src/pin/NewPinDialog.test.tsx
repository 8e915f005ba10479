/*
 * Renders the new-PIN dialog in Paper's provider, works it by pressing the pad's keys and the
 * action buttons, and checks what `onClose` received. Three outcomes are kept apart: digits to
 * save, the empty text to remove the PIN, and undefined to change nothing.
 */
import { act, renderAsync, screen, userEvent } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../common/theme';
import { NewPinDialog } from './NewPinDialog';

beforeEach(() => {
  // Installed before the render and before `userEvent.setup()`, so press delays run on the fake
  // clock, which user-event advances itself.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

async function renderDialog() {
  const onClose = jest.fn<void, [string | undefined]>();
  await renderAsync(
    <PaperProvider theme={theme}>
      <NewPinDialog visible onClose={onClose} />
    </PaperProvider>,
  );
  const user = userEvent.setup();
  const press = (name: string) => user.press(screen.getByRole('button', { name }));
  const type = async (keys: string) => {
    // '<' stands for the delete key: '11112<2' types five digits, drops the last and adds a 2,
    // which gives '11112'.
    for (const key of keys) await press(key === '<' ? '⌫' : key);
  };
  return { onClose, user, press, type };
}

const save = () => screen.getByRole('button', { name: 'Guardar' });

test('shows its title, the pad and the three actions in order on the dialog background', async () => {
  await renderDialog();
  expect(screen.getByText('Nuevo PIN (4 a 8 números)')).toBeOnTheScreen();
  expect(screen.getByText('— — — —')).toBeOnTheScreen();
  const action = (name: string) => screen.getByRole('button', { name });
  const [remove, cancel, save] = [action('Sacar PIN'), action('Cancelar'), action('Guardar')];
  // Buttons come back in tree order, so comparing indexes checks the order of the actions without
  // fixing how many pad keys come before them.
  const all = screen.getAllByRole('button');
  expect(all.indexOf(remove)).toBeGreaterThan(-1);
  expect(all.indexOf(remove)).toBeLessThan(all.indexOf(cancel));
  expect(all.indexOf(cancel)).toBeLessThan(all.indexOf(save));
  expect(screen.getByTestId('new-pin-dialog-surface')).toHaveStyle({
    backgroundColor: '#161E19',
  });
});

test.each([
  ['', false],
  ['123', false],
  ['1234', true],
  ['12345<', true],
  ['1234<', false],
  ['12345678', true],
])('after typing %j, "Guardar" enabled is %s', async (keys, isEnabled) => {
  const { type } = await renderDialog();
  await type(keys);
  if (isEnabled) expect(save()).toBeEnabled();
  else expect(save()).toBeDisabled();
});

test.each([
  ['1234', '1234'],
  ['98765', '98765'],
  ['123456789', '12345678'],
  ['11112<2', '11112'],
])('typing %j then "Guardar" gives %j', async (keys, result) => {
  const { onClose, press, type } = await renderDialog();
  await type(keys);
  await press('Guardar');
  // Comparing the whole call list also proves that `onClose` ran exactly once. For '123456789' the
  // ninth digit is not taken, so eight are saved.
  expect(onClose.mock.calls).toEqual([[result]]);
});

test('a disabled "Guardar" gives nothing', async () => {
  const { onClose, press, type } = await renderDialog();
  await type('123');
  await press('Guardar');
  expect(onClose).not.toHaveBeenCalled();
});

test.each(['', '12', '123456'])('"Sacar PIN" after %j gives the empty text', async (keys) => {
  const { onClose, press, type } = await renderDialog();
  await type(keys);
  await press('Sacar PIN');
  expect(onClose.mock.calls).toEqual([['']]);
});

type Context = Awaited<ReturnType<typeof renderDialog>>;

test.each([
  { how: '"Cancelar"', close: ({ press }: Context) => press('Cancelar') },
  { how: 'Back', close: () => act(async () => DeviceEventEmitter.emit('hardwareBackPress')) },
  {
    how: 'a tap outside',
    close: ({ user }: Context) => user.press(screen.getByTestId('new-pin-dialog-backdrop')),
  },
])('typed digits then $how give no value', async ({ close }) => {
  const context = await renderDialog();
  await context.type('123456');
  await close(context);
  // One call carrying undefined: the six typed digits, enough for a valid PIN, must not leak out
  // when the dialog is dismissed.
  expect(context.onClose.mock.calls).toEqual([[undefined]]);
});
