import type { Foreground, KioskChannel, OpenSettings } from '../device/types';
import { userAgentToken } from './build';
import type { WebViewPort } from './webViewPort';

const USER_AGENT_FALLBACK = 'Mozilla/5.0';
const PIN_WAITS =
  'not pinned at start: Android would ask the person at the screen to confirm (the app is not allowed lock task); pinning waits for "Fijar la app"';

export interface StartUpServices {
  readonly web: WebViewPort;
  readonly version: string;
  readonly openSettings: OpenSettings;
  readonly kiosk: KioskChannel;
  /** Whether the app is in front, and when it comes there. */
  readonly foreground: Foreground;
  reportError(error: unknown): void;
}

/** The page a start-up works for. */
export interface StartUpPage {
  /** Whether the page is in the view tree now. */
  isShown(): boolean;
  loadHome(): Promise<void>;
}

/**
 * What a mount of the page does once, in order: the user agent with the screen's token, autoplay,
 * the home page, and the pinning the operator asked for. A start-up runs to its end even when the
 * page goes meanwhile, unless the page was mounted again: the new mount's start-up then does every
 * step itself.
 */
export class StartUp {
  /** Counts the start-ups, so one left over from an earlier mount steps aside. */
  private runs = 0;
  /** Ends the wait for the app to come to the front, to pin it then. */
  private stopWaiting: (() => void) | undefined;

  constructor(private readonly services: StartUpServices) {}

  async run(page: StartUpPage): Promise<void> {
    const run = ++this.runs;
    const current = () => run === this.runs;
    const { web } = this.services;
    const agent = await this.readUserAgent();
    if (!current()) return;
    await web.setUserAgent(this.withToken(agent));
    if (!current()) return;
    await web.allowAutoplay();
    if (!current()) return;
    await page.loadHome();
    const settings = await this.services.openSettings();
    if (current() && settings.kioskLock()) await this.pin(() => current() && page.isShown());
  }

  /** The page went: a pinning that waits for the app to come to the front waits no more. */
  stop(): void {
    this.stopWaiting?.();
    this.stopWaiting = undefined;
  }

  /**
   * The system refuses to pin an app that is not in front (the screen may start behind the
   * launcher or a system dialog): it is tried once more when the app comes to the front. A
   * refusal that stands is reported.
   */
  private async pin(stillShown: () => boolean): Promise<void> {
    const { kiosk, foreground } = this.services;
    if (!(await kiosk.pinsWithoutAsking())) {
      // Android would ask the person at the screen to confirm, and nobody is there to answer:
      // its prompt would stay over the page. The wish waits for the operator's "Fijar la app".
      this.services.reportError(new Error(PIN_WAITS));
      return;
    }
    if ((await kiosk.lock()) === true) return;
    if (foreground.isActive() || !stillShown()) {
      throw new Error('the app could not be pinned at start');
    }
    this.stop();
    const stop = foreground.onActive(() => {
      this.stop();
      kiosk
        .lock()
        .then((pinned) => {
          if (pinned !== true) throw new Error('the app could not be pinned once in front');
        })
        .catch(this.services.reportError);
    });
    this.stopWaiting = stop;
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
}
