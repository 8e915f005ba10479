import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import type { HostEvent, HostRequest } from '../src/common/hostProtocol';
import { palette } from '../src/common/palette';
import { AppPageBridge } from './app/appPageBridge';
import { guardAppPage } from './lockdown/appPageGuard';
import { watchCrashes } from './supervision/crashWatch';
import { certificateRefusals, watchFrameEvents } from './frames/frameEvents';
import { FrameWorlds } from './frames/frameWorld';
import { FrameRouter } from './frames/frameRouting';
import { boundedLog, errorSummary } from './log/hostLog';
import { lockDown, LOCKDOWN_SWITCHES } from './lockdown/lockdown';
import { guardChannel } from './lockdown/pageGuard';
import { RefusalLog } from './log/refusals';
import {
  type AddressCheck,
  createAddressCheck,
  createReachedCheck,
  type ReachedCheck,
  type Resolve,
} from './requests/addressCheck';
import { ResponseSpaces } from './requests/responseSpaces';
import { hearFrameSpaces } from './requests/frameSpaces';
import { AppFrames } from './frames/appFrames';
import { type BrowserProcess, launchBrowser } from './browser/browserProcess';
import { CHROMIUM_SWITCHES, headlessSwitches } from './browser/chromiumSwitches';
import { type CertificateCheck, createCertificateCheck } from './requests/certificateCheck';
import { trustedCertificates } from './requests/trust';
import { type HostMapping, matchesPattern, resolverRules } from './requests/serviceFetch';
import { writeLockedPreferences } from './browser/preferences';
import { serviceCookieExceptions } from './browser/serviceCookies';
import { ServiceFrames } from './frames/serviceFrames';
import { SettingsFile } from './settings/settingsFile';
import { withinDeadline } from './supervision/deadline';
import { type BrowserRun, type PlayerState, Supervisor } from './supervision/supervisor';
import { closeOpenedWindow } from './lockdown/windows';
import { prepareBrowserTrust } from './browser/browserTrust';
import { fillScreen, screenOf, windowTheme } from './browser/kioskWindow';

/**
 * A name as the network's resolver answers it. `hostAnswer`: what it answers the host's own
 * lookup instead, as a name whose answer changes between two lookups (DNS rebinding) does.
 */
export type NetworkName = HostMapping & { readonly hostAnswer?: string };

export interface PlayerOptions {
  readonly executablePath: string;
  /** The browser profile; the app's settings live in a file of it. */
  readonly profileDir: string;
  /** The app's own address, always the same. */
  readonly appUrl: string;
  readonly headless: boolean;
  /** Names the browser and the host resolve elsewhere (the demo service on loopback). */
  readonly mappings?: readonly HostMapping[];
  /** The app's home address: a home on a local network lets the service's documents there. */
  readonly home?: string;
  /** The service's domain, as the app's build names it: its cookies are kept in the frame. */
  readonly serviceDomain?: string;
  /**
   * What the network's resolver answers, in place of the system's (the tests' stand-in for a
   * DNS server): unlike `mappings`, these names are the network's doing, checked as any other.
   */
  readonly networkNames?: readonly NetworkName[];
  /**
   * Certificates trusted by exactly their public key (the demo's), never all of them. The browser
   * needs the key's pin alone: a certificate still being made is waited for by the host's checks.
   */
  readonly trusted?: readonly {
    readonly pem: string | Promise<string>;
    readonly spkiHash: string;
  }[];
  /** Viewport of a headless browser. */
  readonly size?: { readonly width: number; readonly height: number };
  readonly log?: (line: string) => void;
}

/** One run of the browser: what a test or the screenshot loop looks at. */
export interface Session {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The host's own line to the app page, alive after a frame crash. */
  readonly cdp: CDPSession;
  readonly bridge: AppPageBridge;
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
  '--autoplay-policy=no-user-gesture-required',
  '--overscroll-history-navigation=0',
];

