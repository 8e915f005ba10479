import type { Connectivity, Foreground, KioskChannel, OpenSettings } from '../device/types';
import { openMenu, type MenuContext } from '../menu/menuFlow';
import { countTap } from '../menu/taps';
import type { Dialogs, Toaster } from '../menu/types';
import {
  isDevBuild,
  loadHeaders,
  userAgentToken,
  type BuildSettings,
  type WatchdogPeriods,
} from './build';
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
import { parseUrl } from '../common/address';
import type { LoadError, WebViewHandlers, WebViewPort } from './webViewPort';
import { ChangeSignal } from '../common/changeSignal';
import type { Clock, Timer } from '../common/clock';

export { RETRY_MS, RETURN_SPREAD_MS } from './outageRecovery';
export type { OfflineDetails, OfflineReason, RefusedLoad } from './outageRecovery';
export { FINISH_GRACE_MS, HEARTBEAT_TIMEOUT_MS, LOAD_TIMEOUT_MS } from './pageWatchdogs';

/** Server errors that mean the service behind a proxy is down, not a page of its own. */
const SERVICE_DOWN = new Set([502, 503, 504]);
const USER_AGENT_FALLBACK = 'Mozilla/5.0';
const PIN_WAITS =
  'not pinned at start: Android would ask the person at the screen to confirm (the app is not allowed lock task); pinning waits for "Fijar la app"';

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
 * The state of the one screen page and what it does: start-up, loads, the operator's taps and
 * menu, and the parts that keep it running unattended (outage recovery, the page's watchdogs,
 * the daily renewal), which it coordinates. Plain TypeScript: the platform comes in through
 * `services`, and the view reads `getSnapshot` whenever `subscribe` tells it to.
 */
export class ScreenController {
  readonly home: string;
  readonly isDev: boolean;
  readonly version: string;

  private menuOpen = false;
  /** Dialogs of the menu flow on screen now. */
  private dialogsOpen = 0;
  private readonly taps: number[] = [];
  private shown = false;
  /** Counts the page's mounts, so a start-up left over from an earlier one can step aside. */
  private mounts = 0;
  private snapshot: ScreenSnapshot = { offline: false, loaded: false };
  private readonly changed = new ChangeSignal();
  private readonly recovery: OutageRecovery;
  private readonly watchdogs: PageWatchdogs;
  private readonly renewal: DailyRenewal;
  private readonly rendererGuard = new RendererGuard();
  /** The pending rebuild of a dead or frozen view. Never armed beside a retry: one owns the next load. */
  private rebuild: Timer | undefined;
  /** The document on its way was answered with a server error: its own page is not the service's. */
  private documentFailed = false;
  /** Counts loads and tries, so a try that waited for its address gives way to a newer one. */
  private loadTicket = 0;
  /** Monotonic microseconds of the latest load, that is of the view now mounted. */
  private viewBornMicros = 0;
  private readonly stops: (() => void)[] = [];
  private readonly menuContext: MenuContext;

  constructor(private readonly services: ScreenServices) {
    this.home = services.build.home;
    this.isDev = isDevBuild(services.build);
    this.version = services.version;
    const { clock } = services;
    this.recovery = new OutageRecovery(
      {
        clock,
        random: () => services.random(),
        retry: (target) => this.run(this.retryLoad(target)),
        changed: () =>
          this.setState({ offline: this.recovery.isOffline }, { detailsMayHaveChanged: true }),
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
        this.recovery.isOffline || this.recovery.networkGone || this.dialogOnScreen(),
    });
    this.renewal = new DailyRenewal({
      clock,
      quietHour: services.quietHour,
      viewBornMicros: () => this.viewBornMicros,
      busy: () =>
        this.snapshot.offline ||
        !this.snapshot.loaded ||
        this.watchdogs.isLoading ||
        this.recovery.networkGone ||
        this.menuOpen ||
        this.dialogOnScreen(),
      renew: () => this.run(this.reload()),
    });
    this.menuContext = {
      page: this,
      closeMenu: () => {
        this.menuOpen = false;
      },
      home: () => this.home,
      services: {
        openSettings: services.openSettings,
        kiosk: services.kiosk,
        dialogs: this.countedDialogs(services.dialogs),
        exitApp: () => services.exitApp(),
      },
    };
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
    return this.shown;
  }

