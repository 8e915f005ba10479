import type { Clock, Timer } from '../common/clock';

export const RETRY_MS = 15_000;
/** Screens that see the network return together spread their retries over this long. */
export const RETURN_SPREAD_MS = 3_000;

/** What made the screen go offline, in the terms the card tells the installer. */
export type OfflineReason =
  | { readonly kind: 'network' }
  | { readonly kind: 'service' }
  /** The service's certificate was refused. */
  | { readonly kind: 'certificate' }
  | { readonly kind: 'status'; readonly status: number }
  /** The player refused the service's document itself (see `RefusedLoad`). */
  | { readonly kind: 'refused'; readonly why: RefusedLoad };

/**
 * Why the player refused a document of the service: larger than any display page, or at an
 * address on a local network that the service has no business sending the screen to.
 */
export type RefusedLoad = 'tooLarge' | 'localAddress';

export interface OfflineDetails {
  readonly reason: OfflineReason;
  /** Wall-clock microseconds of the first failure since a page last finished. */
  readonly sinceMicros: number;
}

export interface OutageServices {
  readonly clock: Clock;
  /** Uniform in [0, 1): spreads the retries of a building's screens. */
  random(): number;
  /** The retry is due: load what the retry aims at (`target`). */
  retry(target: RetryTarget): void;
  /** The offline state or the card's details changed. */
  changed(): void;
}

/** Where a retry goes: the current address, or home once the current one failed on its retry. */
export type RetryTarget = 'current' | 'home';

/**
 * The outage and the way out of it: whether the screen is offline, why and since when, and the
 * one timer that tries again, every 15 s, or within a few seconds once the network is back.
 */
export class OutageRecovery {
  private offline = false;
  private retry: Timer | undefined;
  /** Monotonic microseconds at which `retry` fires. */
  private nextTryMicros: number | undefined;
  /** The failure that started the current outage, kept until a page is shown. */
  private outage: OfflineDetails | undefined;
  private details: OfflineDetails | undefined;
  /** Whether the device has a network at all; undefined until it has told. */
  private network: boolean | undefined;
  /** The address the last retry loaded, until a page is shown or another load starts. */
  private retried: string | undefined;
  private target: RetryTarget = 'current';
  /** The offline state the views were last told. */
  private toldOffline = false;

  constructor(
    private readonly services: OutageServices,
    private readonly home: string,
  ) {}

  get isOffline(): boolean {
    return this.offline;
  }

  /** The device has told that it has no network. */
  get networkGone(): boolean {
    return this.network === false;
  }

  /** A try is armed. */
  get isArmed(): boolean {
    return this.nextTryMicros !== undefined;
  }

  /** Why the screen is offline and since when; undefined while it is not. */
  getDetails = (): OfflineDetails | undefined => this.details;

  /** Whole seconds until the next automatic try, rounded up; undefined when none is armed. */
  secondsToNextTry(): number | undefined {
    if (this.nextTryMicros === undefined) return undefined;
    const left = this.nextTryMicros - this.services.clock.monotonicMicros();
    return Math.max(0, Math.ceil(left / 1_000_000));
  }

  /** A new mount starts with no outage and no knowledge of the network. */
  reset(): void {
    this.stop();
    this.offline = false;
    this.outage = undefined;
    this.retried = undefined;
    this.network = undefined;
    this.refreshDetails();
  }

  stop(): void {
    this.retry?.cancel();
    this.retry = undefined;
    this.nextTryMicros = undefined;
  }

  /** The main document failed: offline, with the next try in a full period. */
  failed(reason?: OfflineReason): void {
    const cause = reason ?? { kind: this.network === false ? 'network' : 'service' };
    this.outage = {
      reason: cause,
      sinceMicros: this.outage?.sinceMicros ?? this.services.clock.nowMicros(),
    };
    this.offline = true;
    // An address that failed again on its retry may never load (a removed page, a link the web
    // view refuses): the next try goes home, which the service always has.
    this.target = this.retried !== undefined && this.retried !== this.home ? 'home' : 'current';
    this.arm(RETRY_MS);
  }

  /** A load starts that leaves offline mode: the card goes at once, before the load's result. */
  leave(): void {
    this.stop();
    this.offline = false;
    this.refreshDetails();
  }

  /** The retry loaded `address`. */
  retriedAt(address: string): void {
    this.retried = address;
  }

  /** Any other load starts: it is no retry's. */
  otherLoad(): void {
    this.retried = undefined;
  }

  /** A try that ended before it loaded anything: the outage goes on, with its next try armed. */
  tryLost(): void {
    if (this.offline && !this.isArmed) this.arm(RETRY_MS);
  }

  /** A page of the service shows: the outage is over. */
  pageShown(): void {
    this.retried = undefined;
    this.outage = undefined;
    this.refreshDetails();
  }

  /**
   * Android and the browser tell when a network comes back. Offline, the next try then goes
   * within a few seconds instead of at the end of its period, at a moment of its own so that the
   * screens of a building do not all ask the service in the same second.
   */
  networkChanged(connected: boolean): void {
    const returned = connected && this.network !== true;
    this.network = connected;
    if (returned && this.offline) this.arm(this.returnDelay());
    else this.refreshDetails();
  }

  private arm(delayMs: number): void {
    const { clock } = this.services;
    this.retry?.cancel();
    const tick = () => this.services.retry(this.target);
    // The period's timer is periodic: should a try be lost on its way, the next one still comes.
    this.retry =
      delayMs === RETRY_MS
        ? clock.every(
            RETRY_MS,
            () => {
              this.nextTryMicros = clock.monotonicMicros() + RETRY_MS * 1000;
              tick();
            },
            'retry',
          )
        : clock.after(
            delayMs,
            () => {
              this.retry = undefined;
              this.nextTryMicros = undefined;
              tick();
            },
            'retry',
          );
    this.nextTryMicros = clock.monotonicMicros() + delayMs * 1000;
    this.refreshDetails();
  }

  private returnDelay(): number {
    const draw = this.services.random();
    const share = Number.isFinite(draw) ? Math.min(Math.max(draw, 0), 1) : 0;
    return Math.round(share * RETURN_SPREAD_MS);
  }

  /**
   * The card's details follow the outage, and say "no network" while the device has none; the
   * screen is told when they or the offline state changed.
   */
  private refreshDetails(): void {
    const outage = this.offline ? this.outage : undefined;
    const next: OfflineDetails | undefined = outage && {
      reason: this.network === false ? { kind: 'network' } : outage.reason,
      sinceMicros: outage.sinceMicros,
    };
    if (sameDetails(this.details, next) && this.offline === this.toldOffline) return;
    this.details = next;
    this.toldOffline = this.offline;
    this.services.changed();
  }
}

function sameDetails(a: OfflineDetails | undefined, b: OfflineDetails | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a.sinceMicros !== b.sinceMicros || a.reason.kind !== b.reason.kind) return false;
  return (
    a.reason.kind !== 'status' ||
    (b.reason.kind === 'status' && a.reason.status === b.reason.status)
  );
}
