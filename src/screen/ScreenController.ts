import type { Connectivity, Foreground, KioskChannel, OpenSettings } from '../device/types';
import { OperatorGate } from '../menu/operatorGate';
import type { Dialogs, Toaster } from '../menu/types';
import { loadHeaders, type BuildSettings, type WatchdogPeriods } from './build';
import { DailyRenewal } from './dailyRenewal';
import { checkNavigation } from './navigation';
import {
  OutageRecovery,
  type OfflineDetails,
  type OfflineReason,
  type RetryTarget,
} from './outageRecovery';
import { PageWatchdogs } from './pageWatchdogs';
import type { DailyTime } from './quietHour';
import { RendererGuard } from './rendererGuard';
import { StartUp } from './startUp';
import { parseUrl } from '../common/address';
import type { LoadError, WebViewHandlers, WebViewPort } from './webViewPort';
import { ChangeSignal } from '../common/changeSignal';
import type { Clock, Timer } from '../common/clock';

export { RETRY_MS, RETURN_SPREAD_MS } from './outageRecovery';
export type { OfflineDetails, OfflineReason, RefusedLoad } from './outageRecovery';
export { FINISH_GRACE_MS, HEARTBEAT_TIMEOUT_MS, LOAD_TIMEOUT_MS } from './pageWatchdogs';

/** Server errors that mean the service behind a proxy is down, not a page of its own. */
const SERVICE_DOWN = new Set([502, 503, 504]);

export interface ScreenServices {
  readonly web: WebViewPort & { setHandlers(handlers: WebViewHandlers): void };
  readonly build: BuildSettings;
  /** Undefined: the real periods, LOAD_TIMEOUT_MS and HEARTBEAT_TIMEOUT_MS. */
  readonly watchdogs?: WatchdogPeriods;
  /** When the page is renewed each day; undefined: never. */
  readonly quietHour: DailyTime | undefined;
  readonly connectivity: Connectivity;
  /** Uniform in [0, 1): spreads the retries of a building's screens. */
  random(): number;
  readonly version: string;
  readonly clock: Clock;
  readonly openSettings: OpenSettings;
  readonly kiosk: KioskChannel;
  /** Whether the app is in front, and when it comes there. */
  readonly foreground: Foreground;
  readonly dialogs: Dialogs;
  readonly toaster: Toaster;
  /** Ask the system to close the app; not waited for. */
  exitApp(): void;
  /** Keep the display on and undimmed; held while the page lives. */
  acquireWakeLock(): Promise<void>;
  releaseWakeLock(): Promise<void>;
  /** Where failures of the screen's sequences end up: the system log. */
  reportError(error: unknown): void;
}

export interface ScreenSnapshot {
  readonly offline: boolean;
  /** A finished page shows: false before the first one, and while a dead view is rebuilt. */
  readonly loaded: boolean;
}

/**
 * Where the screen's page is. Whether the outage card covers it is the outage's own state
 * (`OutageRecovery`); the loading card covers every phase but `showing`. In `loading` and
 * `showing`, `documentFailed` says that the document on its way was answered with a server error:
 * its page is not the service's, and its reports show nothing. A new document starts without it.
 */
type PagePhase =
  /** Out of the view tree, before the first mount and after dispose: reports change nothing. */
  | { readonly name: 'unmounted' }
  /** No page of the current view has shown yet. */
  | { readonly name: 'loading'; readonly documentFailed: boolean }
  /** A page of the service shows; the documents that follow it load under it. */
  | { readonly name: 'showing'; readonly documentFailed: boolean }
  /**
   * The view died, froze or went to a refused address: a new one is built once `timer` fires, or
   * now when there is none. What the condemned view still reports shows nothing.
   */
  | { readonly name: 'rebuilding'; readonly timer: Timer | undefined };

/**
 * The one screen page: its loads, and the parts that keep it running unattended (outage
 * recovery, the page's watchdogs, the daily renewal), which it coordinates; the start-up and the
 * operator's gate to the menu are parts of their own. Plain TypeScript: the platform comes in
 * through `services`, the web view's reports through the handlers it registers at `start`, and
 * the view reads `getSnapshot` whenever `subscribe` tells it to.
 */
export class ScreenController {
  readonly version: string;
  private readonly home: string;