  /**
   * The page was put into the view tree: wire the web view, keep the display on and start up.
   * React may mount the same page again after disposing it (strict mode, Fast Refresh): each
   * mount starts afresh.
   */
  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.mounts += 1;
    this.recovery.reset();
    this.setState({ offline: false, loaded: false });
    this.taps.length = 0;
    this.services.web.setHandlers({
      shouldNavigate: (url) => this.checkNavigation(url),
      onOpenWindow: (url) => this.onOpenWindow(url),
      onLoadStart: () => this.beginLoad(),
      onAddressChanged: (url) => this.onAddressChanged(url),
      onParsed: () => this.onParsed(),
      onPageDone: (url) => this.onPageDone(url),
      onLoadError: (error) => this.onLoadError(error),
      onHttpError: (status) => this.onHttpError(status),
      onHeartbeat: () => this.watchdogs.beat(),
      onRendererGone: () => this.onRendererGone(),
    });
    this.settle(this.services.acquireWakeLock);
    this.watchNetwork();
    this.renewal.start();
    this.run(this.setup(this.mounts));
  }

  dispose(): void {
    this.shown = false;
    this.recovery.stop();
    this.cancelRebuild();
    this.watchdogs.stop();
    this.renewal.stop();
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

  /**
   * Runs to its end even when the page goes meanwhile, unless the page was mounted again: the
   * new mount's start-up then does every step itself.
   */
  private async setup(mount: number): Promise<void> {
    const { web } = this.services;
    const current = () => mount === this.mounts;
    const agent = await this.readUserAgent();
    if (!current()) return;
    await web.setUserAgent(this.withToken(agent));
    if (!current()) return;
    await web.allowAutoplay();
    if (!current()) return;
    await this.load(this.home);
    const settings = await this.services.openSettings();
    if (current() && settings.kioskLock()) await this.pinAtStart(mount);
  }

  /**
   * The system refuses to pin an app that is not in front (the screen may start behind the
   * launcher or a system dialog): it is tried once more when the app comes to the front. A
   * refusal that stands is reported.
   */
  private async pinAtStart(mount: number): Promise<void> {
    const { kiosk, foreground } = this.services;
    if (!(await kiosk.pinsWithoutAsking())) {
      // Android would ask the person at the screen to confirm, and nobody is there to answer:
      // its prompt would stay over the page. The wish waits for the operator's "Fijar la app".
      this.services.reportError(new Error(PIN_WAITS));
      return;
    }
    if ((await kiosk.lock()) === true) return;
    if (foreground.isActive() || mount !== this.mounts || !this.shown) {
      throw new Error('the app could not be pinned at start');
    }
    const stop = foreground.onActive(() => {
      stop();
      this.stops.splice(this.stops.indexOf(stop), 1);
      this.run(
        kiosk.lock().then((pinned) => {
          if (pinned !== true) throw new Error('the app could not be pinned once in front');
        }),
      );
    });
    this.stops.push(stop);
  }

  /**
   * The system WebView cannot answer while it is being updated; an unattended screen goes on with
   * the plain agent rather than waiting for someone to open the menu.
   */
  private async readUserAgent(): Promise<string> {
    try {
      return (await this.services.web.readUserAgent()) ?? USER_AGENT_FALLBACK;
    } catch (error) {
      this.services.reportError(error);
      return USER_AGENT_FALLBACK;
    }
  }

  /** The agent the web view already carries after an earlier mount keeps its one token. */
  private withToken(agent: string): string {
    const token = userAgentToken(this.services.version);
    return agent.endsWith(token) ? agent : agent + token;
  }

  checkNavigation(url: unknown): boolean {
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
      this.checkNavigation(url)
    );
  }

  /**
   * The main frame got to an address the policy refuses, past the policy: whatever it shows there
   * is not the service's. The view is rebuilt at home at once, and the address reported.
   */
  private onAddressChanged(url: string): void {
    if (!this.shown || this.checkNavigation(url)) return;
    this.services.reportError(new Error(`the page went to a refused address: ${url}`));
    this.rebuildView();
  }

  /** A window the page opens is shown in the one web view, if the policy lets it go there. */
  private onOpenWindow(url: unknown): void {
    if (this.checkNavigation(url)) this.run(this.load(url as string));
  }

  /** A main document is on its way, asked for by the screen or by the page itself. */
  private beginLoad(): void {
    if (!this.shown) return;
    this.documentFailed = false;
    this.watchdogs.loadStarted();
  }

  /** The main document has been parsed: it loads, and its script runs. */
  private onParsed(): void {
    if (!this.shown || this.documentFailed) return;
    this.watchdogs.parsed();
  }

  onPageDone(_url: string): void {
    if (!this.shown || this.documentFailed) return;
    this.watchdogs.finished();
    this.pageShown();
  }

  /** A page of the service shows, finished or as it is. */
  private pageShown(): void {
    this.recovery.pageShown();
    this.setState({ loaded: true });
  }

  onLoadError(error: LoadError): void {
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
    this.documentFailed = true;
    this.goOffline({ kind: 'status', status });
  }

  /**
   * Enters offline mode after a failure of the main document, and arms the next try, which from
   * now on owns the next load: a pending rebuild would only load beside it.
   */
  goOffline(reason?: OfflineReason): void {
    if (!this.shown) return;
    this.watchdogs.stop();
    this.cancelRebuild();
    this.recovery.failed(reason);
  }

  async reload(): Promise<void> {
    await this.reloadFrom(() => this.currentOrHome());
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
    if (!this.shown) return undefined;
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
    if (!this.shown || typeof connected !== 'boolean') return;
    this.recovery.networkChanged(connected);
    if (connected) this.watchdogs.release();
  }

  /** A dead renderer leaves a blank view that never heals by itself. */
  private onRendererGone(): void {
    if (!this.shown) return;
    this.rebuildView();
  }

  /**
   * Loads the page again in a new view, behind the loading card, more slowly each time while it
   * keeps dying or freezing. Offline, the armed retry loads a new view anyway: it stays the one
   * load to come.
   */
  private rebuildView(): void {
    this.watchdogs.stop();
    this.setState({ loaded: false });
    this.cancelRebuild();
    const delay = this.rendererGuard.nextDelay(this.services.clock.monotonicMicros() / 1000);
    if (this.recovery.isArmed) return;
    // A rebuild that fails before it loads tries again, spaced out like a view that keeps dying:
    // the card it put up must never stay with nothing coming.
    const rebuild = async () => {
      let address: string;
      try {
        address = await this.currentOrHome();
      } catch (error) {
        if (this.shown && !this.recovery.isArmed && this.rebuild === undefined) this.rebuildView();
        throw error;
      }
      if (this.shown && !this.recovery.isArmed) await this.load(address);
    };
    if (delay === 0) this.run(rebuild());
    else {
      this.rebuild = this.services.clock.after(
        delay,
        () => {
          this.rebuild = undefined;
          this.run(rebuild());
        },
        'rebuild',
      );
    }
  }

  private cancelRebuild(): void {
    this.rebuild?.cancel();
    this.rebuild = undefined;
  }

  onTap(): void {
    if (countTap(this.taps, this.services.clock.monotonicMicros())) this.openMenu();
  }

  openMenu(): void {
    if (this.menuOpen) return;
    this.menuOpen = true;
    this.run(openMenu(this.menuContext));
  }

  toast(text: string): void {
    if (this.shown) this.services.toaster.show(text);
  }

  private dialogOnScreen(): boolean {
    return this.dialogsOpen > 0;
  }

  /** The menu flow's dialogs, counted while they are on screen. */
  private countedDialogs(dialogs: Dialogs): Dialogs {
    const counted =
      <A extends unknown[], T>(show: (...args: A) => Promise<T>) =>
      async (...args: A): Promise<T> => {
        this.dialogsOpen += 1;
        try {
          return await show(...args);
        } finally {
          this.dialogsOpen -= 1;
          if (this.dialogsOpen === 0 && this.shown) this.watchdogs.release();
        }
      };
    return {
      askPin: counted((pin, attempts) => dialogs.askPin(pin, attempts)),
      askNewPin: counted(() => dialogs.askNewPin()),
      showMenu: counted((props) => dialogs.showMenu(props)),
    };
  }

  /**
   * The one update step: a new snapshot, and the views told when something changed (or, with
   * `detailsMayHaveChanged`, when the card's details may have though the snapshot did not).
   */
  private setState(
    change: Partial<ScreenSnapshot>,
    { detailsMayHaveChanged = false }: { detailsMayHaveChanged?: boolean } = {},
  ): void {
    const next = { ...this.snapshot, ...change };
    const same = next.offline === this.snapshot.offline && next.loaded === this.snapshot.loaded;
    if (same && !detailsMayHaveChanged) return;
    if (!same) this.snapshot = next;
    this.changed.emit();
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
