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
    if (own && sameAddress(own.url, url)) {
      Object.assign(headers, own.headers);
      this.pendingLoad = undefined;
    } else if ((await deliver({ kind: 'shouldNavigate', url })) !== true) {
      log(`blocked: ${url}`);
      return route.fulfill({ status: 204 });
    } else {
      // The page's own navigation: the app watches it until it finishes or fails.
      void deliver({ kind: 'loadStart', url });
    }
    await this.serveDocument(route, request, headers);
  }

  private async serveDocument(
    route: Route,
    request: Request,
    headers: Record<string, string>,
  ): Promise<void> {
    const url = request.url();
    try {
      const answer = await this.options.fetchDocument(
        url,
        request.method(),
        withoutPseudo(headers),
        request.postDataBuffer(),
      );
      void this.options.deliver({ kind: 'httpStatus', url, status: answer.status });
      await route.fulfill({
        status: answer.status,
        headers: allowFraming(answer.headers),
        body: answer.body,
      });
    } catch (error) {
      const code = error instanceof FetchFailure ? error.errorCode : 'failed';
      this.options.log(`no answer from ${url}: ${describe(error)}`);
      await route.abort(code).catch(() => {});
    }
  }
}

function withoutPseudo(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (!name.startsWith(':')) out[name] = value;
  return out;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message.split('\n')[0]! : String(error);
}
