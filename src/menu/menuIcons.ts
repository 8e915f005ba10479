import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The code points of the menu's icons in the Material icon font. The font's full icon set carries
 * the map of all its 2,000-odd names, about 50 kB of every start's bundle, for these seven.
 */
export const MENU_GLYPHS = {
  'play-arrow': 0xe037,
  refresh: 0xe5d5,
  'swap-horiz': 0xe8d4,
  pin: 0xf045,
  lock: 0xe897,
  'lock-open': 0xe898,
  'exit-to-app': 0xe879,
} as const;

export type MenuIconName = keyof typeof MENU_GLYPHS;

/** The font's own family name: one font, loaded once, whichever icon set asks for it. */
export const MenuIcon = createIconSet(
  MENU_GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
