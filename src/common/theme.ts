import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

import { themeColors } from './themeColors';

/**
 * The one theme: dark, with the Material 3 tonal-spot colours of the brand green, whatever the
 * system's own setting.
 */
export const theme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: { ...MD3DarkTheme.colors, ...themeColors },
};
