import type { Frame, Page } from 'playwright-core';

import type { HostEvent } from '../../src/common/hostProtocol';
import type { ServiceFrames } from './serviceFrames';

const MAX_REFUSED_ORIGINS = 32;

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url.slice(0, 200);
  }
}

/** The browser's names for a connection whose certificate it refused. */
export function isCertificateFailure(errorText: string): boolean {
  return /^net::ERR_(CERT_|SSL_|BAD_SSL_)/.test(errorText);
}

/**
 * What the service frame's document does, as the app's web view reports it: the address it
 * commits, its finished load, its failed one.
 */
export function watchFrameEvents(
  page: Page,
  frames: ServiceFrames,
  report: (event: HostEvent) => void,
  log: (line: string) => void,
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
  const refusedOrigins = new Set<string>();
  page.on('requestfailed', (request) => {
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      return;
    }
    const failure = request.failure()?.errorText ?? '';
    if (!request.isNavigationRequest() && isCertificateFailure(failure)) {
      // The page shows, half of it missing: the log is the one place that tells why. Once per
      // server, and for a bounded number of them, however many resources a page asks for.
      const origin = originOf(request.url());
      if (refusedOrigins.has(origin) || refusedOrigins.size >= MAX_REFUSED_ORIGINS) return;
      refusedOrigins.add(origin);
      log(
        `the browser refused the certificate of ${origin} (${failure}): what the page loads from there is missing`,
      );
      return;
    }
    if (!request.isNavigationRequest() || !frames.isServiceDocument(frame)) return;
    // A cancelled navigation (a blocked one, a newer load) is no failure of the page.
    if (failure === 'net::ERR_ABORTED') return;
    log(`the page failed to load: ${failure} ${request.url()}`);
    report({ kind: 'loadError', certificate: isCertificateFailure(failure) });
  });
}
