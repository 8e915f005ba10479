import { parseQuietHour, type DailyTime } from './quietHour';
import { hostOf, isInDomain } from '../common/address';
import { version } from '../../package.json';

/**
 * Settings fixed when the app is built. `EXPO_PUBLIC_*` variables are inlined into the bundle by
 * the bundler, so a build for another service or a test server is made by setting them at build
 * time; nothing here can change while the app runs.
 */
export { version };

export const serviceDomain: string = (
  process.env.EXPO_PUBLIC_BREVANO_SERVICE_DOMAIN ?? 'brevano.tv'
).toLowerCase();

const homeText: string = process.env.EXPO_PUBLIC_BREVANO_HOME ?? `https://${serviceDomain}/tv`;

/**
 * The local time of day at which the page is loaded again in a new view, once a day, so the web
 * view's memory never grows for months; undefined when the build turned it off.
 */
export const quietHour: DailyTime | undefined = parseQuietHour(
  process.env.EXPO_PUBLIC_BREVANO_REFRESH_AT,
);

/** How long the screen waits on a load that neither finishes nor fails, and on a silent page. */
export interface WatchdogPeriods {
  readonly loadMs: number;
  readonly heartbeatMs: number;
}

/**
 * Shorter watchdog periods for the end-to-end tests' builds, so that their roads need not sit
 * out the real minute; undefined, the real periods, in every other build. Never below 15 s: the
 * page's script reports every 5 s, and a busy test machine must not make a live page look frozen.
 */
export function parseTestWatchdogs(text: string | undefined): WatchdogPeriods | undefined {
  const value = text?.trim();
  if (!value || !/^\d+$/.test(value)) return undefined;
  const ms = Number(value);
  if (ms < MIN_TEST_WATCHDOG_MS || ms > 60_000) return undefined;
  return { loadMs: ms, heartbeatMs: ms };
}

export const MIN_TEST_WATCHDOG_MS = 15_000;

export const testWatchdogs: WatchdogPeriods | undefined = parseTestWatchdogs(
  process.env.EXPO_PUBLIC_BREVANO_TEST_WATCHDOG_MS,
);

export interface BuildSettings {
  /** The home address, an https address whose path is /tv. */
  readonly home: string;
  /** The service's own domain, lower case. */
  readonly serviceDomain: string;
}

export const build: BuildSettings = { home: homeText, serviceDomain };

/** A build whose home address is off the service's domain (a tunnel, a test server). */
export function isDevBuild(settings: BuildSettings): boolean {
  return !isInDomain(hostOf(settings.home), settings.serviceDomain);
}

const DEV_HEADERS: Readonly<Record<string, string>> = {
  'X-Tunnel-Skip-AntiPhishing-Page': 'true',
};
const NO_HEADERS: Readonly<Record<string, string>> = {};

/** The headers of the app's own loads: a development build's pass the tunnel's warning page. */
export function loadHeaders(settings: BuildSettings): Readonly<Record<string, string>> {
  return isDevBuild(settings) ? DEV_HEADERS : NO_HEADERS;
}

/** What the app adds to the system's user agent, so the service knows its screens. */
export function userAgentToken(appVersion: string): string {
  return ` BrevanoScreen/${appVersion}`;
}
