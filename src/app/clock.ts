/*
 * Readings are in microseconds, a platform millisecond times 1000, while periods and delays stay
 * in milliseconds; each timer returns its own cancel handle.
 */
import type { Clock } from '../common/clock';

export const systemClock: Clock = {
  nowMicros: () => Date.now() * 1000,
  monotonicMicros: () => performance.now() * 1000,
  every(periodMs, tick) {
    const handle = setInterval(tick, periodMs);
    return { cancel: () => clearInterval(handle) };
  },
  after(delayMs, run) {
    const handle = setTimeout(run, delayMs);
    return { cancel: () => clearTimeout(handle) };
  },
};
