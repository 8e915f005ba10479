import type { Connectivity, KioskChannel, OpenSettings } from '../device/types';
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
import { intoQuietWindow, untilQuietWindow, type DailyTime } from './quietHour';
import { checkNavigation } from './navigation';
import { RendererGuard } from './rendererGuard';
import { parseUrl } from './url';
import type { WebViewHandlers, WebViewPort } from './webViewPort';
import { ChangeSignal } from '../common/changeSignal';
import type { Clock, Timer } from '../common/clock';

export const RETRY_MS = 15_000;
/** A main document that has neither finished nor failed this long after it started has failed. */
export const LOAD_TIMEOUT_MS = 60_000;
/** A shown page whose script has not reported for this long is frozen. */
export const HEARTBEAT_TIMEOUT_MS = 60_000;
/** Screens that see the network return together spread their retries over this long. */
export const RETURN_SPREAD_MS = 3_000;
/** How often the quiet window is looked at while a busy screen waits in it. */
const QUIET_RECHECK_MS = 60_000;
/** The longest wait for the quiet window: a wall clock that is set or changes to summer time is seen within it. */
const QUIET_WAIT_MAX_MS = 60 * 60_000;
/** Server errors that mean the service behind a proxy is down, not a page of its own. */
const SERVICE_DOWN = new Set([502, 503, 504]);
const USER_AGENT_FALLBACK = 'Mozilla/5.0';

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

/** What made the screen go offline, in the terms the card tells the installer. */
export type OfflineReason =
  | { readonly kind: 'network' }
  | { readonly kind: 'service' }
  | { readonly kind: 'status'; readonly status: number };

export interface OfflineDetails {
  readonly reason: OfflineReason;
  /** Wall-clock microseconds of the first failure since a page last finished. */
  readonly sinceMicros: number;
}

export interface ScreenSnapshot {
  readonly offline: boolean;
  /** A finished page shows: false before the first one, and while a dead view is rebuilt. */
  readonly loaded: boolean;
}

/**
 * The state of the one screen page and everything it does: start-up, loads, offline recovery,
 * the watchdogs that keep it from hanging, the operator's taps and menu. Plain TypeScript: the
 * platform comes in through `services`, and the view reads `getSnapshot` whenever `subscribe`
 * tells it to.
 */
export class ScreenController {
  readonly home: string;
  readonly isDev: boolean;
  readonly version: string;

  private menuOpen = false;
  /** Dialogs of the menu flow on screen now. */
  private dialogsOpen = 0;
  /** The next automatic try: the 15 s period, or sooner once the network is back. */
  private retry: Timer | undefined;
  private retryTarget: () => Promise<string> = () => this.currentOrHome();
  /** Monotonic microseconds at which `retry` fires. */
  private nextTryMicros: number | undefined;
  /** The address the last automatic retry loaded, until a page finishes or another load starts. */
  private retried: string | undefined;
  private readonly taps: number[] = [];
  private shown = false;
  /** Counts the page's mounts, so a start-up left over from an earlier one can step aside. */
  private mounts = 0;
  private snapshot: ScreenSnapshot = { offline: false, loaded: false };
  private details: OfflineDetails | undefined;
  /** The failure that started the current outage, kept until a page finishes. */
  private outage: OfflineDetails | undefined;
  private readonly changed = new ChangeSignal();
  private readonly rendererGuard = new RendererGuard();
  private rendererRetry: Timer | undefined;
  /** The load watchdog while a main document loads, the heartbeat watchdog once it has finished. */
  private watchdog: Timer | undefined;
  /** A main document is on its way and has neither finished nor failed. */
  private loading = false;
  /** The document on its way was answered with a server error: its own page is not the service's. */
  private documentFailed = false;
  private lastBeatMicros = 0;
  /** A silent page waits for a dialog to close or the network to return before it is renewed. */
  private frozenHeld = false;
  /** Monotonic microseconds of the latest load, that is of the view now mounted. */
  private viewBornMicros = 0;
  private connected: boolean | undefined;
  private stopWatchingNetwork: (() => void) | undefined;
  private quietCheck: Timer | undefined;
  private readonly menuContext: MenuContext;
  private readonly watchdogs: WatchdogPeriods;

