/**
 * Settings that let the app run an unattended screen:
 *
 * - lockTaskMode="normal" on the main activity, stated outright: the activity may enter lock task
 *   mode when the app asks. On a device whose device-owner app has allowlisted this package
 *   (DevicePolicyManager.setLockTaskPackages) `startLockTask` pins without asking anyone;
 *   elsewhere it falls back to screen pinning, which the person at the screen confirms. Not
 *   "if_whitelisted": that pins the activity at every launch by itself, even after the operator
 *   chose to release it, and the operator's stored wish is what decides whether the app pins
 *   itself at start.
 * - a HOME + DEFAULT intent filter, so the app can be chosen as the home app: the device then
 *   boots straight into it after a power cut, and Home comes back to it.
 * - the starting window painted in the page background instead of the native template's
 *   placeholder picture on white, so a cold start on a dark screen does not flash.
 *
 * Usage in the app config: ['./plugins/withKioskActivity', { backgroundColor: '#0E1311' }].
 */
'use strict';

const {
  AndroidConfig,
  createRunOncePlugin,
  withAndroidColors,
  withAndroidManifest,
  withAndroidStyles,
} = require('expo/config-plugins');

const MAIN = 'android.intent.action.MAIN';
const HOME = 'android.intent.category.HOME';
const DEFAULT = 'android.intent.category.DEFAULT';

const STARTING_WINDOW_COLOR = 'startingWindowBackground';
// The theme that the native template puts on the main activity for its first frame; the app's
// own theme replaces it as soon as the activity is created.
const STARTING_THEME = 'Theme.App.SplashScreen';

function hasName(entries, name) {
  return (entries ?? []).some((entry) => entry.$?.['android:name'] === name);
}

function setManifest(manifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  activity.$['android:lockTaskMode'] = 'normal';

  const filters = (activity['intent-filter'] ??= []);
  const isHomeFilter = (filter) => hasName(filter.action, MAIN) && hasName(filter.category, HOME);
  if (!filters.some(isHomeFilter)) {
    filters.push({
      action: [{ $: { 'android:name': MAIN } }],
      category: [{ $: { 'android:name': HOME } }, { $: { 'android:name': DEFAULT } }],
    });
  }
  return manifest;
}

function setStartingWindow(styles) {
  const parent = { name: STARTING_THEME };
  // A template without that theme has no placeholder to hide.
  if (!AndroidConfig.Styles.getStyleParent(styles, parent)) return styles;
  return AndroidConfig.Styles.assignStylesValue(styles, {
    add: true,
    parent,
    name: 'android:windowBackground',
    value: `@color/${STARTING_WINDOW_COLOR}`,
  });
}

const withKioskActivity = (config, props = {}) => {
  const backgroundColor = props.backgroundColor;
  if (typeof backgroundColor !== 'string' || !/^#[0-9a-f]{6}$/i.test(backgroundColor)) {
    throw new Error('withKioskActivity: give { backgroundColor: "#RRGGBB" }');
  }

  config = withAndroidManifest(config, (config) => {
    config.modResults = setManifest(config.modResults);
    return config;
  });
  config = withAndroidColors(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, {
      name: STARTING_WINDOW_COLOR,
      value: backgroundColor,
    });
    return config;
  });
  return withAndroidStyles(config, (config) => {
    config.modResults = setStartingWindow(config.modResults);
    return config;
  });
};

module.exports = createRunOncePlugin(withKioskActivity, 'brevano-kiosk-activity', '1.0.0');
module.exports.setManifest = setManifest;
