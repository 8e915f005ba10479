import type { Frame, Page, Request, Route } from 'playwright-core';

import type { HostEvent } from '../src/common/hostProtocol';
import { sameAddress } from '../src/common/address';
import { allowFraming, FetchFailure, type FetchedDocument } from './serviceFetch';
import type { ServiceFrames } from './serviceFrames';
import { refuseWindowRequest } from './windows';

export type FetchDocument = (
  url: string,
  method: string,
  headers: Record<string, string>,
  body: Buffer | null,
) => Promise<FetchedDocument>;

export interface FrameRouterOptions {
  readonly page: Page;
  readonly appUrl: string;
  readonly frames: ServiceFrames;
  readonly fetchDocument: FetchDocument;
  /** Asks the app's navigation policy (true: allowed). */
  readonly deliver: (event: HostEvent) => Promise<unknown>;
  readonly log: (line: string) => void;
}

/**
 * Every request of the browser passes here: the app page stays on its own address, the service
 * frame's requests carry the app's user agent, and each navigation of the service frame is
 * either the app's own load (with its headers) or asks the app's navigation policy first; its
 * document is fetched by the host, so the frame shows the service's page whatever it says about
 * being framed.
 */
export class FrameRouter {
  private userAgent: string | undefined;
  private pendingLoad: { url: string; headers: Readonly<Record<string, string>> } | undefined;
  /** The next hop of a redirect the policy allowed: the frame goes there in a load of its own. */
  private nextHop: RedirectHop | undefined;

  constructor(private readonly options: FrameRouterOptions) {}

  /** The next navigation of the service frame to `url` is the app's own load. */
  expectLoad(url: string, headers: Readonly<Record<string, string>>): void {
    this.pendingLoad = { url, headers };
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  async route(route: Route): Promise<void> {
    const { page, appUrl, frames, deliver, log } = this.options;
    const request = route.request();
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      return route.continue();
    }
    if (frame.page() !== page) return refuseWindowRequest(route, request, deliver);
    if (frame === page.mainFrame()) {
      // The app's own page never leaves its address.
      if (request.isNavigationRequest() && !request.url().startsWith(appUrl)) {
        return route.fulfill({ status: 204 });
      }
      return route.continue();
    }
    const headers = await request.allHeaders();
    if (this.userAgent !== undefined) headers['user-agent'] = this.userAgent;
    if (!request.isNavigationRequest() || !frames.isServiceDocument(frame)) {
      return route.continue({ headers: withoutPseudo(headers) });
    }
    const url = request.url();
    const own = this.pendingLoad;
    const hop = this.nextHop;
    // The app's load, and each hop of it, carries the load's headers.
    let load: RedirectHop = { url, headers: {}, hops: 0 };
    if (own && sameAddress(own.url, url)) {
      load = { url, headers: own.headers, hops: 0 };
      this.pendingLoad = undefined;
    } else if (hop && sameAddress(hop.url, url)) {
      load = hop;
      this.nextHop = undefined;
    } else if ((await deliver({ kind: 'shouldNavigate', url })) !== true) {
      log(`blocked: ${url}`);
      return route.fulfill({ status: 204 });
    } else {
      // The page's own navigation: the app watches it until it finishes or fails.
      void deliver({ kind: 'loadStart', url });
    }
    Object.assign(headers, load.headers);
    await this.serveDocument(route, request, headers, frame, load);
  }

  private async serveDocument(
    route: Route,
    request: Request,
    headers: Record<string, string>,
    frame: Frame,
    load: RedirectHop,
  ): Promise<void> {
    const url = request.url();
    try {
      const answer = await this.options.fetchDocument(
        url,
        request.method(),
        withoutPseudo(headers),
        request.postDataBuffer(),
      );
      const location = REDIRECTS.has(answer.status) ? answer.headers.location : undefined;
      if (location !== undefined) return await this.redirect(route, frame, load, location);
      void this.options.deliver({ kind: 'httpStatus', url, status: answer.status });
      await route.fulfill({
        status: answer.status,
        headers: allowFraming(answer.headers),
        body: answer.body,
      });
    } catch (error) {
      this.options.log(`no answer from ${url}: ${describe(error)}`);
      if (refusedCertificate(error)) {
        // The browser has no name for this failure: the app is told here, and the browser's
        // request is cancelled, which it reports as no failure of the page.
        void this.options.deliver({ kind: 'loadError', certificate: true });
        await route.abort('aborted').catch(() => {});
        return;
      }
      const code = error instanceof FetchFailure ? error.errorCode : 'failed';
      await route.abort(code).catch(() => {});
    }
  }

  /**
   * A redirect is decided here, hop by hop: a browser given the redirect would follow it without
   * asking anyone. A hop the policy refuses ends the navigation (the frame stays on its page); one
   * it allows becomes a load of the frame's own, whose answer is decided the same way.
   */
  private async redirect(
    route: Route,
    frame: Frame,
    load: RedirectHop,
    location: string,
  ): Promise<void> {
    const from = load.url;
    const { deliver, log } = this.options;
    await route.fulfill({ status: 204 });
    let to: string;
    try {
      to = new URL(location, from).href;
    } catch {
      log(`a redirect to no address was dropped: ${from}`);
      return;
    }
    if (load.hops >= MAX_REDIRECTS) {
      log(`too many redirects: ${from}`);
      void deliver({ kind: 'loadError' });
      return;
    }
    if ((await deliver({ kind: 'shouldNavigate', url: to })) !== true) {
      log(`blocked redirect: ${from} → ${to}`);
      // The frame stays on the page it shows; a frame that shows none has failed its load.
      const shown = frame.url();
      void deliver(
        /^https?:/.test(shown) ? { kind: 'pageDone', url: shown } : { kind: 'loadError' },
      );
      return;
    }
    this.nextHop = { url: to, headers: load.headers, hops: load.hops + 1 };
    frame.goto(to, { waitUntil: 'commit' }).catch(() => {});
  }
}

interface RedirectHop {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly hops: number;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** As many as a browser follows. */
const MAX_REDIRECTS = 20;

function withoutPseudo(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (!name.startsWith(':')) out[name] = value;
  return out;
}

/** Node's TLS says "certificate" in every refusal of one (self-signed, expired, another name…). */
function refusedCertificate(error: unknown): boolean {
  return error instanceof FetchFailure && /certificate/i.test(error.message);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message.split('\n')[0]! : String(error);
}
