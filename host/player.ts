import { randomBytes } from 'node:crypto';

import {
  chromium,
  type BrowserContext,
  type CDPSession,
  type Frame,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';

import type { HostRequest } from '../src/common/hostProtocol';
import { HostBridge } from './bridge';
import { Debounced } from './debounced';
import { EarlyFrame, type PlannedLoad } from './earlyFrame';
import { FRAME_BINDING, FrameReportCheck, frameScript } from './frameReports';
import {
  allowFraming,
  createServiceFetch,
  FetchFailure,
  type HostMapping,
  resolverRules,
} from './serviceFetch';

export interface PlayerOptions {
  readonly executablePath: string;
  /** The browser profile: the app's settings live in its web storage. */
  readonly profileDir: string;
  /** The app's own address, always the same (web storage belongs to the origin). */
  readonly appUrl: string;
  readonly headless: boolean;
  /** Names the browser and the host resolve elsewhere (the demo service on loopback). */
  readonly mappings?: readonly HostMapping[];
  /** Certificates trusted by exactly their public key (the demo's), never all of them. */
  readonly trusted?: readonly { readonly pem: string; readonly spkiHash: string }[];
  /** Viewport of a headless browser. */
  readonly size?: { readonly width: number; readonly height: number };
  readonly log?: (line: string) => void;
  /**
   * The app's first load, fixed when it was built: the host starts it beside the app's own
   * start-up, and the app adopts the frame when its load is the same.
   */
  readonly firstLoad?: PlannedLoad;
}

/** One run of the browser: what a test or the screenshot loop looks at. */
export interface Session {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The host's own line to the app page, alive after a frame crash. */
  readonly cdp: CDPSession;
  readonly bridge: HostBridge;
}

export const BROWSER_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--no-default-browser-check',
  '--noerrdialogs',
  '--disable-session-crashed-bubble',
  '--disable-features=Translate,MediaRouter',
  '--autoplay-policy=no-user-gesture-required',
  '--overscroll-history-navigation=0',
];

const RELAUNCH_PAUSE_MS = 1000;
/** Quiet time after a service frame went before the app page collects what it left. */
const COLLECT_AFTER_MS = 1000;

/**
 * Runs the browser build in Chromium as an unattended player: serves as the web view's engine
 * (navigations through the app's policy, load reports, headers, framing), as the kiosk service
 * (pinned: a closed window opens again) and as its own watchdog (a browser that dies is started
 * again, pinned or not).
 */
export class Player {
  private pinned = false;
  private exiting = false;
  private current: Session | undefined;
  private launches = 0;
  private readonly log: (line: string) => void;
  private readonly fetchDocument;
  private readonly ended: Promise<void>;
  private end!: () => void;
  private readonly launchedListeners = new Set<(session: Session) => void>();

  constructor(private readonly options: PlayerOptions) {
    this.log = options.log ?? (() => {});
    this.fetchDocument = createServiceFetch({
      mappings: options.mappings ?? [],
      extraCertificates: (options.trusted ?? []).map((t) => t.pem),
    });
    this.ended = new Promise((resolve) => (this.end = resolve));
  }

  /** Starts the player; resolves when it has ended ("Salir de la app", or an unpinned window closed). */
  async run(): Promise<void> {
    if (this.launches === 0) await this.launch();
    return this.ended;
  }

  get session(): Session | undefined {
    return this.current;
  }

  get isPinned(): boolean {
    return this.pinned;
  }

  get launchCount(): number {
    return this.launches;
  }

  /** Called with every new browser run, the first included. */
  onLaunched(listener: (session: Session) => void): () => void {
    this.launchedListeners.add(listener);
    return () => this.launchedListeners.delete(listener);
  }

  /** Ends the player as "Salir de la app" does. */
  async stop(): Promise<void> {
    this.exiting = true;
    this.pinned = false;
    await this.current?.context.close().catch(() => {});
    this.end();
  }

  private args(): string[] {
    const args = [...BROWSER_FLAGS];
    const rules = resolverRules(this.options.mappings ?? []);
    if (rules) args.push(`--host-resolver-rules=${rules}`);
    const spki = (this.options.trusted ?? []).map((t) => t.spkiHash);
    if (spki.length > 0) args.push(`--ignore-certificate-errors-spki-list=${spki.join(',')}`);
    if (!this.options.headless) args.push('--kiosk', '--start-fullscreen');
    return args;
  }

