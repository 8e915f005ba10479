import type { HostEvent } from '../../src/common/hostProtocol';
import { sameAddress } from '../../src/common/address';
import type { AddressCheck } from '../requests/addressCheck';
import type { FrameKind } from './appFrames';
import { allowFraming, refusesFraming, type HeaderEntry } from './framing';
import { errorSummary } from '../log/hostLog';

/** What the router needs of a DevTools session (the browser's own: it sees every target). */
export interface FetchSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  on(event: 'Fetch.requestPaused', listener: (event: PausedRequest) => void): unknown;
}

/** A document request the browser holds until the host lets it go (DevTools `Fetch` domain). */
export interface PausedRequest {
  readonly requestId: string;
  readonly frameId: string;
  readonly networkId?: string;
  readonly redirectedRequestId?: string;
  readonly request: { readonly url: string; readonly headers: Record<string, string> };
  readonly responseStatusCode?: number;
  readonly responseErrorReason?: string;
  readonly responseHeaders?: readonly HeaderEntry[];
}

export interface FrameRouterOptions {
  readonly session: FetchSession;
  readonly appUrl: string;
  /**
   * What a frame is: the app page's own, the app page's iframe (the one that shows the service's
   * page), a frame inside that one; undefined when the host cannot place it.
   */
  readonly identify: (frameId: string) => Promise<FrameKind | undefined>;
  /** The address the service frame shows now. */
  readonly shownAddress: () => string | undefined;
  /** Asks the app's navigation policy (true: allowed) and tells it what happens. */
  readonly deliver: (event: HostEvent) => Promise<unknown>;
  readonly checkAddress: AddressCheck;
  /**
   * Why a document that came is refused, by where the browser says it came from (by its
   * network request id); undefined: it may be shown.
   */
  readonly checkReached?: (url: string, networkId: string) => Promise<string | undefined>;
  /** A service document goes to the network: `checkReached` will be asked of its answer. */
  readonly documentSent?: (networkId: string) => void;
  /** Why the host does not trust the server of a document; undefined: trusted. */
  readonly checkCertificate?: (url: string) => Promise<string | undefined>;
  readonly log: (line: string) => void;
  /** A document the browser would save rather than show. */
  readonly onDownload?: () => void;
  readonly maxDocumentBytes?: number;
  readonly documentDeadlineMs?: number;
  readonly heldDocumentMs?: number;
}

/** Where the host is in its decision on a document it holds. */
interface Step {
  at: string;
}

/**
 * How long the host may hold a document before the log says which step it is at: every step
 * takes a second or two, and a screen left on its card must tell where its page is.
 */
export const HELD_DOCUMENT_MS = 20_000;

/**
 * The largest service document the screen shows. Display pages are kilobytes to a few
 * megabytes; a document that refuses framing is read by the host and handed over in one
 * message (which lost the browser past about 90 MB), so this stays well clear of that.
 */
export const MAX_DOCUMENT_BYTES = 16 * 1024 * 1024;
/** Longest a document the host reads may take, from its answer to its last byte. */
export const DOCUMENT_DEADLINE_MS = 60_000;

/** Documents only: the page's images, media, fonts and fetches never stop in the host. */
export const DOCUMENT_PATTERNS = [
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
];

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const READ_CHUNK = 1 << 20;

/**
 * Decides every document of the browser as the browser fetches it itself: the app page stays on
 * its own address; each navigation of the service frame is the app's own load (with its headers)
 * or asks the app's navigation policy first, hop by hop through redirects; a service name that
 * leads into a local network is refused; and a page that refuses to be framed is framed all the
 * same. The browser keeps its connections, its cache and its one cookie jar; the host sees no
 * sub-resource.
 */
export class FrameRouter {
  private userAgent: string | undefined;
  private pendingLoad: { url: string; headers: Readonly<Record<string, string>> } | undefined;
  /** The app's loads in flight (by network id): their redirect hops carry their headers too. */
  private readonly loads = new Map<string, Readonly<Record<string, string>>>();

  private constructor(private readonly options: FrameRouterOptions) {}

  static async watch(options: FrameRouterOptions): Promise<FrameRouter> {
    const router = new FrameRouter(options);
    options.session.on('Fetch.requestPaused', (event) => void router.paused(event));
    await options.session.send('Fetch.enable', { patterns: DOCUMENT_PATTERNS });
    return router;
  }

  /** The next navigation of the service frame to `url` is the app's own load. */
  expectLoad(url: string, headers: Readonly<Record<string, string>>): void {
    this.pendingLoad = { url, headers };
  }

