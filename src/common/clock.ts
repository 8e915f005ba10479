export interface Timer {
  cancel(): void;
}

/**
 * What a timer of the screen is for. The device's clock ignores it; tests and the soak read it to
 * tell a forgotten or doubled timer.
 */
export type TimerRole =
  | 'retry'
  | 'rebuild'
  | 'load watchdog'
  | 'heartbeat'
  | 'finish'
  | 'quiet hour';

export interface Clock {
  /** Wall-clock time in microseconds: what the device's clock says, which may step (NTP at boot). */
  nowMicros(): number;
  /** Microseconds on a clock that never steps, counted from an arbitrary start: for measuring ages. */
  monotonicMicros(): number;
  every(periodMs: number, tick: () => void, role: TimerRole): Timer;
  after(delayMs: number, run: () => void, role: TimerRole): Timer;
}

/** The device's own clocks and timers. */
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
