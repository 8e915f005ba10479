import type { Page } from 'playwright-core';

import type { HostEvent } from '../src/common/hostProtocol';
import type { ServiceFrames } from './serviceFrames';

const MAX_REFUSED_ORIGINS = 32;

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url.slice(0, 200);
  }
}

/**
 * What the page loads from a server whose certificate the browser refused is missing, and the
 * log is the one place that tells why: once per server, for a bounded number of servers, however
 * many resources a page asks for.
 */
export function certificateRefusals(
  log: (line: string) => void,
): (url: string, failure: string) => void {
  const refusedOrigins = new Set<string>();
  return (url, failure) => {
    const origin = originOf(url);
    if (refusedOrigins.has(origin) || refusedOrigins.size >= MAX_REFUSED_ORIGINS) return;
    refusedOrigins.add(origin);
    log(
      `the browser refused the certificate of ${origin} (${failure}): what the page loads from there is missing`,
    );
  };
}

/** The browser's names for a connection whose certificate it refused. */
export function isCertificateFailure(errorText: string): boolean {
  return /^net::ERR_(CERT_|SSL_|BAD_SSL_)/.test(errorText);
}

/**
 * What the service frame's document does, as the app's web view reports it: the address it
 * commits and its finished load (a failed one is told by the host's router, which sees every
 * document's answer without the browser automation keeping each request).
 */
export function watchFrameEvents(
  page: Page,
  frames: ServiceFrames,
  report: (event: HostEvent) => void,
): void {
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
}