  /** The service's documents carry it; its other requests get it from their frame's target. */
  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  async paused(event: PausedRequest): Promise<void> {
    const step: Step = { at: 'placing its frame' };
    const heldMs = this.options.heldDocumentMs ?? HELD_DOCUMENT_MS;
    const held = setTimeout(
      () =>
        this.options.log(
          `a document has waited ${heldMs / 1000} s in the host, ${step.at}: ${clip(event.request.url)}`,
        ),
      heldMs,
    );
    try {
      if (event.responseStatusCode === undefined && event.responseErrorReason === undefined) {
        await this.requested(event, step);
      } else {
        await this.answered(event, step);
      }
    } catch (error) {
      // The request went with its frame, or the browser with it: nothing is left to answer.
      this.options.log(`a document could not be decided: ${errorSummary(error)}`);
      await this.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' });
    } finally {
      clearTimeout(held);
    }
  }

  private async requested(event: PausedRequest, step: Step): Promise<void> {
    const { appUrl, identify, deliver, log } = this.options;
    const { requestId, frameId, request } = event;
    const url = request.url;
    const kind = await identify(frameId);
    if (kind === 'app') {
      // The app's own page never leaves its address.
      if (url.startsWith(appUrl)) return this.go(requestId);
      return this.cancel(requestId);
    }
    if (kind === 'inside') return this.go(requestId);
    if (kind === undefined) return this.unplaced(event, step);
    const networkId = event.networkId ?? requestId;
    let load = this.loads.get(networkId);
    const own = this.pendingLoad;
    step.at = 'asking the app';
    if (event.redirectedRequestId !== undefined) {
      if ((await deliver({ kind: 'shouldNavigate', url })) !== true) {
        log(`blocked redirect: ${clip(url)}`);
        this.loads.delete(networkId);
        await this.cancel(requestId);
        // The frame stays on the page it shows; a frame that shows none has failed its load.
        const shown = this.options.shownAddress();
        void deliver(
          shown && /^https?:/.test(shown)
            ? { kind: 'pageDone', url: shown }
            : { kind: 'loadError' },
        );
        return;
      }
    } else if (own && sameAddress(own.url, url)) {
      load = own.headers;
      this.loads.set(networkId, load);
      this.pendingLoad = undefined;
    } else if ((await deliver({ kind: 'shouldNavigate', url })) !== true) {
      log(`blocked: ${clip(url)}`);
      return this.cancel(requestId);
    } else {
      // The page's own navigation: the app watches it until it finishes or fails.
      void deliver({ kind: 'loadStart', url });
    }
    step.at = 'checking its address';
    const refused = await this.options.checkAddress(url);
    if (refused !== undefined) {
      log(`refused: ${clip(new URL(url).hostname)} leads to the local address ${refused}`);
      this.loads.delete(networkId);
      await this.cancel(requestId);
      void deliver({ kind: 'loadError', refused: 'localAddress' });
      return;
    }
    step.at = 'checking its certificate';
    const untrusted = await this.options.checkCertificate?.(url);
    if (untrusted !== undefined) {
      log(`the service's certificate is not trusted: ${clip(untrusted)}`);
      this.loads.delete(networkId);
      await this.cancel(requestId);
      void deliver({ kind: 'loadError', certificate: true });
      return;
    }
    const headers: Record<string, string> = { ...request.headers, ...load };
    if (this.userAgent !== undefined) setHeader(headers, 'User-Agent', this.userAgent);
    this.options.documentSent?.(networkId);
    step.at = 'sending it on';
    await this.send('Fetch.continueRequest', {
      requestId,
      headers: Object.entries(headers).map(([name, value]) => ({ name, value })),
    });
  }

  /**
   * A document of a frame the host cannot place, even after asking again: it is neither waved
   * through nor taken for the app's own load. The navigation policy and the address check
   * decide, as for the service's frame, and the app is not told of a load it did not start.
   */
  private async unplaced(event: PausedRequest, step: Step): Promise<void> {
    const { requestId, request } = event;
    const url = request.url;
    step.at = 'asking the app';
    if ((await this.options.deliver({ kind: 'shouldNavigate', url })) !== true) {
      this.options.log(`blocked, in a frame the host cannot place: ${clip(url)}`);
      return this.cancel(requestId);
    }
    step.at = 'checking its address';
    const refused = await this.options.checkAddress(url);
    if (refused !== undefined) {
      this.options.log(
        `refused, in a frame the host cannot place: ${clip(new URL(url).hostname)} leads to the local address ${refused}`,
      );
      return this.cancel(requestId);
    }
    return this.go(requestId);
  }