  constructor(private readonly services: ScreenServices) {
    this.watchdogs = services.watchdogs ?? {
      loadMs: LOAD_TIMEOUT_MS,
      heartbeatMs: HEARTBEAT_TIMEOUT_MS,
    };
    this.home = services.build.home;
    this.isDev = isDevBuild(services.build);
    this.version = services.version;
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
  getOfflineDetails = (): OfflineDetails | undefined => this.details;

  /** Whole seconds until the next automatic try, rounded up; undefined when none is armed. */
  secondsToNextTry(): number | undefined {
    if (this.nextTryMicros === undefined) return undefined;
    const left = this.nextTryMicros - this.services.clock.monotonicMicros();
    return Math.max(0, Math.ceil(left / 1_000_000));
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
    this.outage = undefined;
    this.setState({ offline: false, loaded: false });
    this.taps.length = 0;
    this.retried = undefined;
    this.services.web.setHandlers({
      shouldNavigate: (url) => this.checkNavigation(url),
      onOpenWindow: (url) => this.onOpenWindow(url),
      onLoadStart: () => this.beginLoad(),
      onPageDone: (url) => this.onPageDone(url),
      onLoadError: (error) => this.onLoadError(error),
      onHttpError: (status) => this.onHttpError(status),
      onHeartbeat: () => this.onHeartbeat(),
      onRendererGone: () => this.onRendererGone(),
    });
    this.settle(this.services.acquireWakeLock);
    this.watchNetwork();
    this.scheduleQuietCheck();
    this.run(this.setup(this.mounts));
  }

  dispose(): void {
    this.shown = false;
    this.cancelRetry();
    this.rendererRetry?.cancel();
    this.cancelWatchdog();
    this.quietCheck?.cancel();
    this.stopWatchingNetwork?.();
    this.stopWatchingNetwork = undefined;
    this.settle(this.services.releaseWakeLock);
  }

  /** Every load supersedes a pending rebuild of a dead view: the new view is already on its way. */
  async load(url: string): Promise<void> {
    this.rendererRetry?.cancel();
    this.retried = undefined;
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
    if (current() && settings.kioskLock()) await this.services.kiosk.lock();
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

  /** A window the page opens is shown in the one web view, if the policy lets it go there. */
  private onOpenWindow(url: unknown): void {
    if (this.checkNavigation(url)) this.run(this.load(url as string));
  }

  /** A main document is on its way, asked for by the screen or by the page itself. */
  private beginLoad(): void {
    if (!this.shown) return;
    this.loading = true;
    this.documentFailed = false;
    this.armWatchdog(this.watchdogs.loadMs, () => {
      if (this.loading) this.goOffline({ kind: 'service' });
    });
  }

  onPageDone(_url: string): void {
    if (!this.shown || this.documentFailed) return;
    this.retried = undefined;
    this.loading = false;
    this.outage = undefined;
    this.updateDetails();
    this.setState({ loaded: true });
    this.lastBeatMicros = this.services.clock.monotonicMicros();
    this.armWatchdog(this.watchdogs.heartbeatMs, () => this.checkHeartbeat());
  }

  onLoadError(error: { readonly isMainFrame: boolean }): void {
    if (error.isMainFrame) this.goOffline();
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

  private onHeartbeat(): void {
    this.lastBeatMicros = this.services.clock.monotonicMicros();
  }

  /** Enters offline mode after a failure of the main document, and arms the next try. */
  goOffline(
    reason: OfflineReason = { kind: this.connected === false ? 'network' : 'service' },
  ): void {
    if (!this.shown) return;
    this.loading = false;
    this.cancelWatchdog();
    this.outage ??= { reason, sinceMicros: this.services.clock.nowMicros() };
    this.outage = { ...this.outage, reason };
    this.setState({ offline: true });
    // An address that failed again on its retry may never load (a removed page, a link the web
    // view refuses): the next try goes home, which the service always has.
    this.retryTarget =
      this.retried !== undefined && this.retried !== this.home
        ? async () => this.home
        : () => this.currentOrHome();
    this.armRetry(RETRY_MS);
  }

  async reload(): Promise<void> {
    await this.reloadFrom(() => this.currentOrHome());
  }

  private armRetry(delayMs: number): void {
    this.retry?.cancel();
    const tick = () => this.run(this.retryLoad(this.retryTarget));
    this.retry =
      delayMs === RETRY_MS
        ? this.services.clock.every(RETRY_MS, tick)
        : this.services.clock.after(delayMs, tick);
    this.nextTryMicros = this.services.clock.monotonicMicros() + delayMs * 1000;
    this.updateDetails();
  }

  private cancelRetry(): void {
    this.retry?.cancel();
    this.nextTryMicros = undefined;
  }

  private async retryLoad(target: () => Promise<string>): Promise<void> {
    const address = await this.reloadFrom(target);
    if (address !== undefined) this.retried = address;
  }

  /** Leaves offline mode and loads the address `target` gives; answers what it loaded. */
  private async reloadFrom(target: () => Promise<string>): Promise<string | undefined> {
    if (!this.shown) return undefined;
    this.setState({ offline: false });
    this.cancelRetry();
    this.updateDetails();
    this.rendererRetry?.cancel();
    const address = await target();
    await this.load(address);
    return address;
  }

  private async currentOrHome(): Promise<string> {
    const current = await this.services.web.readCurrentAddress();
    if (current === undefined || !current.startsWith('http')) return this.home;
    const address = parseUrl(current);
    if (!address) throw new Error('the current address does not parse');
    return address.href;
  }

  /**
   * Android and the browser tell when a network comes back. Offline, the next try then goes
   * within a few seconds instead of at the end of its period, at a moment of its own so that the
   * screens of a building do not all ask the service in the same second.
   */
  private watchNetwork(): void {
    this.connected = undefined;
    try {
      this.stopWatchingNetwork = this.services.connectivity.watch((connected) =>
        this.onConnectivity(connected),
      );
    } catch (error) {
      this.services.reportError(error);
    }
  }

  private onConnectivity(connected: unknown): void {
    if (!this.shown || typeof connected !== 'boolean') return;
    const returned = connected && this.connected !== true;
    this.connected = connected;
    this.updateDetails();
    if (returned && this.snapshot.offline) this.armRetry(this.returnDelay());
    if (connected) this.releaseFrozen();
  }

  private returnDelay(): number {
    const draw = this.services.random();
    const share = Number.isFinite(draw) ? Math.min(Math.max(draw, 0), 1) : 0;
    return Math.round(share * RETURN_SPREAD_MS);
  }

  private armWatchdog(delayMs: number, fire: () => void): void {
    this.cancelWatchdog();
    this.watchdog = this.services.clock.after(delayMs, () => {
      this.watchdog = undefined;
      if (this.shown) fire();
    });
  }

  private cancelWatchdog(): void {
    this.watchdog?.cancel();
    this.watchdog = undefined;
    this.frozenHeld = false;
  }

  private releaseFrozen(): void {
    if (!this.frozenHeld || !this.shown) return;
    this.frozenHeld = false;
    this.checkHeartbeat();
  }

  /**
   * A page whose script hangs still shows its last frame and never recovers by itself. It is left
   * alone while a dialog is open or the network is gone: a new view would then show nothing better.
   */
  private checkHeartbeat(): void {
    const idleMs = (this.services.clock.monotonicMicros() - this.lastBeatMicros) / 1000;
    if (idleMs < this.watchdogs.heartbeatMs) {
      this.armWatchdog(this.watchdogs.heartbeatMs - idleMs, () => this.checkHeartbeat());
    } else if (this.snapshot.offline || this.connected === false || this.dialogOnScreen()) {
      this.frozenHeld = true;
    } else {
      this.rebuildView();
    }
  }

  /** A dead renderer leaves a blank view that never heals by itself. */
  private onRendererGone(): void {
    if (!this.shown) return;
    this.rebuildView();
  }

  /**
   * Loads the page again in a new view, behind the loading card, more slowly each time while it
   * keeps dying or freezing.
   */
  private rebuildView(): void {
    this.loading = false;
    this.cancelWatchdog();
    this.setState({ loaded: false });
    this.rendererRetry?.cancel();
    const delay = this.rendererGuard.nextDelay(this.services.clock.monotonicMicros() / 1000);
    this.rendererRetry = this.services.clock.after(delay, () => {
      if (this.shown) this.run(this.currentOrHome().then((address) => this.load(address)));
    });
  }

  private scheduleQuietCheck(): void {
    const { quietHour, clock } = this.services;
    this.quietCheck?.cancel();
    if (quietHour === undefined || !this.shown) return;
    const now = new Date(clock.nowMicros() / 1000);
    const delay =
      intoQuietWindow(now, quietHour) !== undefined
        ? QUIET_RECHECK_MS
        : Math.min(untilQuietWindow(now, quietHour), QUIET_WAIT_MAX_MS);
    this.quietCheck = clock.after(delay, () => {
      this.checkQuietHour();
      this.scheduleQuietCheck();
    });
  }

  /**
   * Once a day, at the quiet hour, the page is loaded again in a new view, so the web view's
   * memory never grows for months. A screen that is offline, busy loading or being operated is
   * left alone and looked at again a minute later, up to the end of the quiet window.
   */
  private checkQuietHour(): void {
    const { quietHour, clock } = this.services;
    if (quietHour === undefined || !this.shown) return;
    const into = intoQuietWindow(new Date(clock.nowMicros() / 1000), quietHour);
    if (into === undefined) return;
    const viewAgeMs = (clock.monotonicMicros() - this.viewBornMicros) / 1000;
    if (viewAgeMs <= into) return;
    const busy =
      this.snapshot.offline ||
      !this.snapshot.loaded ||
      this.loading ||
      this.connected === false ||
      this.menuOpen ||
      this.dialogOnScreen();
    if (!busy) this.run(this.reload());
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
          if (this.dialogsOpen === 0) this.releaseFrozen();
        }
      };
    return {
      askPin: counted((pin, attempts) => dialogs.askPin(pin, attempts)),
      askNewPin: counted(() => dialogs.askNewPin()),
      showMenu: counted((props) => dialogs.showMenu(props)),
    };
  }

  /** The one update step: a new snapshot, and the views told, only when something changed. */
  private setState(change: Partial<ScreenSnapshot>): void {
    const next = { ...this.snapshot, ...change };
    if (next.offline === this.snapshot.offline && next.loaded === this.snapshot.loaded) return;
    this.snapshot = next;
    this.updateDetails(false);
    this.changed.emit();
  }

  /** The card's details follow the outage, and say "no network" while the device has none. */
  private updateDetails(emit = true): void {
    const outage = this.snapshot.offline ? this.outage : undefined;
    const next: OfflineDetails | undefined = outage && {
      reason: this.connected === false ? { kind: 'network' } : outage.reason,
      sinceMicros: outage.sinceMicros,
    };
    if (sameDetails(this.details, next)) return;
    this.details = next;
    if (emit) this.changed.emit();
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

function sameDetails(a: OfflineDetails | undefined, b: OfflineDetails | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a.sinceMicros !== b.sinceMicros || a.reason.kind !== b.reason.kind) return false;
  return (
    a.reason.kind !== 'status' ||
    (b.reason.kind === 'status' && a.reason.status === b.reason.status)
  );
}