  private phase: PagePhase = { name: 'unmounted' };
  /** What the views were last told; derived from the phase and the outage at each change. */
  private snapshot: ScreenSnapshot = { offline: false, loaded: false };
  /** Counts loads and tries, so a try that waited for its address gives way to a newer one. */
  private loadTicket = 0;
  /** Monotonic microseconds of the latest load, that is of the view now mounted. */
  private viewBornMicros = 0;
  /** What ends with the current mount. */
  private readonly stops: (() => void)[] = [];
  private readonly changed = new ChangeSignal();
  private readonly recovery: OutageRecovery;
  private readonly watchdogs: PageWatchdogs;
  private readonly renewal: DailyRenewal;
  private readonly rendererGuard = new RendererGuard();
  private readonly startUp: StartUp;
  private readonly gate: OperatorGate;

  constructor(private readonly services: ScreenServices) {
    this.home = services.build.home;
    this.version = services.version;
    const { clock } = services;
    this.recovery = new OutageRecovery(
      {
        clock,
        random: () => services.random(),
        retry: (target) => this.run(this.retryLoad(target)),
        changed: () => this.outageChanged(),
      },
      this.home,
    );
    this.watchdogs = new PageWatchdogs({
      clock,
      periods: services.watchdogs,
      loadHung: () => this.goOffline({ kind: 'service' }),
      finishOverdue: () => this.pageShown(),
      frozen: () => this.rebuildView(),
      holdFrozen: () =>
        this.recovery.isOffline || this.recovery.networkGone || this.gate.isDialogOnScreen,
    });
    this.renewal = new DailyRenewal({
      clock,
      quietHour: services.quietHour,
      viewBornMicros: () => this.viewBornMicros,
      busy: () =>
        this.recovery.isOffline ||
        this.phase.name !== 'showing' ||
        this.watchdogs.isLoading ||
        this.recovery.networkGone ||
        this.gate.isMenuOpen ||
        this.gate.isDialogOnScreen,
      renew: () => this.run(this.reload()),
    });
    this.startUp = new StartUp(services);
    this.gate = new OperatorGate(
      {
        clock,
        openSettings: services.openSettings,
        kiosk: services.kiosk,
        dialogs: services.dialogs,
        exitApp: () => services.exitApp(),
        reportError: services.reportError,
        dialogsClosed: () => {
          if (this.isShown) this.watchdogs.release();
        },
      },
      this,
      this.home,
    );
  }

  readonly subscribe = this.changed.subscribe;

  getSnapshot = (): ScreenSnapshot => this.snapshot;

  /** Why the screen is offline and since when; undefined while it is not. */
  getOfflineDetails = (): OfflineDetails | undefined => this.recovery.getDetails();

  /** Whole seconds until the next automatic try, rounded up; undefined when none is armed. */
  secondsToNextTry(): number | undefined {
    return this.recovery.secondsToNextTry();
  }

  /** Whether the page is still part of the view tree. */
  get isShown(): boolean {
    return this.phase.name !== 'unmounted';
  }

  /**
   * The page was put into the view tree: wire the web view, keep the display on and start up.
   * React may mount the same page again after disposing it (strict mode, Fast Refresh): each
   * mount starts afresh.
   */
  start(): void {
    if (this.isShown) return;
    this.recovery.reset();
    this.enter({ name: 'loading', documentFailed: false });
    this.gate.forgetTaps();
    this.services.web.setHandlers(this.handlers());
    this.settle(this.services.acquireWakeLock);
    this.watchNetwork();
    this.renewal.start();
    this.run(
      this.startUp.run({ isShown: () => this.isShown, loadHome: () => this.load(this.home) }),
    );
  }

  dispose(): void {
    if (this.phase.name === 'rebuilding') this.phase.timer?.cancel();
    this.phase = { name: 'unmounted' };
    this.recovery.stop();
    this.watchdogs.stop();
    this.renewal.stop();
    this.startUp.stop();
    for (const stop of this.stops.splice(0)) stop();
    this.settle(this.services.releaseWakeLock);
  }

  /** Every load supersedes a pending rebuild of a dead view: the new view is already on its way. */
  async load(url: string): Promise<void> {
    this.loadTicket += 1;
    this.cancelRebuild();
    this.recovery.otherLoad();
    this.viewBornMicros = this.services.clock.monotonicMicros();
    this.beginLoad();
    await this.services.web.load(url, loadHeaders(this.services.build));
  }

  async reload(): Promise<void> {
    await this.reloadFrom(() => this.currentOrHome());
  }

  onTap(): void {
    this.gate.tap();
  }

  openMenu(): void {
    this.gate.openMenu();
  }

