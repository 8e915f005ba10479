/*
 * Checks the shipped theme against the colour library. Single roles are compared with a scheme
 * built here from the same seed, the elevation levels are checked for their order, and the last
 * test recomputes the whole colour set.
 */
import {
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';

import { seedColor } from './palette';
import { theme } from './theme';
import { themeColors } from './themeColors';
import { darkSchemeColors } from './themeScheme';

test('the primary colour is the tonal-spot primary of the brand green', () => {
  expect(theme.colors.primary).toBe('#acd28f');
  expect(theme.dark).toBe(true);
  expect(theme.isV3).toBe(true);
});

/**
 * The arguments must match those in darkSchemeColors (dark, contrast 0), or the roles below would
 * differ.
 */
const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), true, 0);

test.each<[keyof typeof theme.colors, DynamicColor]>([
  ['onPrimary', MaterialDynamicColors.onPrimary],
  ['primaryContainer', MaterialDynamicColors.primaryContainer],
  ['secondaryContainer', MaterialDynamicColors.secondaryContainer],
  ['onSecondaryContainer', MaterialDynamicColors.onSecondaryContainer],
  ['surface', MaterialDynamicColors.surface],
  ['onSurface', MaterialDynamicColors.onSurface],
  ['background', MaterialDynamicColors.background],
  ['outline', MaterialDynamicColors.outline],
  ['error', MaterialDynamicColors.error],
])('%s comes from the dark scheme of the seed', (role, color) => {
  expect(theme.colors[role]).toBe(hexFromArgb(color.getArgb(scheme)));
});

test('elevated surfaces are opaque and lighten towards primary with the level', () => {
  const levels = (['level1', 'level2', 'level3', 'level4', 'level5'] as const).map(
    (level) => theme.colors.elevation[level],
  );
  // A level that is not an opaque rgb() text gives NaN here, which the next line catches.
  const greens = levels.map((rgb) => Number(/^rgb\(\d+, (\d+), \d+\)$/.exec(rgb)?.[1]));
  expect(greens.every(Number.isFinite)).toBe(true);
  expect([...greens].sort((a, b) => a - b)).toEqual(greens);
  // The sorted comparison lets equal neighbours pass; five distinct values make the rise strict.
  expect(new Set(greens).size).toBe(5);
});

test('the colours the app ships are the ones the seed gives today', () => {
  // Fails when the seed or darkSchemeColors changes but themeColors has not been generated again.
  expect(themeColors).toEqual(darkSchemeColors(seedColor));
});