  private async launch(): Promise<void> {
    this.launches++;
    const { headless, size = { width: 1280, height: 720 } } = this.options;
    const context = await chromium.launchPersistentContext(this.options.profileDir, {
      executablePath: this.options.executablePath,
      headless,
      args: this.args(),
      ignoreDefaultArgs: ['--enable-automation'],
      viewport: headless ? size : null,
      serviceWorkers: 'block',
      // The host stops the browser itself on these, after telling the player to end.
      handleSIGINT: false,
      handleSIGTERM: false,
    });
    let windowClosed = false;
    // Closing the browser ourselves waits until its process has ended and left the profile.
    let closing: Promise<void> = Promise.resolve();
    context.on('close', () => {
      if (this.current?.context === context) this.current = undefined;
      void closing.then(() => this.afterClose(windowClosed));
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      page.on('close', () => {
        // The app's window is gone; the browser has nothing else to show.
        closing = context.close().catch(() => {});
      });
      const session = await this.wire(context, page, () => {
        // Told by the living browser: a browser that died takes its pages along silently.
        windowClosed = true;
      });
      this.current = session;
      for (const listener of this.launchedListeners) listener(session);
      await page.goto(this.options.appUrl);
    } catch (error) {
      this.log(`the browser did not start: ${describe(error)}`);
      await context.close().catch(() => {});
    }
  }

  private afterClose(windowClosed: boolean): void {
    // stop() ends the player once the browser has quite finished.
    if (this.exiting) return;
    if (windowClosed && !this.pinned) {
      this.log('the window was closed: the player ends');
      return this.end();
    }
    this.log(
      windowClosed ? 'pinned: the window opens again' : 'the browser ended: starting it again',
    );
    setTimeout(() => {
      if (!this.exiting) {
        this.launch().catch((error: unknown) => this.log(`relaunch failed: ${describe(error)}`));
      }
    }, RELAUNCH_PAUSE_MS);
  }

  private async wire(
    context: BrowserContext,
    page: Page,
    onWindowClosed: () => void,
  ): Promise<Session> {
    const cdp = await context.newCDPSession(page);
    const { product, userAgent } = (await cdp.send('Browser.getVersion')) as {
      product: string;
      userAgent: string;
    };
    const systemUserAgent = userAgent.replace('HeadlessChrome/', 'Chrome/');
    const userAgentSet = cdp.send('Emulation.setUserAgentOverride', { userAgent: systemUserAgent });
    this.log(`${product}, ${headlessWord(this.options.headless)}`);

    const frames = new ServiceFrames(page);
    const key = Array.from(new Uint32Array(randomBytes(32).buffer));
    const reports = new FrameReportCheck(key);
    const planned = this.options.firstLoad;
    const early = planned
      ? new EarlyFrame({
          url: planned.url,
          headers: planned.headers,
          userAgent: systemUserAgent + planned.userAgentToken,
        })
      : undefined;
    let frameUserAgent = early?.load.userAgent;
    let pendingLoad: { url: string; headers: Readonly<Record<string, string>> } | undefined;

    const handle = (request: HostRequest): unknown => {
      switch (request.kind) {
        case 'lock':
          this.pinned = true;
          return true;
        case 'unlock':
          this.pinned = false;
          return null;
        case 'isLocked':
          return this.pinned;
        case 'exit':
          setTimeout(() => void this.stop(), 0);
          return null;
        case 'load':
          early?.drop();
          pendingLoad = { url: normalise(request.url), headers: request.headers };
          return null;
        case 'adopt':
          return early?.adopt(request.url, request.headers, frameUserAgent, deliver) ?? false;
        case 'setUserAgent':
          frameUserAgent = request.userAgent;
          return context.addInitScript(userAgentScript(request.userAgent)).then(() => null);
      }
    };
    // Independent steps go together: each is a round trip to the browser before the app may start.
    const [bridge] = await Promise.all([HostBridge.attach(cdp, handle, this.log), userAgentSet]);
    const deliver = (event: Parameters<HostBridge['deliver']>[0]) =>
      bridge.deliver(event).catch(() => undefined);
    // What the service frame reports: held while the app has not taken the early frame yet.
    const report = (event: Parameters<HostBridge['deliver']>[0]) => {
      if (early) early.report(event, deliver);
      else void deliver(event);
    };

    const frameReports = context.exposeBinding(FRAME_BINDING, ({ frame }, ...args: unknown[]) => {
      if (!frames.isService(frame)) return;
      const kind = reports.read(args);
      if (kind === 'tap') {
        if (!early?.isPending) void deliver({ kind: 'tap' });
      } else if (kind === 'alive') {
        if (frames.isServiceDocument(frame)) report({ kind: 'heartbeat' });
      } else if (kind === undefined) this.log('a forged frame report was dropped');
    });
    const scripts = [
      context.addInitScript(frameScript(key)),
      ...(early
        ? [
            context.addInitScript(userAgentScript(early.load.userAgent)),
            context.addInitScript(early.script(this.options.appUrl)),
          ]
        : []),
    ];

    const routed = context.route('**/*', async (route) => {
      const request = route.request();
      let frame: Frame;
      try {
        frame = request.frame();
      } catch {
        return route.continue();
      }
      if (frame.page() !== page) return this.popup(route, request, deliver);
      if (frame === page.mainFrame()) {
        // The app's own page never leaves its address.
        if (request.isNavigationRequest()) {
          if (!request.url().startsWith(this.options.appUrl)) return route.fulfill({ status: 204 });
          early?.restart();
        }
        return route.continue();
      }
      const headers = await request.allHeaders();
      if (frameUserAgent !== undefined) headers['user-agent'] = frameUserAgent;
      if (!request.isNavigationRequest() || !frames.isServiceDocument(frame)) {
        return route.continue({ headers: withoutPseudo(headers) });
      }
      const url = request.url();
      const own = pendingLoad !== undefined && pendingLoad.url === normalise(url);
      if (own) {
        Object.assign(headers, pendingLoad!.headers);
        pendingLoad = undefined;
      } else if (early?.claimsNavigation(url)) {
        Object.assign(headers, early.load.headers);
      } else if ((await this.allowedByApp(url, early, deliver)) !== true) {
        this.log(`blocked: ${url}`);
        return route.fulfill({ status: 204 });
      } else {
        // The page's own navigation: the app watches it until it finishes or fails.
        void deliver({ kind: 'loadStart', url });
      }
      await this.serveDocument(route, request, headers, report);
    });

    page.on('framenavigated', (frame) => {
      if (!frames.isServiceDocument(frame)) return;
      const url = frame.url();
      // The browser's own error page is no page of the service: neither an address nor finished.
      if (!/^https?:/.test(url)) return;
      report({ kind: 'address', url });
      frame.waitForLoadState('domcontentloaded').then(
        () => {
          if (!frame.isDetached() && frame.url() === url) report({ kind: 'parsed', url });
        },
        () => {},
      );
      frame.waitForLoadState('load').then(
        () => {
          if (!frame.isDetached() && frame.url() === url) report({ kind: 'pageDone', url });
        },
        () => {},
      );
    });
    page.on('requestfailed', (request) => {
      let frame: Frame;
      try {
        frame = request.frame();
      } catch {
        return;
      }
      if (!request.isNavigationRequest() || !frames.isServiceDocument(frame)) return;
      const failure = request.failure()?.errorText ?? '';
      // A cancelled navigation (a blocked one, a newer load) is no failure of the page.
      if (failure === 'net::ERR_ABORTED') return;
      this.log(`the page failed to load: ${failure} ${request.url()}`);
      report({ kind: 'loadError' });
    });
    context.on('page', (opened) => {
      if (opened !== page) void this.adoptWindow(opened, deliver);
    });

    await Promise.all([
      frameReports,
      ...scripts,
      routed,
      this.watchCrashes(context, cdp, report, onWindowClosed),
    ]);
    return { context, page, cdp, bridge };
  }

  /**
   * A dead frame renderer: the app's page lives on and heals it. The browser automation
   * considers the whole page crashed from then on, hence the host's own CDP session to the page.
   */
  private async watchCrashes(
    context: BrowserContext,
    cdp: CDPSession,
    report: (event: Parameters<HostBridge['deliver']>[0]) => void,
    onWindowClosed: () => void,
  ): Promise<void> {
    const [{ targetInfo }, browserCdp] = await Promise.all([
      cdp.send('Target.getTargetInfo') as Promise<{ targetInfo: { targetId: string } }>,
      context.browser()!.newBrowserCDPSession(),
    ]);
    browserCdp.on('Target.targetCrashed', ({ targetId }: { targetId: string }) => {
      if (targetId === targetInfo.targetId) {
        this.log("the app's page crashed: restarting the browser");
        void context.close().catch(() => {});
        return;
      }
      this.log('the service frame crashed');
      report({ kind: 'rendererGone' });
    });
    // Every load replaces the service frame. What a gone frame leaves in the app page is held by
    // a few small script objects that the page's collector sees no hurry to free, although they
    // keep tens of megabytes alive; so once frames stop going, the page collects them.
    const serviceFrames = new Set<string>();
    const collect = new Debounced(() => {
      cdp.send('HeapProfiler.collectGarbage').catch(() => {});
    }, COLLECT_AFTER_MS);
    context.on('close', () => collect.cancel());
    browserCdp.on(
      'Target.targetCreated',
      ({ targetInfo: created }: { targetInfo: { targetId: string; type: string } }) => {
        if (created.type === 'iframe') serviceFrames.add(created.targetId);
      },
    );
    browserCdp.on('Target.targetDestroyed', ({ targetId }: { targetId: string }) => {
      if (targetId === targetInfo.targetId) onWindowClosed();
      if (serviceFrames.delete(targetId)) collect.soon();
    });
    await browserCdp.send('Target.setDiscoverTargets', { discover: true });
  }

  /** The app's navigation policy decides, once the app is there to ask. */
  private async allowedByApp(
    url: string,
    early: EarlyFrame | undefined,
    deliver: (event: Parameters<HostBridge['deliver']>[0]) => Promise<unknown>,
  ): Promise<unknown> {
    await early?.whenDecided();
    return deliver({ kind: 'shouldNavigate', url });
  }

  private async serveDocument(
    route: Route,
    request: Request,
    headers: Record<string, string>,
    report: (event: Parameters<HostBridge['deliver']>[0]) => void,
  ): Promise<void> {
    const url = request.url();
    try {
      const answer = await this.fetchDocument(
        url,
        request.method(),
        withoutPseudo(headers),
        request.postDataBuffer(),
      );
      report({ kind: 'httpStatus', url, status: answer.status });
      await route.fulfill({
        status: answer.status,
        headers: allowFraming(answer.headers),
        body: answer.body,
      });
    } catch (error) {
      const code = error instanceof FetchFailure ? error.errorCode : 'failed';
      this.log(`no answer from ${url}: ${describe(error)}`);
      await route.abort(code).catch(() => {});
    }
  }

  /**
   * A window the service opened. The screen shows one page: the window is closed at once and
   * the app decides whether its address shows in the frame. Its first request can come before
   * the browser automation routes the window, so the address is read from the window itself.
   */
  private async adoptWindow(
    opened: Page,
    deliver: (event: Parameters<HostBridge['deliver']>[0]) => Promise<unknown>,
  ): Promise<void> {
    let url = opened.url();
    if (!/^https?:/.test(url)) {
      url = await opened
        .waitForURL(/^https?:/, { timeout: 5000, waitUntil: 'commit' })
        .then(() => opened.url())
        .catch(() => url);
    }
    await opened.close().catch(() => {});
    if (/^https?:/.test(url)) void deliver({ kind: 'openWindow', url });
  }

  /** A request of a window the service opened, routed before the window was closed. */
  private async popup(
    route: Route,
    request: Request,
    deliver: (event: Parameters<HostBridge['deliver']>[0]) => Promise<unknown>,
  ): Promise<void> {
    await route.fulfill({ status: 204 }).catch(() => {});
    if (request.isNavigationRequest() && /^https?:/.test(request.url())) {
      void deliver({ kind: 'openWindow', url: request.url() });
    }
    await request
      .frame()
      .page()
      .close()
      .catch(() => {});
  }
}

/**
 * The frames of the app page: the one iframe the app shows (the service's page), and the frames
 * inside it.
 */
class ServiceFrames {
  constructor(private readonly page: Page) {}

  /** The service page's own document: the app page's direct child frame. */
  isServiceDocument(frame: Frame): boolean {
    return frame.parentFrame() === this.page.mainFrame();
  }

  /** The service page or any frame inside it. */
  isService(frame: Frame): boolean {
    for (let at: Frame | null = frame; at; at = at.parentFrame()) {
      if (at.parentFrame() === this.page.mainFrame()) return true;
    }
    return false;
  }
}

/** The service page reads the same user agent that its requests carry. */
function userAgentScript(userAgent: string): string {
  return `(() => {
  if (window === window.top) return;
  const userAgent = ${JSON.stringify(userAgent)};
  Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => userAgent, configurable: true });
})();`;
}

function withoutPseudo(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (!name.startsWith(':')) out[name] = value;
  return out;
}

function normalise(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

function headlessWord(headless: boolean): string {
  return headless ? 'headless' : 'kiosk window';
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message.split('\n')[0]! : String(error);
}