  private async answered(event: PausedRequest, step: Step): Promise<void> {
    const { requestId, frameId, responseStatusCode: status } = event;
    const headers = event.responseHeaders ?? [];
    // The browser tells of only some of the downloads it refuses.
    if (/^\s*attachment/i.test(header(headers, 'content-disposition') ?? '')) {
      this.options.onDownload?.();
    }
    if ((await this.options.identify(frameId)) !== 'service') return this.go(requestId);
    if (status === undefined) return this.failed(event);
    const url = event.request.url;
    // The browser looks the name up again itself: an answer that changed since the host's
    // lookup is caught by the address the browser connected to.
    step.at = 'hearing where its answer came from';
    const reached = await this.options.checkReached?.(url, event.networkId ?? requestId);
    if (reached !== undefined) {
      this.options.log(
        `refused: ${clip(new URL(url).hostname)} answered from a ${reached.toLowerCase()} address its lookup did not give`,
      );
      this.loads.delete(event.networkId ?? requestId);
      await this.cancel(requestId);
      void this.options.deliver({ kind: 'loadError', refused: 'localAddress' });
      return;
    }
    // A redirect's next hop is decided as the browser asks for it.
    if (REDIRECTS.has(status) && header(headers, 'location') !== undefined) {
      return this.go(requestId);
    }
    this.loads.delete(event.networkId ?? requestId);
    void this.options.deliver({ kind: 'httpStatus', url, status });
    const limit = this.options.maxDocumentBytes ?? MAX_DOCUMENT_BYTES;
    if (Number(header(headers, 'content-length') ?? 0) > limit) return this.tooLarge(event);
    if (!refusesFraming(headers)) return this.go(requestId);
    step.at = 'reading it';
    const body = await this.read(requestId, limit);
    if (body === 'tooLarge') return this.tooLarge(event);
    if (body === 'late') {
      this.options.log(`the document came too slowly: ${clip(url)}`);
      return this.send('Fetch.failRequest', { requestId, errorReason: 'TimedOut' });
    }
    if (body === undefined) return;
    await this.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      responseHeaders: allowFraming(headers),
      body: body.toString('base64'),
    });
  }

  /**
   * The service's document did not come. A cancelled one (a blocked load, a newer one) is no
   * failure of the page; the browser names a refused certificate no better than a refused
   * connection, so the host's own check tells which it was.
   */
  private async failed(event: PausedRequest): Promise<void> {
    const { requestId, request, responseErrorReason: reason } = event;
    this.loads.delete(event.networkId ?? requestId);
    if (reason !== undefined && reason !== 'Aborted') {
      const untrusted =
        reason === 'Failed' ? await this.options.checkCertificate?.(request.url) : undefined;
      this.options.log(`the page failed to load: ${reason} ${clip(request.url)}`);
      void this.options.deliver({ kind: 'loadError', certificate: untrusted !== undefined });
    }
    return this.go(requestId);
  }

  /**
   * The body of a document the host must hand over itself, up to `limit` bytes and within the
   * deadline. Undefined when the browser dropped the request (a newer load, the frame gone).
   */
  private async read(
    requestId: string,
    limit: number,
  ): Promise<Buffer | 'tooLarge' | 'late' | undefined> {
    const deadline = Date.now() + (this.options.documentDeadlineMs ?? DOCUMENT_DEADLINE_MS);
    const { session } = this.options;
    let stream: string;
    try {
      ({ stream } = (await session.send('Fetch.takeResponseBodyAsStream', { requestId })) as {
        stream: string;
      });
    } catch {
      return undefined;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for (;;) {
        if (Date.now() > deadline) return 'late';
        const chunk = (await session.send('IO.read', { handle: stream, size: READ_CHUNK })) as {
          data: string;
          base64Encoded?: boolean;
          eof: boolean;
        };
        const bytes = Buffer.from(chunk.data, chunk.base64Encoded ? 'base64' : 'utf8');
        size += bytes.length;
        if (size > limit) return 'tooLarge';
        chunks.push(bytes);
        if (chunk.eof) return Buffer.concat(chunks, size);
      }
    } catch {
      return undefined;
    } finally {
      void this.send('IO.close', { handle: stream });
    }
  }

  private async tooLarge(event: PausedRequest): Promise<void> {
    this.options.log(`refused: a document larger than the limit: ${clip(event.request.url)}`);
    await this.cancel(event.requestId);
    void this.options.deliver({ kind: 'loadError', refused: 'tooLarge' });
  }

  private go(requestId: string): Promise<void> {
    return this.send('Fetch.continueRequest', { requestId });
  }

  /** Ends a navigation and leaves the frame on the page it shows. */
  private cancel(requestId: string): Promise<void> {
    return this.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
  }

  private async send(method: string, params: Record<string, unknown>): Promise<void> {
    await this.options.session.send(method, params).catch(() => {});
  }
}

function header(headers: readonly HeaderEntry[], name: string): string | undefined {
  return headers.find((h) => h.name.toLowerCase() === name)?.value;
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  }
  headers[name] = value;
}

/** An address in a log line: a page can make them as long as it likes. */
function clip(text: string): string {
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}
