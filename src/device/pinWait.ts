import type { Clock } from '../common/clock';
import type { PinAttempts } from './types';

/** Wrong entries in a row that cost nothing but the retyping: room for a person who mistypes. */
export const freeFailures = 5;
/** The wait after the first wrong entry past the free ones; it doubles with each further one. */
export const firstWaitMs = 30_000;
export const longestWaitMs = 15 * 60_000;

/** The clock readings the wait is measured with. */
export type WaitClock = Pick<Clock, 'nowMicros' | 'monotonicMicros'>;

/** What `kiosk_pin_wait` holds: `{"failures":6,"until":1766203230000}`. */
export interface StoredPinWait {
  /** Wrong entries in a row. */
  readonly failures: number;
  /** Where the wait ends on the wall clock, in milliseconds since 1970. */
  readonly until: number;
}

/** Milliseconds the keypad refuses digits after `failures` wrong entries in a row. */
export function waitAfterFailures(failures: number): number {
  if (failures <= freeFailures) return 0;
  return Math.min(longestWaitMs, firstWaitMs * 2 ** (failures - freeFailures - 1));
}

/** Reads a stored `kiosk_pin_wait` text; undefined when absent or damaged. Never throws. */
export function readPinWait(text: string | null | undefined): StoredPinWait | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { failures, until } = value as Record<string, unknown>;
  if (typeof failures !== 'number' || !Number.isSafeInteger(failures) || failures < 0) {
    return undefined;
  }
  if (typeof until !== 'number' || !Number.isFinite(until)) return undefined;
  return { failures, until };
}

/**
 * The count of wrong PIN entries and the wait they impose, kept across restarts.
 *
 * Only the wall clock means anything to the next process (the monotonic clock starts again from
 * about zero), but a TV box's wall clock may step at boot, before or after the app starts. So the
 * end of the wait is stored on the wall clock, and read from it once, when the store loads: what
 * remains is cut to the longest wait and from then on counted down on the monotonic clock, which
 * no step moves. A clock that is behind at load (and steps forward later) makes the remainder look
 * longer, and the cut keeps it within 15 minutes; a clock that is ahead makes it look shorter by
 * exactly the step. A wait stored while the clock was off is wrong by that step at the next load,
 * bounded the same way. Steps while the process runs change nothing.
 */
export class PinWait implements PinAttempts {
  private failures: number;
  /** Where the wait ends on the monotonic clock, in microseconds. */
  private endMicros: number;
  /** Whether `kiosk_pin_wait` may hold something, so that clearing it must write. */
  private mayBeStored: boolean;
  private writes: Promise<void> = Promise.resolve();
  private lastWrite = 0;

  /**
   * `persist` writes the stored text, or removes it for undefined. Writes reach it one at a time,
   * in the order they were made.
   */
  constructor(
    storedText: string | null,
    private readonly clock: WaitClock,
    private readonly persist: (text: string | undefined) => Promise<void>,
  ) {
    const stored = readPinWait(storedText);
    this.failures = stored?.failures ?? 0;
    const remainingMs = stored ? stored.until - clock.nowMicros() / 1000 : 0;
    this.endMicros =
      clock.monotonicMicros() + Math.min(Math.max(remainingMs, 0), longestWaitMs) * 1000;
    this.mayBeStored = storedText !== null;
  }

  waitMs(): number {
    return Math.max(0, Math.ceil((this.endMicros - this.clock.monotonicMicros()) / 1000));
  }

  countFailure(): Promise<void> {
    // The wait starts at once, and stays in force for this process even when it cannot be stored.
    this.failures += 1;
    const waitMs = waitAfterFailures(this.failures);
    this.endMicros = this.clock.monotonicMicros() + waitMs * 1000;
    const stored: StoredPinWait = {
      failures: this.failures,
      until: Math.round(this.clock.nowMicros() / 1000) + waitMs,
    };
    return this.write(JSON.stringify(stored));
  }

  async clear(): Promise<void> {
    if (this.failures === 0 && !this.mayBeStored) return;
    this.failures = 0;
    this.endMicros = this.clock.monotonicMicros();
    await this.write(undefined);
  }

  private write(text: string | undefined): Promise<void> {
    const id = ++this.lastWrite;
    if (text !== undefined) this.mayBeStored = true;
    const done = this.writes.then(async () => {
      await this.persist(text);
      if (text === undefined && id === this.lastWrite) this.mayBeStored = false;
    });
    this.writes = done.catch(() => {});
    return done;
  }
}
