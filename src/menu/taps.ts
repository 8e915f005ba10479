/** A tap stays recent while it is at most this old (an entry exactly this old still counts). */
export const TAP_WINDOW_MICROS = 1_500_000;
export const TAPS_TO_OPEN = 3;

/**
 * Records a pointer-down at `nowMicros` in `taps` (oldest first) and forgets the ones no longer
 * recent. True when enough recent taps add up to opening the menu; the count then starts afresh.
 * Readings come from a clock that never steps: one set back would keep an old tap recent.
 */
export function countTap(taps: number[], nowMicros: number): boolean {
  taps.push(nowMicros);
  const recent = taps.filter((t) => nowMicros - t <= TAP_WINDOW_MICROS);
  taps.splice(0, taps.length, ...recent);
  if (taps.length < TAPS_TO_OPEN) return false;
  taps.length = 0;
  return true;
}
