import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

import { createSecureContext, type SecureContext } from 'node:tls';

import {
  type Authority,
  makeServerCertificate,
  makeServerKey,
  type ServerCertificate,
} from './certificate';
import { FOREIGN_HOST, type HostileAttack, hostilePage, isHostileAttack } from './hostilePage';
import { INTRUSIVE_ATTEMPTS, intrusivePage, type IntrusiveAttempt } from './intrusivePages';
import { displayPage, notFoundPage, otherPage, proxyErrorPage, STALLED_IMAGE } from './pages';
import { newPairingCode } from './pairingCode';
import { type DemoRequest, formatRequestLine, headersOf } from './requestLog';

export type { DemoRequest };

export type DemoMode =
  | { readonly kind: 'normal' }
  /** Documents (any /tv page) get no answer at all, ever. */
  | { readonly kind: 'hang' }
  /** Documents are answered with this status and a proxy-like error page (e.g. 503 "Service Unavailable"). */
  | { readonly kind: 'status'; readonly code: number }
  /** /tv is served with a page whose script hangs (busy loop) soon after load. */
  | { readonly kind: 'frozen' }
  /**
   * /tv pages carry one image more, `STALLED_IMAGE`, which is never answered: the page draws and
   * runs, but never finishes loading.
   */
  | { readonly kind: 'stalled' }
  /** /tv is a page that tries one way off the domain or at the player (see hostilePage.ts). */
  | { readonly kind: 'hostile'; readonly attack: HostileAttack }
  /** /tv is served with a page that tries to put something of the browser's over the screen. */
  | { readonly kind: 'intrusive'; readonly attempt: IntrusiveAttempt };

export interface DemoService {
  /** Listening on 127.0.0.1 only. */
  readonly port: number;
  /** Base64 of SHA-256 over the certificate's DER SubjectPublicKeyInfo: the value for Chromium's --ignore-certificate-errors-spki-list. */
  readonly spkiHash: string;
  readonly certificatePem: string;
  /** Every request, oldest first. */
  readonly requests: readonly DemoRequest[];
  /** The pairing code /tv shows now. */
  readonly code: string;
  /** Refuses every connection for `ms` (default 30 000): closes the listener and destroys open sockets; then listens again on the same port. */
  outage(ms?: number): void;
  readonly isDown: boolean;
  setMode(mode: DemoMode): void;
  close(): Promise<void>;
}

export interface DemoOptions {
  /** 0 (default): a free port. */
  readonly port?: number;
  /** Names on the certificate; default ['brevano.tv', '*.brevano.tv', 'localhost'] plus IP 127.0.0.1. */
  readonly hostnames?: readonly string[];
  /** Signs the service's certificate, as a company's own authority does; self-signed without. */
  readonly issuer?: Authority;
  /** One line per request: method, host, path, user agent, the non-standard headers. */
  readonly log?: (line: string) => void;
  /**
   * Pages of a test's own, asked first with each request's path: true when they answered it.
   * The request is in the log either way.
   */
  readonly extraPages?: ExtraPages;
  /** /tv carries what the tests try the player with, labelled as a test (see `displayPage`). */
  readonly testMode?: boolean;
  /**
   * Told as soon as the service listens, before its certificate is made: the port and the pin of
   * its key are all a browser needs to start, and its handshakes wait for the certificate.
   */
  readonly onListening?: (listening: DemoListening) => void;
}

/** A demo service that listens, its certificate still being made. */
export interface DemoListening {
  readonly port: number;
  readonly spkiHash: string;
  readonly certificatePem: Promise<string>;
}

export type ExtraPages = (path: string, req: IncomingMessage, res: ServerResponse) => boolean;

const loopback = '127.0.0.1';
const defaultHostnames = ['brevano.tv', '*.brevano.tv', 'localhost'];
const defaultOutageMs = 30_000;
/** How soon to try the port again when something else held it as the outage ended. */
const relistenRetryMs = 250;

export async function startDemoService(options: DemoOptions = {}): Promise<DemoService> {
  const port = options.port ?? 0;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new RangeError(`port must be an integer from 0 to 65535, not ${port}`);
  }
  const key = makeServerKey();
  const certificate = makeServerCertificate(
    options.hostnames ?? defaultHostnames,
    options.issuer,
    key,
  );
  // Its failure is the start's, met where it is awaited below.
  certificate.catch(() => {});
  const service = new LoopbackDemoService(
    certificate,
    key.spkiHash,
    options.log,
    options.extraPages,
    options.testMode ?? false,
  );
  await service.start(port);
  options.onListening?.({
    port: service.port,
    spkiHash: key.spkiHash,
    certificatePem: certificate.then((made) => made.certificatePem),
  });
  try {
    await service.certified();
  } catch (error) {
    await service.close();
    throw error;
  }
  return service;
}

