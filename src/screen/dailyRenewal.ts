import type { Clock, Timer } from '../common/clock';
import { intoQuietWindow, untilQuietWindow, type DailyTime } from './quietHour';

/** How often the quiet window is looked at while a busy screen waits in it. */
const QUIET_RECHECK_MS = 60_000;
/** The longest wait for the quiet window: a wall clock that is set or changes to summer time is seen within it. */
const QUIET_WAIT_MAX_MS = 60 * 60_000;

export interface RenewalServices {
  readonly clock: Clock;
  /** When the page is renewed each day; undefined: never. */
  readonly quietHour: DailyTime | undefined;
  /** Monotonic microseconds at which the view now mounted was born. */
  viewBornMicros(): number;
  /** The screen is offline, loading or being operated: a renewal now would be in the way. */
  busy(): boolean;
  renew(): void;
}

/**
 * Once a day, at the quiet hour, the page is loaded again in a new view, so the web view's memory
 * never grows for months. A busy screen is looked at again a minute later, up to the end of the
 * quiet window. A calendar day gets one renewal, also when the clocks go back and its quiet hour
 * comes twice.
 */
export class DailyRenewal {
  private check: Timer | undefined;
  /** The local date ("y-m-d") of the quiet window of the latest renewal. */
  private renewedOn: string | undefined;

  constructor(private readonly services: RenewalServices) {}

  start(): void {
    this.stop();
    const { quietHour, clock } = this.services;
    if (quietHour === undefined) return;
    const now = new Date(clock.nowMicros() / 1000);
    const delay =
      intoQuietWindow(now, quietHour) !== undefined
        ? QUIET_RECHECK_MS
        : Math.min(untilQuietWindow(now, quietHour), QUIET_WAIT_MAX_MS);
    this.check = clock.after(
      delay,
      () => {
        this.check = undefined;
        this.renewIfDue();
        this.start();
      },
      'quiet hour',
    );
  }

  stop(): void {
    this.check?.cancel();
    this.check = undefined;
  }

  private renewIfDue(): void {
    const { quietHour, clock } = this.services;
    if (quietHour === undefined) return;
    const nowMs = clock.nowMicros() / 1000;
    const into = intoQuietWindow(new Date(nowMs), quietHour);
    if (into === undefined) return;
    const day = localDate(new Date(nowMs - into));
    const viewAgeMs = (clock.monotonicMicros() - this.services.viewBornMicros()) / 1000;
    if (day === this.renewedOn || viewAgeMs <= into || this.services.busy()) return;
    this.renewedOn = day;
    this.services.renew();
  }
}

function localDate(time: Date): string {
  return `${time.getFullYear()}-${time.getMonth() + 1}-${time.getDate()}`;
}
