import type { KioskChannel, OpenSettings } from '../device/types';
import { openMenu, type MenuContext } from '../menu/menuFlow';
import { countTap } from '../menu/taps';
import type { Dialogs, Toaster } from '../menu/types';
import { isDevBuild, type BuildSettings } from './build';
import { checkNavigation } from './navigation';
import { RendererGuard } from './rendererGuard';
import { parseUrl } from './url';
import type { WebViewHandlers, WebViewPort } from './webViewPort';
import { ChangeSignal } from '../common/changeSignal';
import type { Clock, Timer } from '../common/clock';

export const RETRY_MS = 15_000;
const USER_AGENT_FALLBACK = 'Mozilla/5.0';
const DEV_HEADERS: Readonly<Record<string, string>> = {
  'X-Tunnel-Skip-AntiPhishing-Page': 'true',
};
const NO_HEADERS: Readonly<Record<string, string>> = {};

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
  releaseWakeLock(): Promise<void>;
  /** Where failures of the screen's sequences end up: the system log. */
  reportError(error: unknown): void;
}

export interface ScreenSnapshot {
  readonly offline: boolean;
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
  private readonly taps: number[] = [];
  private shown = false;
  private started = false;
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

  /** The page was put into the view tree: wire the web view and start up. Runs once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.shown = true;
    this.services.web.setHandlers({
      shouldNavigate: (url) => this.checkNavigation(url),
      onOpenWindow: (url) => this.onOpenWindow(url),
      onPageDone: (url) => this.onPageDone(url),
      onLoadError: (error) => this.onLoadError(error),
      onRendererGone: () => this.onRendererGone(),
    });
    this.run(this.setup());
  }

  dispose(): void {
    this.shown = false;
    this.retry?.cancel();
    this.rendererRetry?.cancel();
    this.services.releaseWakeLock().catch(this.services.reportError);
  }

  async load(url: string): Promise<void> {
    await this.services.web.load(url, this.isDev ? DEV_HEADERS : NO_HEADERS);
  }

  private async setup(): Promise<void> {
    const { web, version } = this.services;
    const agent = (await web.readUserAgent()) ?? USER_AGENT_FALLBACK;
    await web.setUserAgent(`${agent} BrevanoScreen/${version}`);
    await web.allowAutoplay();
    await this.load(this.home);
    const settings = await this.services.openSettings();
    if (settings.kioskLock()) await this.services.kiosk.lock();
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
    this.setState({ loaded: true });
  }

  onLoadError(error: { readonly isMainFrame: boolean }): void {
    if (error.isMainFrame) this.goOffline();
  }

  goOffline(): void {
    if (!this.shown) return;
    this.setState({ offline: true });
    this.retry?.cancel();
    this.retry = this.services.clock.every(RETRY_MS, () => this.run(this.reload()));
  }

  async reload(): Promise<void> {
    if (!this.shown) return;
    this.setState({ offline: false });
    this.retry?.cancel();
    await this.loadCurrentOrHome();
  }

  private async loadCurrentOrHome(): Promise<void> {
    const current = await this.services.web.readCurrentAddress();
    if (current === undefined || !current.startsWith('http')) {
      await this.load(this.home);
      return;
    }
    const address = parseUrl(current);
    if (!address) throw new Error('the current address does not parse');
    await this.load(address.href);
  }

  /**
   * A dead renderer leaves a blank view that never heals by itself: load the page again in a new
   * view, more slowly each time while it keeps dying.
   */
  private onRendererGone(): void {
    if (!this.shown) return;
    this.rendererRetry?.cancel();
    const delay = this.rendererGuard.nextDelay(this.services.clock.nowMicros() / 1000);
    this.rendererRetry = this.services.clock.after(delay, () => {
      if (this.shown) this.run(this.loadCurrentOrHome());
    });
  }

  onTap(): void {
    if (countTap(this.taps, this.services.clock.nowMicros())) this.openMenu();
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
}