function checkedMode(mode: DemoMode): DemoMode {
  switch (mode.kind) {
    case 'normal':
    case 'hang':
    case 'frozen':
    case 'stalled':
      return { kind: mode.kind };
    case 'hostile':
      if (!isHostileAttack(mode.attack)) throw new RangeError(`no such attack: ${mode.attack}`);
      return { kind: 'hostile', attack: mode.attack };
    case 'status':
      if (!Number.isInteger(mode.code) || mode.code < 400 || mode.code > 599) {
        throw new RangeError(`an error page needs a status from 400 to 599, not ${mode.code}`);
      }
      return { kind: 'status', code: mode.code };
    case 'intrusive':
      if (!INTRUSIVE_ATTEMPTS.includes(mode.attempt)) {
        throw new RangeError(`no intrusive page tries ${JSON.stringify(mode.attempt)}`);
      }
      return { kind: 'intrusive', attempt: mode.attempt };
    default:
      throw new TypeError(`unknown mode ${JSON.stringify(mode)}`);
  }
}

class LoopbackDemoService implements DemoService {
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();
  private readonly received: DemoRequest[] = [];
  private mode: DemoMode = { kind: 'normal' };
  private currentCode = newPairingCode();
  private boundPort = 0;
  private down = false;
  private closed = false;
  private restartTimer: NodeJS.Timeout | undefined;
  /** Settles once the listener of the last outage has closed. */
  private stopped: Promise<void> = Promise.resolve();
  /** Settles once the last attempt to listen again has ended. */
  private restarting: Promise<void> = Promise.resolve();

  private madeCertificate: string | undefined;
  private readonly secureContext: Promise<SecureContext>;

  constructor(
    private readonly certificate: Promise<ServerCertificate>,
    readonly spkiHash: string,
    private readonly log: ((line: string) => void) | undefined,
    private readonly extraPages: ExtraPages | undefined,
    private readonly testMode: boolean,
  ) {
    this.secureContext = certificate.then(({ keyPem, certificatePem }) =>
      createSecureContext({ key: keyPem, cert: certificatePem }),
    );
    this.secureContext.catch(() => {});
    // A handshake that comes before the certificate (the browser, started meanwhile) waits for it.
    this.server = createServer(
      {
        SNICallback: (_name, done) =>
          void this.secureContext.then(
            (context) => done(null, context),
            (error: Error) => done(error),
          ),
      },
      (req, res) => this.handle(req, res),
    );
    this.server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
    // Without a listener a late server error would end the process.
    this.server.on('error', (error) => this.log?.(`demo service error: ${error.message}`));
  }

  get port(): number {
    return this.boundPort;
  }

  get certificatePem(): string {
    if (this.madeCertificate === undefined) throw new Error('the certificate is still being made');
    return this.madeCertificate;
  }

  /** Once the certificate is made: a client that names no server gets it too. */
  async certified(): Promise<void> {
    const { keyPem, certificatePem } = await this.certificate;
    this.server.setSecureContext({ key: keyPem, cert: certificatePem });
    this.madeCertificate = certificatePem;
  }

  get requests(): readonly DemoRequest[] {
    return this.received;
  }

  get code(): string {
    return this.currentCode;
  }

  get isDown(): boolean {
    return this.down;
  }

  async start(port: number): Promise<void> {
    await this.listen(port);
    this.boundPort = (this.server.address() as AddressInfo).port;
  }

  outage(ms: number = defaultOutageMs): void {
    if (this.closed) throw new Error('the demo service is closed');
    if (!Number.isFinite(ms) || ms < 0) {
      throw new RangeError(`an outage lasts a finite number of milliseconds >= 0, not ${ms}`);
    }
    clearTimeout(this.restartTimer);
    if (!this.down) {
      this.down = true;
      this.stopped = this.stopListening();
    }
    this.restartTimer = setTimeout(() => {
      this.restartTimer = undefined;
      this.restarting = this.comeBack();
    }, ms);
  }

