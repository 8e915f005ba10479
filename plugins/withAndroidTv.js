/**
 * Makes the app a proper Android TV app as well as a phone and tablet app:
 *
 * - the main activity also answers LEANBACK_LAUNCHER, so TV home screens list it (they ignore
 *   plain LAUNCHER entries);
 * - the 320×180 launcher banner that TV home screens show instead of the icon;
 * - touchscreen and leanback declared as optional, so neither TVs (no touchscreen) nor phones and
 *   wall tablets (no leanback) are refused at install or by a store's device filter.
 *
 * Usage in the app config: ['./plugins/withAndroidTv', { banner: './assets/banner.png' }].
 */
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  createRunOncePlugin,
  withAndroidManifest,
  withDangerousMod,
} = require('expo/config-plugins');

// A TV launcher draws the banner at 160×90 dp; 320×180 px is that size at xhdpi, the density
// Android TV reports, so it is shown pixel for pixel instead of being scaled.
const BANNER_DIRECTORY = 'drawable-xhdpi';
const BANNER_NAME = 'tv_banner';

const OPTIONAL_FEATURES = ['android.hardware.touchscreen', 'android.software.leanback'];

const LAUNCHER = 'android.intent.category.LAUNCHER';
const LEANBACK_LAUNCHER = 'android.intent.category.LEANBACK_LAUNCHER';

function hasName(entries, name) {
  return (entries ?? []).some((entry) => entry.$?.['android:name'] === name);
}

function addLeanbackLauncher(activity) {
  const launcherFilter = (activity['intent-filter'] ?? []).find((filter) =>
    hasName(filter.category, LAUNCHER),
  );
  if (!launcherFilter) {
    throw new Error('withAndroidTv: the main activity has no LAUNCHER intent filter');
  }
  if (!hasName(launcherFilter.category, LEANBACK_LAUNCHER)) {
    launcherFilter.category.push({ $: { 'android:name': LEANBACK_LAUNCHER } });
  }
}

function makeFeaturesOptional(manifest) {
  const features = (manifest.manifest['uses-feature'] ??= []);
  for (const name of OPTIONAL_FEATURES) {
    const existing = features.find((feature) => feature.$['android:name'] === name);
    if (existing) existing.$['android:required'] = 'false';
    else features.push({ $: { 'android:name': name, 'android:required': 'false' } });
  }
}

function setManifest(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:banner'] = `@drawable/${BANNER_NAME}`;
  addLeanbackLauncher(AndroidConfig.Manifest.getMainActivityOrThrow(manifest));
  makeFeaturesOptional(manifest);
  return manifest;
}

const withAndroidTv = (config, props = {}) => {
  const banner = props.banner;
  if (typeof banner !== 'string') {
    throw new Error('withAndroidTv: give the banner image as { banner: "./path/to/banner.png" }');
  }

  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const source = path.resolve(config.modRequest.projectRoot, banner);
      const directory = path.join(
        config.modRequest.platformProjectRoot,
        'app/src/main/res',
        BANNER_DIRECTORY,
      );
      await fs.promises.mkdir(directory, { recursive: true });
      await fs.promises.copyFile(source, path.join(directory, `${BANNER_NAME}.png`));
      return config;
    },
  ]);

  return withAndroidManifest(config, (config) => {
    config.modResults = setManifest(config.modResults);
    return config;
  });
};

module.exports = createRunOncePlugin(withAndroidTv, 'brevano-android-tv', '1.0.0');
module.exports.setManifest = setManifest;
