import type { WebViewHandlers, WebViewPort } from './webViewPort';
import { ChangeSignal } from '../common/changeSignal';

export interface WebViewSource {
  readonly uri: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface WebViewState {
  /**
   * Every load mounts a fresh native view. The native side ignores a source equal to the address
   * it shows, so a retry of a failed address would otherwise never reach the network; a fresh view
   * also sends the load's headers and replaces a view whose renderer died.
   */
  readonly generation: number;
  /** Nothing is mounted until the first load: the view starts loading nothing. */
  readonly source: WebViewSource | undefined;
  readonly userAgent: string | undefined;
  readonly autoplay: boolean;
}

/**
 * The screen's web view as plain state. The screen drives it through `WebViewPort`; the view
 * component renders its snapshot and hands the native reports to `handlers`.
 */
export class WebViewModel implements WebViewPort {
  private state: WebViewState = {
    generation: 0,
    source: undefined,
    userAgent: undefined,
    autoplay: false,
  };
  private address: string | undefined;
  private readonly changed = new ChangeSignal();
  private registered: WebViewHandlers | undefined;

  constructor(private readonly systemUserAgent: () => Promise<string | undefined>) {}

  get handlers(): WebViewHandlers | undefined {
    return this.registered;
  }

  setHandlers(handlers: WebViewHandlers): void {
    this.registered = handlers;
  }

  readonly subscribe = this.changed.subscribe;

  getSnapshot = (): WebViewState => this.state;

  readUserAgent(): Promise<string | undefined> {
    const { userAgent } = this.state;
    return userAgent !== undefined ? Promise.resolve(userAgent) : this.systemUserAgent();
  }

  async setUserAgent(text: string): Promise<void> {
    this.update({ userAgent: text });
  }

  async allowAutoplay(): Promise<void> {
    this.update({ autoplay: true });
  }

  async load(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    this.address = url;
    this.update({ generation: this.state.generation + 1, source: { uri: url, headers } });
  }

  async readCurrentAddress(): Promise<string | undefined> {
    return this.address;
  }

  /** The view went to another address (a link, a redirect, a script, a history step). */
  addressChanged(url: unknown): void {
    if (typeof url !== 'string' || !url) return;
    this.address = url;
    this.registered?.onAddressChanged(url);
  }

  /**
   * The renderer died: unmount the dead view at once, so nothing stale or blank stays on screen,
   * and let the screen decide when to load again.
   */
  rendererGone(): void {
    if (this.state.source)
      this.update({ generation: this.state.generation + 1, source: undefined });
    this.registered?.onRendererGone();
  }

  private update(change: Partial<WebViewState>): void {
    this.state = { ...this.state, ...change };
    this.changed.emit();
  }
}