const PAGE_BACKGROUND = rgba(palette.pageBackground);
/**
 * Where the window opens: off the screen while it shows its first page, a white about:blank,
 * until the host has made the page's default background the page background and brings the
 * window over the screen (a window manager makes a kiosk window full screen at once).
 */
const OFF_SCREEN = '--window-position=-32000,-32000';

/** The app's own document comes from loopback: far longer than this, and the start failed. */
const APP_COMMIT_TIMEOUT_MS = 30_000;
/**
 * The set-up is a few dozen round trips to a browser just started, seconds on a busy machine: a
 * browser that leaves one unanswered this long is wedged, and is started again.
 */
const SET_UP_TIMEOUT_MS = 60_000;

/**
 * The service's page cannot put a worker between itself and the host's decisions on its
 * documents: registration is refused in every frame.
 */
const NO_SERVICE_WORKERS = `if (self.ServiceWorkerContainer) ServiceWorkerContainer.prototype.register = async () => { throw new DOMException('service workers are off in this player', 'SecurityError'); };`;

/** What the browser said last on its standard error: the reason when it fails to start. */
const KEPT_OUTPUT_LINES = 5;

/**
 * Runs the browser build in Chromium as an unattended player: serves as the web view's engine
 * (navigations through the app's policy, load reports, headers, framing), as the kiosk service
 * (pinned: a closed window opens again) and as the app's durable settings store. The supervisor
 * keeps a browser running; this class sets each one up.
 */
export class Player {
  private pinned = false;
  private current: Session | undefined;
  private launches = 0;
  private readonly log: (line: string) => void;
  private readonly checkAddress: AddressCheck;
  private readonly checkReached: ReachedCheck;
  private certificateCheck: Promise<CertificateCheck> | undefined;
  private readonly settings: SettingsFile;
  private readonly supervisor: Supervisor;
  private readonly launchedListeners = new Set<(session: Session) => void>();
  /** A browser started ahead of the first run, while the host was still getting ready. */
  private early: { process: BrowserProcess; output: string[] } | undefined;
  private toldSandbox = false;
  private browserTrust: { readonly home: string | undefined } | undefined;

  constructor(private readonly options: PlayerOptions) {
    // Pages drive much of what the host logs: every line of the player's is bounded here.
    this.log = boundedLog(options.log ?? (() => {}));
    const networkNames = options.networkNames ?? [];
    const resolve: Resolve | undefined =
      networkNames.length > 0 ? async (name) => resolveFrom(networkNames, name) : undefined;
    const addresses = {
      home: options.home ?? 'https://public.invalid/',
      mappings: options.mappings ?? [],
      ...(resolve ? { resolve } : {}),
    };
    this.checkAddress = createAddressCheck(addresses);
    this.checkReached = createReachedCheck(addresses);
    this.settings = new SettingsFile(
      path.join(options.profileDir, 'brevano-settings.json'),
      this.log,
    );
    this.supervisor = new Supervisor({
      start: () => this.launch(),
      isPinned: () => this.pinned,
      log: this.log,
    });
  }