  toast(text: string): void {
    if (this.isShown) this.services.toaster.show(text);
  }

  /** What the web view hands on to the screen. */
  private handlers(): WebViewHandlers {
    return {
      shouldNavigate: (url) => this.allows(url),
      onOpenWindow: (url) => this.onOpenWindow(url),
      onLoadStart: () => this.beginLoad(),
      onAddressChanged: (url) => this.onAddressChanged(url),
      onParsed: () => this.onParsed(),
      onPageDone: () => this.onPageDone(),
      onLoadError: (error) => this.onLoadError(error),
      onHttpError: (status) => this.onHttpError(status),
      onHeartbeat: () => this.watchdogs.beat(),
      onRendererGone: () => this.onRendererGone(),
    };
  }

  /** Whether the navigation policy lets the view go to `url`. */
  private allows(url: unknown): boolean {
    if (typeof url !== 'string') return false;
    return checkNavigation(url, this.services.build) === 'allow';
  }

  /**
   * Whether a reload may go back to `url`: only a web address the policy lets the view go to. An
   * address that got past the policy (a redirect, a form, a history step) is never loaded again
   * by the screen itself.
   */
  private mayReload(url: string): boolean {
    const parsed = parseUrl(url);
    return (
      parsed !== undefined &&
      (parsed.protocol === 'https:' || parsed.protocol === 'http:') &&
      this.allows(url)
    );
  }

  /**
   * The main frame got to an address the policy refuses, past the policy: whatever it shows there
   * is not the service's. The view is rebuilt at home at once, and the address reported.
   */
  private onAddressChanged(url: string): void {
    if (!this.isShown || this.allows(url)) return;
    this.services.reportError(new Error(`the page went to a refused address: ${url}`));
    this.rebuildView();
  }

  /** A window the page opens is shown in the one web view, if the policy lets it go there. */
  private onOpenWindow(url: unknown): void {
    if (this.allows(url)) this.run(this.load(url as string));
  }

  /** A main document is on its way, asked for by the screen or by the page itself. */
  private beginLoad(): void {
    const { phase } = this;
    if (phase.name === 'unmounted') return;
    if (phase.name !== 'rebuilding' && phase.documentFailed) {
      this.enter({ name: phase.name, documentFailed: false });
    }
    this.watchdogs.loadStarted();
  }

  /** The main document has been parsed: it loads, and its script runs. */
  private onParsed(): void {
    if (!this.isShown || this.documentFailed) return;
    this.watchdogs.parsed();
  }

  /** The page finished loading. */
  private onPageDone(): void {
    if (!this.isShown || this.documentFailed || this.phase.name === 'rebuilding') return;
    this.watchdogs.finished();
    this.pageShown();
  }

  private get documentFailed(): boolean {
    const { phase } = this;
    return (phase.name === 'loading' || phase.name === 'showing') && phase.documentFailed;
  }

  /** A page of the service shows, finished or as it is. */
  private pageShown(): void {
    const { name } = this.phase;
    if (name !== 'loading' && name !== 'showing') return;
    this.recovery.pageShown();
    this.enter({ name: 'showing', documentFailed: false });
  }

  private onLoadError(error: LoadError): void {
    if (!error.isMainFrame) return;
    if (error.refused) this.goOffline({ kind: 'refused', why: error.refused });
    else this.goOffline(error.certificate ? { kind: 'certificate' } : undefined);
  }

  /**
   * A proxy in front of a service that is down answers with its own error page: that is an outage
   * like any other, not the service's page. Any other status is the page's own business.
   */
  private onHttpError(status: unknown): void {
    if (typeof status !== 'number' || !SERVICE_DOWN.has(status)) return;
    this.goOffline({ kind: 'status', status });
    const { phase } = this;
    if (phase.name === 'loading' || phase.name === 'showing') {
      this.enter({ name: phase.name, documentFailed: true });
    }
  }

  /**
   * Enters offline mode after a failure of the main document, and arms the next try, which from
   * now on owns the next load: a pending rebuild would only load beside it.
   */
  private goOffline(reason?: OfflineReason): void {
    if (!this.isShown) return;
    this.watchdogs.stop();
    this.cancelRebuild();
    this.recovery.failed(reason);
  }

  private async retryLoad(target: RetryTarget): Promise<void> {
    const address = await this.reloadFrom(async () =>
      target === 'home' ? this.home : this.currentOrHome(),
    );
    if (address !== undefined) this.recovery.retriedAt(address);
  }

