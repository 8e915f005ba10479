import type { Clock, Timer } from '../common/clock';

/** A main document that has neither been parsed nor failed this long after it started has failed. */
export const LOAD_TIMEOUT_MS = 60_000;
/** A shown page whose script has not reported for this long is frozen. */
export const HEARTBEAT_TIMEOUT_MS = 60_000;
/**
 * A parsed page that has not finished this long after is shown as it is: what it still waits for
 * (an image, a pixel, a frame that never answers) may never come, and the page works without it.
 */
export const FINISH_GRACE_MS = 60_000;

export interface WatchdogServices {
  readonly clock: Clock;
  /** The main document was neither parsed nor failed within the load timeout. */
  loadHung(): void;
  /** The document was parsed long ago and has still not finished: show the page as it is. */
  finishOverdue(): void;
  /** The shown page's script has been silent too long. */
  frozen(): void;
  /** Whether a frozen page is left alone for now (a new view would show nothing better). */
  holdFrozen(): boolean;
}

/** Where the current main document is: on its way, parsed, or shown (finished, or overdue). */
type Phase = 'idle' | 'loading' | 'parsed' | 'shown';

/**
 * The two watchdogs of the page: the load watchdog, while a main document is on its way and has
 * not been parsed, and the heartbeat, from the moment the page's script runs.
 */
export class PageWatchdogs {
  private phase: Phase = 'idle';
  /** The load watchdog while loading, the heartbeat's check once parsed. */
  private watchdog: Timer | undefined;
  private finish: Timer | undefined;
  private lastBeatMicros = 0;
  /** A silent page waits for `holdFrozen` to end before it is renewed. */
  private held = false;

  constructor(private readonly services: WatchdogServices) {}

  /** A main document is on its way and has neither finished nor failed. */
  get isLoading(): boolean {
    return this.phase === 'loading' || this.phase === 'parsed';
  }

  loadStarted(): void {
    this.stop();
    this.phase = 'loading';
    this.watchdog = this.after(LOAD_TIMEOUT_MS, 'load watchdog', () => {
      if (this.phase === 'loading') this.services.loadHung();
    });
  }

  /**
   * The main document has been parsed: the load is done for the watchdog, and the page's script
   * runs from now on. Only a document still on its way can be parsed.
   */
  parsed(): void {
    if (this.phase !== 'loading') return;
    this.phase = 'parsed';
    this.watchHeartbeat();
    this.finish = this.after(FINISH_GRACE_MS, 'finish', () => {
      if (this.phase !== 'parsed') return;
      this.phase = 'shown';
      this.services.finishOverdue();
    });
  }

  finished(): void {
    this.finish?.cancel();
    this.finish = undefined;
    this.phase = 'shown';
    this.watchHeartbeat();
  }

  beat(): void {
    this.lastBeatMicros = this.services.clock.monotonicMicros();
  }

  /** Whatever held a frozen page has gone: look at it again. */
  release(): void {
    if (!this.held) return;
    this.held = false;
    this.checkHeartbeat();
  }

  /** No document runs any more (a failure, a rebuild, the page gone). */
  stop(): void {
    this.watchdog?.cancel();
    this.watchdog = undefined;
    this.finish?.cancel();
    this.finish = undefined;
    this.held = false;
    this.phase = 'idle';
  }

  private watchHeartbeat(): void {
    this.watchdog?.cancel();
    this.held = false;
    this.beat();
    this.watchdog = this.after(HEARTBEAT_TIMEOUT_MS, 'heartbeat', () => this.checkHeartbeat());
  }

  /**
   * A page whose script hangs still shows its last frame and never recovers by itself. It is left
   * alone while `holdFrozen` says so, and looked at again when `release` is called.
   */
  private checkHeartbeat(): void {
    const idleMs = (this.services.clock.monotonicMicros() - this.lastBeatMicros) / 1000;
    if (idleMs < HEARTBEAT_TIMEOUT_MS) {
      this.watchdog = this.after(HEARTBEAT_TIMEOUT_MS - idleMs, 'heartbeat', () =>
        this.checkHeartbeat(),
      );
    } else if (this.services.holdFrozen()) {
      this.held = true;
    } else {
      this.stop();
      this.services.frozen();
    }
  }

  private after(delayMs: number, role: 'load watchdog' | 'heartbeat' | 'finish', fire: () => void) {
    const timer = this.services.clock.after(
      delayMs,
      () => {
        if (this.watchdog === timer) this.watchdog = undefined;
        if (this.finish === timer) this.finish = undefined;
        fire();
      },
      role,
    );
    return timer;
  }
}