  /** Starts the player; resolves when it has ended ("Salir de la app", or an unpinned window closed). */
  run(): Promise<void> {
    return this.supervisor.run();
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

  get state(): PlayerState {
    return this.supervisor.state;
  }

  /** Called with every new browser run, the first included. */
  onLaunched(listener: (session: Session) => void): () => void {
    this.launchedListeners.add(listener);
    return () => this.launchedListeners.delete(listener);
  }

  /**
   * Starts the first run's browser now: it starts beside whatever the host still does before
   * `run` (the automation library's load, the app's server), instead of after it. The home's
   * certificate is checked while it finishes starting (see `launch`), so the first document does
   * not wait for that handshake.
   */
  prelaunch(): void {
    if (this.early || this.launches > 0) return;
    try {
      this.early = this.startBrowser();
    } catch {
      // The first run starts it again, and its supervisor tells why it cannot.
    }
  }

  /** Made at its first use: reading what the host trusts is no reason for the browser to wait. */
  private readonly checkCertificate: CertificateCheck = async (url) => {
    this.certificateCheck ??= Promise.all((this.options.trusted ?? []).map((t) => t.pem)).then(
      (extra) =>
        createCertificateCheck({
          mappings: this.options.mappings ?? [],
          certificates: trustedCertificates({ extra, log: this.log }),
        }),
    );
    return (await this.certificateCheck)(url);
  };

  /** Ends the player as "Salir de la app" does. */
  async stop(): Promise<void> {
    this.pinned = false;
    await this.supervisor.stop();
    await this.dropEarly();
  }

  /** A browser started ahead that no run took (the host failed before it ran). */
  async dropEarly(): Promise<void> {
    const early = this.early;
    this.early = undefined;
    if (!early) return;
    await early.process.stop();
  }

  private startBrowser(): { process: BrowserProcess; output: string[] } {
    writeLockedPreferences(this.options.profileDir, serviceCookieExceptions(this.options));
    const output: string[] = [];
    const process = launchBrowser({
      executablePath: this.options.executablePath,
      profileDir: this.options.profileDir,
      args: this.args(),
      env: this.browserEnv(),
      onOutput: (line) => {
        output.push(line);
        if (output.length > KEPT_OUTPUT_LINES) output.shift();
      },
    });
    if (process.unsandboxed && !this.toldSandbox) {
      this.toldSandbox = true;
      this.log("running as root: Chromium's sandbox is off (run the player as a user to keep it)");
    }
    return { process, output };
  }

  private browserEnv(): NodeJS.ProcessEnv | undefined {
    // Once per player: the browser's own home, where it must trust more than the account does.
    this.browserTrust ??= {
      home: prepareBrowserTrust({
        home: path.join(this.options.profileDir, 'browser-home'),
        log: this.log,
      }),
    };
    const { home } = this.browserTrust;
    if (this.options.headless && !home) return undefined;
    return {
      ...process.env,
      ...(this.options.headless
        ? {}
        : {
            XDG_CONFIG_HOME: windowTheme(
              path.join(this.options.profileDir, 'window-theme'),
              palette.pageBackground,
            ),
          }),
      ...(home ? { HOME: home } : {}),
    };
  }

  private args(): string[] {
    const args = [...CHROMIUM_SWITCHES, ...BROWSER_FLAGS, ...LOCKDOWN_SWITCHES];
    if (this.options.headless) args.push(...headlessSwitches());
    const rules = resolverRules([
      ...(this.options.mappings ?? []),
      ...(this.options.networkNames ?? []),
    ]);
    if (rules) args.push(`--host-resolver-rules=${rules}`);
    const spki = (this.options.trusted ?? []).map((t) => t.spkiHash);
    if (spki.length > 0) args.push(`--ignore-certificate-errors-spki-list=${spki.join(',')}`);
    if (!this.options.headless) args.push('--kiosk', '--start-fullscreen', OFF_SCREEN);
    return args;
  }

  /** One browser, set up in full before the app's document loads; the one place for that. */
  private async launch(): Promise<BrowserRun> {
    this.launches++;
    const { headless, size = { width: 1280, height: 720 } } = this.options;
    const early = this.early;
    const started = early ?? this.startBrowser();
    this.early = undefined;
    // Where each answer came from, as the browser tells: the app page's session tells of a new
    // frame's first document, the library's session of the frame's target of the others. Heard
    // from before the library attaches anything.
    const spaces = new ResponseSpaces();
    hearFrameSpaces(started.process.line, (requestId, space) => spaces.heard(requestId, space));
    let browser: Browser;
    try {
      // Loaded here, not with the host: the browser starts meanwhile.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { chromium } = require('playwright-core') as typeof import('playwright-core');
      const connected = chromium.connectOverCDP(started.process.transport);
      // The library's load and the host's trust store (some 60 ms to read) each take the host
      // a while: the second goes while the browser finishes starting, not before the library.
      // Asked again, and told, when the first document comes.
      if (early && this.options.home) this.checkCertificate(this.options.home).catch(() => {});
      browser = await connected;
    } catch (error) {
      await started.process.stop();
      const said = started.output.join('\n');
      throw new Error(
        `the browser did not start: ${errorSummary(error)}${said ? `\n${said}` : ''}`,
      );
    }
    const context = browser.contexts()[0]!;
    let byPerson = false;
    // Closing the browser ourselves waits until its process has ended and left the profile.
    // Once asked, the browser is closing: a later ask (the app page's window going with it) waits
    // for the same end, never for less.
    let closing: Promise<void> | undefined;
    const ended = new Promise<{ byPerson: boolean }>((resolve) => {
      context.on('close', () => {
        if (this.current?.context === context) this.current = undefined;
        // Gone from the library's view; the next browser waits until this one has left the profile.
        void (closing ?? started.process.stop()).then(() => resolve({ byPerson }));
      });
    });
    const close = () => {
      closing ??= browser
        .close()
        .catch(() => {})
        .then(() => started.process.stop());
      return closing;
    };
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      if (headless) await page.setViewportSize(size);
      // The app's window is gone; the browser has nothing else to show.
      page.on('close', () => void close());
      const { session, screen } = await withinDeadline(
        (async () => {
          const wired = await this.wire(browser, context, page, spaces, () => {
            // Told by the living browser: a browser that died takes its pages along silently.
            byPerson = true;
          });
          // Measured on the blank page; the window then moves while the app's document loads.
          return { session: wired, screen: headless ? undefined : await screenOf(wired.cdp) };
        })(),
        SET_UP_TIMEOUT_MS,
        "the browser's set-up",
      );
      this.current = session;
      for (const listener of this.launchedListeners) listener(session);
      // Up once the app's own document has committed: the service's page is the app's business.
      await Promise.all([
        screen &&
          withinDeadline(
            fillScreen(session.cdp, this.log, screen),
            SET_UP_TIMEOUT_MS,
            "the window's move over the screen",
          ),
        page.goto(this.options.appUrl, {
          waitUntil: 'commit',
          timeout: APP_COMMIT_TIMEOUT_MS,
        }),
      ]);
    } catch (error) {
      await close();
      throw error;
    }
    return { ended, close };
  }