  /**
   * Leaves offline mode and loads the address `target` gives; answers what it loaded. The address
   * is known before anything is cancelled: a sequence that fails before it loads leaves the next
   * try armed.
   */
  private async reloadFrom(target: () => Promise<string>): Promise<string | undefined> {
    if (!this.isShown) return undefined;
    const ticket = ++this.loadTicket;
    let address: string;
    try {
      address = await target();
    } catch (error) {
      this.recovery.tryLost();
      throw error;
    }
    // Another load went first meanwhile: it is the one that was due.
    if (ticket !== this.loadTicket) return undefined;
    this.recovery.leave();
    await this.load(address);
    return address;
  }

  private async currentOrHome(): Promise<string> {
    const current = await this.services.web.readCurrentAddress();
    if (current === undefined || !this.mayReload(current)) return this.home;
    return parseUrl(current)!.href;
  }

  private watchNetwork(): void {
    try {
      this.stops.push(
        this.services.connectivity.watch((connected) => this.onConnectivity(connected)),
      );
    } catch (error) {
      this.services.reportError(error);
    }
  }

  private onConnectivity(connected: unknown): void {
    if (!this.isShown || typeof connected !== 'boolean') return;
    this.recovery.networkChanged(connected);
    if (connected) this.watchdogs.release();
  }

  /** A dead renderer leaves a blank view that never heals by itself. */
  private onRendererGone(): void {
    if (!this.isShown) return;
    this.rebuildView();
  }

  /**
   * Loads the page again in a new view, behind the loading card, more slowly each time while it
   * keeps dying or freezing. Offline, the armed retry loads a new view anyway: it stays the one
   * load to come.
   */
  private rebuildView(): void {
    if (!this.isShown) return;
    this.watchdogs.stop();
    this.cancelRebuild();
    const delay = this.rendererGuard.nextDelay(this.services.clock.monotonicMicros() / 1000);
    if (this.recovery.isArmed) {
      this.enter({ name: 'loading', documentFailed: this.documentFailed });
      return;
    }
    // A rebuild that fails before it loads tries again, spaced out like a view that keeps dying:
    // the card it put up must never stay with nothing coming.
    const rebuild = async () => {
      let address: string;
      try {
        address = await this.currentOrHome();
      } catch (error) {
        if (this.isShown && !this.recovery.isArmed && !this.rebuildWaits) this.rebuildView();
        throw error;
      }
      if (this.isShown && !this.recovery.isArmed) await this.load(address);
    };
    if (delay === 0) {
      this.enter({ name: 'rebuilding', timer: undefined });
      this.run(rebuild());
      return;
    }
    const timer = this.services.clock.after(
      delay,
      () => {
        this.enter({ name: 'rebuilding', timer: undefined });
        this.run(rebuild());
      },
      'rebuild',
    );
    this.enter({ name: 'rebuilding', timer });
  }

  /** A rebuild waits for its time. */
  private get rebuildWaits(): boolean {
    return this.phase.name === 'rebuilding' && this.phase.timer !== undefined;
  }

  /** No rebuild is due any more: a load is on its way, or the retry owns the next one. */
  private cancelRebuild(): void {
    if (this.phase.name !== 'rebuilding') return;
    this.phase.timer?.cancel();
    this.enter({ name: 'loading', documentFailed: false });
  }

  /** The one step that changes the phase: the views are told when their snapshot changed. */
  private enter(phase: PagePhase): void {
    this.phase = phase;
    if (this.derive()) this.changed.emit();
  }

  /** The outage or its card's details changed: the views are told in any case. */
  private outageChanged(): void {
    this.derive();
    this.changed.emit();
  }

  /**
   * The snapshot from the phase and the outage; answers whether it changed. A page out of the view
   * tree is drawn by nobody: it keeps what it showed last.
   */
  private derive(): boolean {
    const { phase, snapshot } = this;
    const loaded = phase.name === 'unmounted' ? snapshot.loaded : phase.name === 'showing';
    const offline = this.recovery.isOffline;
    if (offline === snapshot.offline && loaded === snapshot.loaded) return false;
    this.snapshot = { offline, loaded };
    return true;
  }

  private run(sequence: Promise<unknown>): void {
    sequence.catch(this.services.reportError);
  }

  /** Starts a platform request that is not waited for; a throw or a refusal goes to the report. */
  private settle(request: () => Promise<void>): void {
    try {
      this.run(request());
    } catch (error) {
      this.services.reportError(error);
    }
  }
}
