import { EARLY_FRAME_ATTRIBUTE, type HostEvent } from '../src/common/hostProtocol';
import { loadHeaders, serviceDomain, userAgentToken, version } from '../src/screen/build';

/** What the app's first load will be, but for the system's user agent. */
export interface PlannedLoad {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** What the app adds to the system's user agent. */
  readonly userAgentToken: string;
}

/** The first load of an app built with `home` (and the service's domain): its home address. */
export function plannedLoad(home: string, domain: string = serviceDomain): PlannedLoad {
  return {
    url: home,
    headers: loadHeaders({ home, serviceDomain: domain.toLowerCase() }),
    userAgentToken: userAgentToken(version),
  };
}

/** The app's first load as the host can tell it beforehand: fixed when the app was built. */
export interface FirstLoad {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The user agent the app gives the service frame. */
  readonly userAgent: string;
}

type Deliver = (event: HostEvent) => unknown;

/**
 * The service frame the host starts on the app's page as soon as the page's document begins,
 * beside the app's own start-up (its bundle, its first render), instead of after it. The app
 * adopts that frame when its first load is exactly this one (address, headers and user agent),
 * or removes it and loads its own.
 *
 * Until the app has decided, nothing of the frame reaches the app: its reports wait here, and so
 * do its navigations, for the app's navigation policy. Adopted, the reports follow in their order;
 * refused, they are dropped with the frame.
 */
export class EarlyFrame {
  private deciding = false;
  private claimed = false;
  private held: HostEvent[] = [];
  private decided: Promise<void> = Promise.resolve();
  private decide: () => void = () => {};

  constructor(readonly load: FirstLoad) {}

  /** The app's document is loading again: its script starts a new frame. */
  restart(): void {
    this.drop();
    this.deciding = true;
    this.claimed = false;
    this.decided = new Promise((resolve) => (this.decide = resolve));
  }

  /** The app has not decided yet: every service frame is the early one. */
  get isPending(): boolean {
    return this.deciding;
  }

  /** Resolves once the app has adopted the frame or refused it. */
  whenDecided(): Promise<void> {
    return this.decided;
  }

  /** The frame's first navigation is the app's first load: it carries that load's headers. */
  claimsNavigation(url: string): boolean {
    if (!this.deciding || this.claimed || !sameAddress(url, this.load.url)) return false;
    this.claimed = true;
    return true;
  }

  /** Delivers `event` now, or holds it while the app has not decided. */
  report(event: HostEvent, deliver: Deliver): void {
    if (this.deciding) this.held.push(event);
    else void deliver(event);
  }

  /**
   * The app asks to take the frame for its first load. True when it is the load the frame made;
   * the held reports then go to the app after its answer.
   */
  adopt(
    url: string,
    headers: Readonly<Record<string, string>>,
    userAgent: string | undefined,
    deliver: Deliver,
  ): boolean {
    const matches =
      this.deciding &&
      sameAddress(url, this.load.url) &&
      userAgent === this.load.userAgent &&
      sameHeaders(headers, this.load.headers);
    if (!matches) {
      this.drop();
      return false;
    }
    const held = this.held;
    this.held = [];
    this.deciding = false;
    this.decide();
    // After the answer to the app's request, which the bridge sends first.
    setTimeout(() => {
      for (const event of held) void deliver(event);
    }, 0);
    return true;
  }

  /** The app loads a frame of its own: the early one is going, and all it reported with it. */
  drop(): void {
    this.held = [];
    this.deciding = false;
    this.decide();
  }

  /** The script of the app's page that starts the frame before anything else of the page. */
  script(appUrl: string): string {
    return `(() => {
  if (window !== window.top || !location.href.startsWith(${JSON.stringify(appUrl)})) return;
  const frame = document.createElement('iframe');
  frame.setAttribute(${JSON.stringify(EARLY_FRAME_ATTRIBUTE)}, '');
  frame.title = 'Brevano';
  frame.allow = 'autoplay; fullscreen; encrypted-media';
  frame.style.cssText = 'position:fixed;left:0;top:0;width:100%;height:100%;border:0;opacity:0;pointer-events:none;';
  frame.src = ${JSON.stringify(this.load.url)};
  // The script runs before the document has its root element: the frame goes in with it.
  const place = () => {
    if (!document.documentElement) return false;
    document.documentElement.appendChild(frame);
    return true;
  };
  if (place()) return;
  const watch = new MutationObserver(() => {
    if (place()) watch.disconnect();
  });
  watch.observe(document, { childList: true });
})();`;
  }
}

function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
}

function sameHeaders(
  a: Readonly<Record<string, string>>,
  b: Readonly<Record<string, string>>,
): boolean {
  const lower = (headers: Readonly<Record<string, string>>) =>
    Object.entries(headers)
      .map(([name, value]) => `${name.toLowerCase()}:${value}`)
      .sort()
      .join('\n');
  return lower(a) === lower(b);
}
