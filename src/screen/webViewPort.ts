import type { RefusedLoad } from './outageRecovery';

/** What the screen asks of its embedded web view. */
export interface WebViewPort {
  /** The web view's current user-agent string, undefined when it has none. */
  readUserAgent(): Promise<string | undefined>;
  setUserAgent(text: string): Promise<void>;
  /** Let audio and video start without a touch. */
  allowAutoplay(): Promise<void>;
  /** Start loading `url` (GET) with `headers` on its first request. */
  load(url: string, headers: Readonly<Record<string, string>>): Promise<void>;
  /** The address shown or being loaded, undefined before anything was. */
  readCurrentAddress(): Promise<string | undefined>;
}

/** A failed load, as the web view tells it. */
export interface LoadError {
  readonly isMainFrame: boolean;
  /** The service's certificate was refused: the network and the service may well be up. */
  readonly certificate?: boolean;
  /** The player refused the document itself, and says why. */
  readonly refused?: RefusedLoad;
}

/** What the web view reports back to the screen. */
export interface WebViewHandlers {
  /** Whether a navigation the page asked for may go ahead. Must answer at once. */
  shouldNavigate(url: string): boolean;
  /** The page asked for a new window; the screen decides and shows it in its one web view. */
  onOpenWindow(url: string): void;
  /** A main document started loading at the page's own request (a link, a redirect, a script). */
  onLoadStart(url: string): void;
  /** The main frame now shows (or loads) `url`, however it got there. */
  onAddressChanged(url: string): void;
  /** The main document has been parsed (DOMContentLoaded): it draws, and its script runs. */
  onParsed(url: string): void;
  /** The page finished loading, every image, script and frame of it (the `load` event). */
  onPageDone(url: string): void;
  onLoadError(error: LoadError): void;
  /** The main document was answered with an HTTP error status (400 and up). */
  onHttpError(status: number): void;
  /** The shown page's script is alive: the web view's injected script reports every few seconds. */
  onHeartbeat(): void;
  /** The renderer process died or was killed: the view is dead until loaded again. */
  onRendererGone(): void;
}