  private async wire(
    browser: Browser,
    context: BrowserContext,
    page: Page,
    spaces: ResponseSpaces,
    onWindowClosed: () => void,
  ): Promise<Session> {
    const [cdp, browserCdp] = await Promise.all([
      context.newCDPSession(page),
      browser.newBrowserCDPSession(),
      context.addInitScript(NO_SERVICE_WORKERS),
    ]);
    // The app page's frames are watched from here on, while the version is asked.
    const appFramesWatched = AppFrames.watch(cdp);
    // Its failure is the launch's, met where it is awaited below.
    appFramesWatched.catch(() => {});
    const { product, userAgent } = (await cdp.send('Browser.getVersion')) as {
      product: string;
      userAgent: string;
    };
    const systemUserAgent = userAgent.replace('HeadlessChrome/', 'Chrome/');
    const userAgentSet = cdp.send('Emulation.setUserAgentOverride', { userAgent: systemUserAgent });
    // The window shows the page background before the app's document has painted, not white.
    const backgroundSet = cdp.send('Emulation.setDefaultBackgroundColorOverride', {
      color: PAGE_BACKGROUND,
    });
    this.log(`${product}, ${this.options.headless ? 'headless' : 'kiosk window'}`);

    const frames = new ServiceFrames(page);
    // Set below, before anything can call it: the bridge is the router's way to the app.
    let deliver: (event: HostEvent) => Promise<unknown> = async () => undefined;
    const appFrames = await appFramesWatched;
    const shownAddress = () =>
      page
        .frames()
        .find((frame) => frames.isServiceDocument(frame))
        ?.url();
    const refusals = new RefusalLog(this.log);
    cdp.on('Network.responseReceivedExtraInfo', (event) =>
      spaces.heard(event.requestId, event.resourceIPAddressSpace),
    );
    const networkOn = cdp.send('Network.enable');
    const routed = FrameRouter.watch({
      session: browserCdp,
      appUrl: this.options.appUrl,
      identify: (frameId) => appFrames.identify(frameId),
      shownAddress,
      deliver: (event) => deliver(event),
      checkAddress: this.checkAddress,
      checkReached: async (url, networkId) =>
        this.checkReached(url, await spaces.spaceOf(networkId)),
      documentSent: (networkId) => spaces.expect(networkId),
      checkCertificate: this.checkCertificate,
      log: this.log,
      onDownload: () => refusals.refused('a download'),
    });
    let serviceUserAgent: string | undefined;
    const handle = async (request: HostRequest): Promise<unknown> => {
      const router = await routed;
      if (request.kind === 'setUserAgent') serviceUserAgent = request.userAgent;
      return this.answer(request, router);
    };
    // Independent steps go together: each is a round trip to the browser before the app may start.
    const [bridge] = await Promise.all([
      AppPageBridge.attach(cdp, this.options.appUrl, handle, this.log),
      userAgentSet,
      backgroundSet,
      routed,
      networkOn,
    ]);
    deliver = (event) => bridge.deliver(event).catch(() => undefined);

    const frameEvents = watchFrameEvents(page, frames, (event) => void deliver(event));
    const channel = guardChannel();
    const worlds = FrameWorlds.watch(
      cdp,
      {
        onReport: (kind) => {
          if (kind === 'painted') return frameEvents.painted();
          void deliver(
            kind === 'tap'
              ? { kind: 'tap' }
              : kind === 'back'
                ? { kind: 'back' }
                : { kind: 'heartbeat' },
          );
        },
        onWindow: (url) => void deliver({ kind: 'openWindow', url }),
        onRefused: (what) => refusals.refused(what),
        onCertificateRefused: certificateRefusals(this.log),
        userAgent: () => serviceUserAgent,
        frames: appFrames,
        log: this.log,
      },
      channel,
    );
    context.on('page', (opened) => {
      if (opened !== page) void closeOpenedWindow(opened, deliver);
    });
    const crashes = watchCrashes(context, browserCdp, cdp, {
      onAppPageCrashed: () => this.supervisor.restart("the app's page crashed"),
      onAppPageGone: onWindowClosed,
      onFrameCrashed: () => {
        this.log('the service frame crashed');
        void deliver({ kind: 'rendererGone' });
      },
    });

    await Promise.all([
      guardAppPage(cdp, this.options.appUrl, this.log),
      worlds,
      crashes,
      lockDown(context, page, cdp, refusals, channel, this.log),
    ]);
    return { context, page, cdp, bridge };
  }

  /** The app's requests: the kiosk service, its loads, and its settings. */
  private answer(request: HostRequest, router: FrameRouter): unknown {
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
        router.expectLoad(request.url, request.headers);
        return null;
      case 'setUserAgent':
        // The service frame's targets take it as they attach (see FrameWorlds).
        router.setUserAgent(request.userAgent);
        return null;
      case 'readSettings':
        return this.settings.all();
      case 'writeSetting':
        return this.settings.write(request.key, request.value ?? undefined).then(() => null);
    }
  }
}

function rgba(hex: string): { r: number; g: number; b: number; a: number } {
  const value = parseInt(hex.slice(1), 16);
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 };
}

/** The first address `names` gives for `name`, as a resolver would answer. */
function resolveFrom(names: readonly NetworkName[], name: string): readonly string[] {
  const found = names.find((entry) => matchesPattern(entry.pattern, name));
  if (!found) throw new Error(`${name} does not resolve`);
  return [found.hostAnswer ?? found.toHost];
}
