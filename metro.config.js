// The bytecode bundle is read at every cold start, on TV chips that are slow; two measures keep
// it near a blank app's size (see bench/bundle-size.bench.js for the figures).
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

// 1. Production tree shaking. Paper's index re-exports every component, and without shaking all
// of them reach the bundle. The Expo CLI reads these switches after it has loaded this file, so
// setting them here covers `expo export`, the release build's `export:embed` and EAS alike;
// development bundles are never shaken. Set either variable to 0 to build without it.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

// 2. Paper's default icon component loads the Material Community Icons glyph map (185 kB of
// JavaScript) at start-up, whether or not a Paper component ever draws an icon. Paper is given
// the app's own small set of Material Icons instead (src/common/icons.ts), which holds only the
// glyphs the app draws. A Paper icon name outside it would show as "?"; the app draws none.
const PAPER_ICON_REQUESTS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  // The Expo resolver maps this older name onto @expo/vector-icons as well.
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const APP_ICONS = path.join(__dirname, 'src', 'common', 'icons.ts');
const defaultResolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = defaultResolveRequest ?? context.resolveRequest;
  const fromPaper = /[\\/]node_modules[\\/]react-native-paper[\\/]/.test(context.originModulePath);
  if (fromPaper && PAPER_ICON_REQUESTS.has(moduleName)) {
    return resolve(context, APP_ICONS, platform);
  }
  // The web build prefers a package's "module" entry; punycode's is an ES module whose default
  // export the URL parser never unwraps, so every address would fail to parse in the browser.
  if (moduleName === 'punycode') {
    return resolve(context, 'punycode/punycode.js', platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
