/** Minutes after local midnight. */
export type DailyTime = number;

const DEFAULT_QUIET_HOUR: DailyTime = 4 * 60;
const MINUTES_PER_DAY = 24 * 60;
/** The page is renewed at the first chance within this long after the quiet hour begins. */
export const QUIET_WINDOW_MS = 60 * 60_000;

/**
 * Reads the quiet hour of a build: "HH:MM" (24-hour clock), "off" for none, the default when
 * unset. A value that is neither is taken as the default rather than as no renewal at all: the
 * screen must not grow for months because of a typing slip.
 */
export function parseQuietHour(text: string | undefined): DailyTime | undefined {
  const value = text?.trim().toLowerCase();
  if (value === 'off') return undefined;
  const match = value === undefined ? null : /^(\d{1,2}):(\d{2})$/.exec(value);
  if (!match) return DEFAULT_QUIET_HOUR;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return DEFAULT_QUIET_HOUR;
  return hours * 60 + minutes;
}

/**
 * How long ago, by the local clock at `now`, the quiet window that holds `now` began; undefined
 * outside the window.
 */
export function intoQuietWindow(now: Date, quietHour: DailyTime): number | undefined {
  const minutes = now.getHours() * 60 + now.getMinutes();
  const sinceStart = (minutes - quietHour + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  const ms = sinceStart * 60_000 + now.getSeconds() * 1000 + now.getMilliseconds();
  return ms < QUIET_WINDOW_MS ? ms : undefined;
}

/** Milliseconds from `now` to the next start of the quiet window, by the local clock. */
export function untilQuietWindow(now: Date, quietHour: DailyTime): number {
  const minutes = now.getHours() * 60 + now.getMinutes();
  const untilStart = (quietHour - minutes + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  const ms = untilStart * 60_000 - now.getSeconds() * 1000 - now.getMilliseconds();
  return ms > 0 ? ms : ms + MINUTES_PER_DAY * 60_000;
}
