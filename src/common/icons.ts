import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The glyphs of the Material icon font that the app draws, by code point. The font's full icon
 * set carries the map of all its 2,000-odd names, about 50 kB of the bundle every start reads,
 * for these seven. Paper's own icon component is given this set too (metro.config.js).
 */
export const GLYPHS = {
  'play-arrow': 0xe037,
  refresh: 0xe5d5,
  'swap-horiz': 0xe8d4,
  pin: 0xf045,
  lock: 0xe897,
  'lock-open': 0xe898,
  'exit-to-app': 0xe879,
} as const;

export type IconName = keyof typeof GLYPHS;

/** Under the font's own family name: one font, loaded once, whichever set asks for it. */
const Icon = createIconSet(
  GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

export default Icon;
