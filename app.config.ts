import type { ConfigContext, ExpoConfig } from 'expo/config';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** Page background of the palette: the window, the starting window and the icon's backdrop. */
const BACKGROUND = '#0E1311';
const BRAND_GREEN = '#76B947';

const BUILD_SETTINGS = path.join(__dirname, 'src/screen/build.ts');

/**
 * The app's version, read from the `version` constant that the user-agent token is built from,
 * so the store version and the token can never disagree. The config loader cannot require that
 * module (Node does not load the TypeScript files it imports), so the constant is read from its
 * syntax tree, with the same compiler that transpiles this file.
 */
function appVersion(): string {
  const source = ts.createSourceFile(
    BUILD_SETTINGS,
    readFileSync(BUILD_SETTINGS, 'utf8'),
    ts.ScriptTarget.Latest,
  );
  for (const statement of source.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    const exported = statement.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
    if (!exported) continue;
    for (const declaration of statement.declarationList.declarations) {
      if (!ts.isIdentifier(declaration.name) || declaration.name.text !== 'version') continue;
      const value = declaration.initializer;
      if (value && ts.isStringLiteralLike(value) && /^\d+\.\d+\.\d+$/.test(value.text)) {
        return value.text;
      }
      throw new Error(`${BUILD_SETTINGS}: \`version\` must be a literal "major.minor.patch"`);
    }
  }
  throw new Error(`${BUILD_SETTINGS}: no exported \`version\` constant`);
}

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
  const version = appVersion();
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
