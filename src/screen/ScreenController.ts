import type { KioskChannel, OpenSettings } from '../device/types';
import { openMenu, type MenuContext } from '../menu/menuFlow';
import { countTap } from '../menu/taps';
import type { Dialogs, Toaster } from '../menu/types';
import { isDevBuild, loadHeaders, userAgentToken, type BuildSettings } from './build';
import { checkNavigation } from './navigation';
import { RendererGuard } from './rendererGuard';
import { parseUrl } from './url';
import type { WebViewHandlers, WebViewPort } from './webViewPort';
import { ChangeSignal } from '../common/changeSignal';
import type { Clock, Timer } from '../common/clock';

export const RETRY_MS = 15_000;
const USER_AGENT_FALLBACK = 'Mozilla/5.0';

export interface ScreenServices {
  readonly web: WebViewPort & { setHandlers(handlers: WebViewHandlers): void };
  readonly build: BuildSettings;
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

export interface ScreenSnapshot {
  readonly offline: boolean;
  /** A finished page shows: false before the first one, and while a dead view is rebuilt. */
  readonly loaded: boolean;
}

/**
 * The state of the one screen page and everything it does: start-up, loads, offline recovery,
 * the operator's taps and menu. Plain TypeScript: the platform comes in through `services`, and
 * the view reads `getSnapshot` whenever `subscribe` tells it to.
 */
export class ScreenController {
  readonly home: string;
  readonly isDev: boolean;

  private menuOpen = false;
  private retry: Timer | undefined;
  /** The address the last automatic retry loaded, until a page finishes or another load starts. */
  private retried: string | undefined;
  private readonly taps: number[] = [];
  private shown = false;
  /** Counts the page's mounts, so a start-up left over from an earlier one can step aside. */
  private mounts = 0;
  private snapshot: ScreenSnapshot = { offline: false, loaded: false };
  private readonly changed = new ChangeSignal();
  private readonly rendererGuard = new RendererGuard();
  private rendererRetry: Timer | undefined;
  private readonly menuContext: MenuContext;

  constructor(private readonly services: ScreenServices) {
    this.home = services.build.home;
    this.isDev = isDevBuild(services.build);
    this.menuContext = {
      page: this,
      closeMenu: () => {
        this.menuOpen = false;
      },
      home: () => this.home,
      services,
    };
  }

  readonly subscribe = this.changed.subscribe;

  getSnapshot = (): ScreenSnapshot => this.snapshot;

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
    this.setState({ offline: false, loaded: false });
    this.taps.length = 0;
    this.retried = undefined;
    this.services.web.setHandlers({
      shouldNavigate: (url) => this.checkNavigation(url),
      onOpenWindow: (url) => this.onOpenWindow(url),
      onPageDone: (url) => this.onPageDone(url),
      onLoadError: (error) => this.onLoadError(error),
      onRendererGone: () => this.onRendererGone(),
    });
    this.settle(this.services.acquireWakeLock);
    this.run(this.setup(this.mounts));
  }

  dispose(): void {
    this.shown = false;
    this.retry?.cancel();
    this.rendererRetry?.cancel();
    this.settle(this.services.releaseWakeLock);
  }

  /** Every load supersedes a pending rebuild of a dead view: the new view is already on its way. */
  async load(url: string): Promise<void> {
    this.rendererRetry?.cancel();
    this.retried = undefined;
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

  onPageDone(_url: string): void {
    if (!this.shown) return;
    this.retried = undefined;
    this.setState({ loaded: true });
  }

  onLoadError(error: { readonly isMainFrame: boolean }): void {
    if (error.isMainFrame) this.goOffline();
  }

  goOffline(): void {
    if (!this.shown) return;
    this.setState({ offline: true });
    this.retry?.cancel();
    // An address that failed again on its retry may never load (a removed page, a link the web
    // view refuses): the next try goes home, which the service always has.
    const target =
      this.retried !== undefined && this.retried !== this.home
        ? async () => this.home
        : () => this.currentOrHome();
    this.retry = this.services.clock.every(RETRY_MS, () => this.run(this.retryLoad(target)));
  }

  async reload(): Promise<void> {
    await this.reloadFrom(() => this.currentOrHome());
  }

  private async retryLoad(target: () => Promise<string>): Promise<void> {
    const address = await this.reloadFrom(target);
    if (address !== undefined) this.retried = address;
  }

  /** Leaves offline mode and loads the address `target` gives; answers what it loaded. */
  private async reloadFrom(target: () => Promise<string>): Promise<string | undefined> {
    if (!this.shown) return undefined;
    this.setState({ offline: false });
    this.retry?.cancel();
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
   * A dead renderer leaves a blank view that never heals by itself: load the page again in a new
   * view, more slowly each time while it keeps dying.
   */
  private onRendererGone(): void {
    if (!this.shown) return;
    this.setState({ loaded: false });
    this.rendererRetry?.cancel();
    const delay = this.rendererGuard.nextDelay(this.services.clock.monotonicMicros() / 1000);
    this.rendererRetry = this.services.clock.after(delay, () => {
      if (this.shown) this.run(this.currentOrHome().then((address) => this.load(address)));
    });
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

  /** The one update step: a new snapshot, and the views told, only when something changed. */
  private setState(change: Partial<ScreenSnapshot>): void {
    const next = { ...this.snapshot, ...change };
    if (next.offline === this.snapshot.offline && next.loaded === this.snapshot.loaded) return;
    this.snapshot = next;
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
