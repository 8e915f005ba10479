import { DEMO_HOME } from '../host/main';
import { builtFolder, webBuild, type BuildEnv } from '../host/app/webBuild';

/** Off the service's domain: a development build, as through a tunnel. */
export const DEVELOPMENT_HOME = 'https://tunel.brevano-pruebas.test/tv';

export type Variant = 'production' | 'development';
const HOMES: Record<Variant, string> = {
  production: DEMO_HOME,
  development: DEVELOPMENT_HOME,
};

export interface BuildOptions {
  /**
   * The watchdogs' periods of a test build, in place of the real minute, for roads about what
   * comes after them; the real periods are the unit tests' to pin.
   */
  readonly watchdogMs?: number;
}

/** A build whose watchdogs give up after 20 s. */
export const TEST_WATCHDOG_MS = 20_000;

/**
 * Every export the roads run on, made once before the first road file starts: a road file that
 * built for itself could replace an export another file's app server is serving from.
 */
export const ROAD_BUILDS: readonly (readonly [Variant, BuildOptions])[] = [
  ['production', {}],
  ['development', {}],
  ['production', { watchdogMs: TEST_WATCHDOG_MS }],
];

function buildOf(variant: Variant, { watchdogMs }: BuildOptions): { name: string; env: BuildEnv } {
  const home = { EXPO_PUBLIC_BREVANO_HOME: HOMES[variant] };
  if (watchdogMs === undefined) return { name: `e2e-${variant}`, env: home };
  // Named so that neither build's name begins the other's: a new export replaces only its own.
  return {
    name: `e2e-watchdogs${watchdogMs}-${variant}`,
    env: { ...home, EXPO_PUBLIC_BREVANO_TEST_WATCHDOG_MS: String(watchdogMs) },
  };
}

/** Makes every road build that is not there yet (cached between runs while the sources stay). */
export async function makeRoadBuilds(log: (line: string) => void): Promise<void> {
  await Promise.all(
    ROAD_BUILDS.map(([variant, options]) => {
      const { name, env } = buildOf(variant, options);
      return webBuild(name, env, (line) => log(`${name}: ${line}`));
    }),
  );
}

/** The folder of a road build made beforehand; never builds, so never replaces one in use. */
export function buildFor(variant: Variant, options: BuildOptions = {}): string {
  const { name, env } = buildOf(variant, options);
  const folder = builtFolder(name, env);
  if (!folder) {
    throw new Error(
      `no web export ${name} of these sources: the roads' global set-up makes every build of ` +
        'ROAD_BUILDS (e2e/builds.ts) before the first road; run them through jest --selectProjects e2e',
    );
  }
  return folder;
}