  setMode(mode: DemoMode): void {
    this.mode = checkedMode(mode);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
    await this.restarting;
    await this.stopped;
    if (this.server.listening) await this.stopListening();
    this.down = true;
  }

  private listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const onError = (error: Error) => {
        this.server.off('listening', onListening);
        reject(error);
      };
      const onListening = () => {
        this.server.off('error', onError);
        resolve();
      };
      this.server.once('error', onError);
      this.server.once('listening', onListening);
      this.server.listen(port, loopback);
    });
  }

  private stopListening(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    return closed;
  }

  private async comeBack(): Promise<void> {
    await this.stopped;
    if (this.closed || this.restartTimer !== undefined) return;
    try {
      await this.listen(this.boundPort);
    } catch (error) {
      this.log?.(`demo service cannot listen on port ${this.boundPort} again yet: ${error}`);
      this.restartTimer = setTimeout(() => {
        this.restartTimer = undefined;
        this.restarting = this.comeBack();
      }, relistenRetryMs);
      return;
    }
    // Closed, or down again, while the port was being bound.
    if (this.closed || this.restartTimer !== undefined) {
      this.stopped = this.stopListening();
      return;
    }
    this.down = false;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const headers = headersOf(req.rawHeaders);
    const request: DemoRequest = {
      method: req.method ?? '',
      host: headers.host ?? '',
      path: req.url ?? '',
      userAgent: headers['user-agent'],
      headers,
      at: Date.now(),
    };
    this.received.push(request);
    this.log?.(formatRequestLine(request));
    res.setHeader('Cache-Control', 'no-store');

    let url: URL;
    try {
      url = new URL(request.path, 'https://demo.invalid');
    } catch {
      sendText(res, 400, 'bad request');
      return;
    }
    const path = url.pathname;
    if (this.extraPages?.(path, req, res)) return;
    if (path === '/health') {
      sendText(res, 200, 'ok');
    } else if (path === '/latido') {
      res.writeHead(204).end();
    } else if (path === '/adjunto') {
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Disposition': 'attachment; filename="nota.txt"',
      });
      res.end('hola');
    } else if (path === '/corte') {
      this.handleOutageRequest(req, res);
    } else if (path === STALLED_IMAGE) {
      // Left unanswered on purpose; an outage or the end of the service closes it.
      req.resume();
    } else if (path === '/tv' || path.startsWith('/tv/')) {
      this.serveDocument(req, res, url);
    } else {
      sendDocument(res, 404, notFoundPage());
    }
  }

  private handleOutageRequest(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      sendText(res, 405, 'POST only');
      return;
    }
    req.resume();
    // The answer goes out first, so the page learns that the outage is on its way.
    res.once('finish', () =>
      setImmediate(() => {
        if (!this.closed) this.outage(defaultOutageMs);
      }),
    );
    sendText(res, 202, 'ok');
  }

  private serveDocument(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const mode = this.mode;
    if (mode.kind === 'hang') return; // left unanswered on purpose
    if (mode.kind === 'status') {
      sendDocument(res, mode.code, proxyErrorPage(mode.code, STATUS_CODES[mode.code] ?? 'Error'));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendText(res, 405, 'GET only');
      return;
    }
    const path = url.pathname;
    if (mode.kind === 'hostile' && path === '/tv/salta') {
      res.writeHead(302, { Location: `https://${FOREIGN_HOST}/robado` });
      res.end();
    } else if (mode.kind === 'hostile' && (path === '/tv' || path === '/tv/')) {
      sendDocument(res, 200, hostilePage(mode.attack));
    } else if (path === '/tv' || path === '/tv/') {
      if (url.searchParams.has('cambiar')) this.currentCode = newPairingCode(this.currentCode);
      if (mode.kind === 'intrusive') return sendDocument(res, 200, intrusivePage(mode.attempt));
      sendDocument(
        res,
        200,
        displayPage({
          code: this.currentCode,
          frozen: mode.kind === 'frozen',
          stalled: mode.kind === 'stalled',
          testMode: this.testMode,
        }),
      );
    } else if (path === '/tv/otra') {
      sendDocument(res, 200, otherPage({ stalled: mode.kind === 'stalled' }));
    } else {
      sendDocument(res, 404, notFoundPage());
    }
  }
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

function sendDocument(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    // Real services refuse to be framed; the player has to cope with that.
    'X-Frame-Options': 'DENY',
    'Content-Security-Policy': "frame-ancestors 'none'",
  });
  res.end(html);
}
