import { errorSummary } from '../log/hostLog';

/**
 * What the player is doing about its browser:
 * - starting: a browser is being started (or waits for its next try);
 * - running: the browser shows the app;
 * - closing: the host closes the browser by its own decision (its app page crashed), to start it
 *   again;
 * - closedByPerson: a person closed the window of an unpinned player; the player has ended;
 * - exiting: the player ends ("Salir de la app", a signal).
 */
export type PlayerState = 'starting' | 'running' | 'closing' | 'closedByPerson' | 'exiting';

/** One started browser, as the supervisor sees it. */
export interface BrowserRun {
  /** Settles once the browser has quite ended; `byPerson`: its window was closed while it lived. */
  readonly ended: Promise<{ readonly byPerson: boolean }>;
  close(): Promise<void>;
}

export interface SupervisorOptions {
  /** Starts a browser; resolves once it shows the app's own document, rejects when it cannot. */
  readonly start: () => Promise<BrowserRun>;
  /** Pinned: a person's close opens the window again instead of ending the player. */
  readonly isPinned: () => boolean;
  readonly log: (line: string) => void;
  readonly now?: () => number;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (timer: unknown) => void;
}

/**
 * The pause before the next start: it doubles with every start that fails and every browser that
 * dies soon after its start, up to a minute. A person's close of a pinned window is neither: the
 * window is back at once, however often it is closed.
 */
export const FIRST_PAUSE_MS = 1000;
export const LONGEST_PAUSE_MS = 60_000;
/** A browser that ran this long before it ended was sound: the pauses start small again. */
export const SOUND_RUN_MS = 60_000;

/**
 * The one place that decides what happens to the player's browser. A browser that fails to start,
 * dies or is closed by the host is started again, for as long as the player runs; only a person
 * closing the window of an unpinned player, or the player's own exit, ends it.
 */
export class Supervisor {
  private current: BrowserRun | undefined;
  private stateNow: PlayerState = 'starting';
  private loop: Promise<void> | undefined;
  private wake: (() => void) | undefined;
  private pause = FIRST_PAUSE_MS;
  private readonly now: () => number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;

  constructor(private readonly options: SupervisorOptions) {
    this.now = options.now ?? Date.now;
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as NodeJS.Timeout));
  }

  get state(): PlayerState {
    return this.stateNow;
  }

  /** Runs the player; resolves when it has ended. */
  run(): Promise<void> {
    this.loop ??= this.supervise();
    return this.loop;
  }

  /** The host's own decision: the browser is closed and started again. */
  restart(reason: string): void {
    if (this.stateNow !== 'running' || !this.current) return;
    this.options.log(`${reason}: restarting the browser`);
    this.stateNow = 'closing';
    void this.current.close().catch(() => {});
  }

  /** Ends the player; resolves once its browser has ended. */
  async stop(): Promise<void> {
    if (this.stateNow === 'closedByPerson') return;
    this.stateNow = 'exiting';
    this.wake?.();
    await this.current?.close().catch(() => {});
    await this.loop;
  }

  private async supervise(): Promise<void> {
    for (let attempt = 1; this.isLive(); attempt++) {
      this.stateNow = 'starting';
      let run: BrowserRun;
      try {
        run = await this.options.start();
      } catch (error) {
        if (!this.isLive()) return;
        this.options.log(
          `the browser did not start (try ${attempt}): ${errorSummary(error)}; next try in ${this.pause / 1000} s`,
        );
        await this.waitAndGrow();
        continue;
      }
      if (!this.isLive()) {
        await run.close().catch(() => {});
        await run.ended;
        return;
      }
      attempt = 0;
      this.current = run;
      this.stateNow = 'running';
      const startedAt = this.now();
      const { byPerson } = await run.ended;
      this.current = undefined;
      if (!this.isLive()) return;
      if (this.stateNow === 'running' && byPerson) {
        if (!this.options.isPinned()) {
          this.stateNow = 'closedByPerson';
          this.options.log('the window was closed: the player ends');
          return;
        }
        this.options.log('pinned: the window opens again');
        continue;
      } else if (this.stateNow === 'running') {
        this.options.log('the browser ended: starting it again');
      }
      if (this.now() - startedAt >= SOUND_RUN_MS) this.pause = FIRST_PAUSE_MS;
      await this.waitAndGrow();
    }
  }

  private isLive(): boolean {
    return this.stateNow !== 'exiting' && this.stateNow !== 'closedByPerson';
  }

  private async waitAndGrow(): Promise<void> {
    const ms = this.pause;
    this.pause = Math.min(this.pause * 2, LONGEST_PAUSE_MS);
    await new Promise<void>((resolve) => {
      const timer = this.setTimer(() => resolve(), ms);
      this.wake = () => {
        this.clearTimer(timer);
        resolve();
      };
    });
    this.wake = undefined;
  }
}
