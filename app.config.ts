import type { ConfigContext, ExpoConfig } from 'expo/config';

import { version } from './package.json';
import { brandGreen, pageBackground } from './src/common/colours.json';

/** Page background of the palette: the window, the starting window and the icon's backdrop. */
const BACKGROUND = pageBackground;
const BRAND_GREEN = brandGreen;

/**
 * The service the build shows, from the same settings the bundle inlines (src/screen/build.ts):
 * the web view's native side is told it at build time.
 */
function serviceSettings(): { home: string; serviceDomain: string; development: boolean } {
  const serviceDomain = (
    process.env.EXPO_PUBLIC_BREVANO_SERVICE_DOMAIN ?? 'brevano.tv'
  ).toLowerCase();
  const home = process.env.EXPO_PUBLIC_BREVANO_HOME ?? `https://${serviceDomain}/tv`;
  return { home, serviceDomain, development: isDevelopmentBuild(process.env) };
}

/** A development build is one that says so, in these words: EXPO_PUBLIC_BREVANO_BUILD=development. */
function isDevelopmentBuild(env: Record<string, string | undefined>): boolean {
  return env.EXPO_PUBLIC_BREVANO_BUILD === 'development';
}

/** 1.1.0 → 10100: grows with every release, as Android requires of versionCode. */
function versionCode(version: string): number {
  const [major = 0, minor = 0, patch = 0] = version.split('.').map(Number);
  return major * 10000 + minor * 100 + patch;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  return {
    ...config,
    name: 'Brevano Screen',
    slug: 'brevano-screen',
    platforms: ['android', 'web'],
    version,
    orientation: 'default',
    icon: './assets/icon.png',
    userInterfaceStyle: 'dark',
    backgroundColor: BACKGROUND,
    primaryColor: BRAND_GREEN,
    android: {
      package: 'tv.brevano.screen',
      versionCode: versionCode(version),
      adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: BACKGROUND },
      // The store holds the operator's PIN record; it must not leave the device in a backup.
      allowBackup: false,
      // Back opens the operator menu; the predictive-back animation would preview leaving.
      predictiveBackGestureEnabled: false,
      // The native template asks for these; a web-page player needs none of them.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ],
    },
    plugins: [
      // Both bars are hidden from the first frame, before any script runs; main() then asks for
      // the sticky behaviour (a swipe shows them for a moment).
      ['expo-status-bar', { hidden: true }],
      ['expo-navigation-bar', { hidden: true }],
      'expo-font',
      'expo-asset',
      ['expo-build-properties', { android: { usesCleartextTraffic: false } }],
      ['./plugins/withAndroidTv', { banner: './assets/banner.png' }],
      ['./plugins/withKioskActivity', { backgroundColor: BACKGROUND }],
      ['./plugins/withServiceDomain', serviceSettings()],
    ],
  };
};
