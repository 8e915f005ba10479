/*
 * Renders the menu dialog inside a Paper provider and checks what an operator sees and what the
 * caller gets back. A helper mounts it with a recording `onClose`, and the expectations read the
 * rows from the screen in order, so a moved, missing or extra row fails. The dialog stays visible
 * throughout, because `visible` is fixed and nothing reacts to `onClose`. Fake timers must be on
 * before rendering, since Paper's dialog animates in.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  act,
  fireEventAsync,
  renderAsync,
  screen,
  userEvent,
  within,
} from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { palette } from '../common/palette';
import { theme } from '../common/theme';
import { MenuDialog } from './MenuDialog';
import type { MenuProps, MenuValue } from './types';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * `onClose` is a mock typed with a single argument, so a test can compare its whole call list and
 * catch a second call as well as a wrong value.
 */
async function renderMenu(props: MenuProps) {
  const onClose = jest.fn<void, [MenuValue | undefined]>();
  await renderAsync(
    <PaperProvider theme={theme}>
      <MenuDialog {...props} visible onClose={onClose} />
    </PaperProvider>,
  );
  return { onClose, user: userEvent.setup() };
}

/** The choosable rows, top to bottom; Paper's backdrop is a button too, and is left out. */
const rows = () =>
  screen
    .getAllByRole('button')
    .filter((button) => button !== screen.getByTestId('menu-dialog-backdrop'));

/** What the icon font draws for a Material icon name. */
function glyphOf(icon: keyof typeof MaterialIcons.glyphMap) {
  // The glyph map may hold a code point or a ready string; a number has to become the character
  // that the rendered text contains.
  const code = MaterialIcons.glyphMap[icon];
  return typeof code === 'number' ? String.fromCodePoint(code) : code;
}

/**
 * A null hint means the row must show no second line at all, not merely that the hint goes
 * unchecked.
 */
type Row = [icon: keyof typeof MaterialIcons.glyphMap, title: string, hint: string | null];

const fixedTop: Row[] = [
  ['play-arrow', 'Volver a la pantalla', null],
  ['refresh', 'Recargar', null],
  ['swap-horiz', 'Conectar a otra pantalla', 'Muestra un código nuevo para el panel'],
];
const exitRow: Row = ['exit-to-app', 'Salir de la app', null];
const setPin: Row = ['pin', 'Poner un PIN', 'Para que nadie pueda salir ni cambiar la pantalla'];
const changePin: Row = ['pin', 'Cambiar o sacar el PIN', null];
const lock: Row = ['lock', 'Fijar la app', 'Inicio y atrás no la sacan de la pantalla'];
const unlock: Row = ['lock-open', 'Liberar la app', null];

// The PIN and the lock vary independently, so all four combinations are covered. The lock row
// offers the opposite of the current state: with `locked` false it reads "Fijar la app" and gives
// `'lock'`.
test.each([
  { hasPin: false, locked: false, pinRow: setPin, lockRow: lock, lockValue: 'lock' },
  { hasPin: true, locked: true, pinRow: changePin, lockRow: unlock, lockValue: 'unlock' },
  { hasPin: true, locked: false, pinRow: changePin, lockRow: lock, lockValue: 'lock' },
  { hasPin: false, locked: true, pinRow: setPin, lockRow: unlock, lockValue: 'unlock' },
])(
  'with hasPin $hasPin and locked $locked the rows read and give what they say',
  async ({ hasPin, locked, pinRow, lockRow, lockValue }) => {
    const { onClose, user } = await renderMenu({ hasPin, locked });
    const expected = [...fixedTop, pinRow, lockRow, exitRow];
    const shown = rows();
    // Without this check a missing last row would go unnoticed, as the loop below only visits the
    // rows that were found.
    expect(shown).toHaveLength(6);

    shown.forEach((row, index) => {
      const [icon, title, hint] = expected[index]!;
      const glyph = within(row).getByText(glyphOf(icon));
      expect(glyph).toHaveStyle({ color: palette.brandGreen });
      expect(within(row).getByText(title)).toHaveStyle({ fontWeight: '700' });
      const texts = within(row)
        .getAllByText(/./)
        .map((text) => text.props.children);
      // The first text is the icon glyph, drawn to the left of the title. The rest must match
      // exactly, so a stray hint on a row with a null hint fails here.
      expect(texts.slice(1)).toEqual(hint === null ? [title] : [title, hint]);
    });
    if (pinRow[2] !== null) {
      expect(within(shown[3]!).getByText(pinRow[2])).not.toHaveStyle({ fontWeight: '700' });
    }

    // One render serves all six presses, because the dialog does not hide itself after a choice.
    // The call list therefore ends up in row order.
    for (const row of shown) await user.press(row);
    expect(onClose.mock.calls).toEqual([
      ['back'],
      ['reload'],
      ['change'],
      ['pin'],
      [lockValue],
      ['exit'],
    ]);
  },
);

test('titles the dialog and explains under the rows how to open it again', async () => {
  await renderMenu({ hasPin: false, locked: false });
  expect(screen.getByText('Brevano Screen')).toBeOnTheScreen();
  const footer = screen.getByText(
    'Para abrir este menú: tocá 3 veces seguidas la pantalla, o "atrás" en el control.',
  );
  expect(footer).toHaveStyle({ fontSize: 12, color: 'rgba(255, 255, 255, 0.6)' });
  expect(rows()).not.toContain(footer);
  expect(screen.getByTestId('menu-dialog-surface')).toHaveStyle({ backgroundColor: '#161E19' });
});

test('only the first row asks for the focus when the menu opens', async () => {
  await renderMenu({ hasPin: true, locked: false });
  // Comparing with `true` turns an absent prop into false, so the list states which rows ask for
  // the focus.
  expect(rows().map((row) => row.props.hasTVPreferredFocus === true)).toEqual([
    true,
    false,
    false,
    false,
    false,
    false,
  ]);
});

test('a focused row is highlighted until the focus moves on', async () => {
  await renderMenu({ hasPin: false, locked: false });
  const [first, second] = rows();
  // The second row does not ask for the focus on mounting, so its highlight can only come from
  // this event. The first row must stay plain, as the focus state belongs to a single row.
  await fireEventAsync(second!, 'focus');
  expect(second).toHaveStyle({ backgroundColor: theme.colors.secondaryContainer });
  expect(first).not.toHaveStyle({ backgroundColor: theme.colors.secondaryContainer });
  await fireEventAsync(second!, 'blur');
  expect(second).not.toHaveStyle({ backgroundColor: theme.colors.secondaryContainer });
});

// Back is imitated by emitting the event that React Native's back handler listens for; the tap
// goes through the backdrop's press handler. Both must end in the same dismissal.
test.each([
  { how: 'Back', close: () => act(async () => DeviceEventEmitter.emit('hardwareBackPress')) },
  {
    how: 'a tap outside',
    close: (user: ReturnType<typeof userEvent.setup>) =>
      user.press(screen.getByTestId('menu-dialog-backdrop')),
  },
])('closing by $how gives no value, not "back"', async ({ close }) => {
  const { onClose, user } = await renderMenu({ hasPin: false, locked: false });
  await close(user);
  // Exactly one call with undefined: a repeated dismissal fails, and so does `'back'`, which is
  // kept for the row of that name.
  expect(onClose.mock.calls).toEqual([[undefined]]);
});
