import type { Page } from 'playwright-core';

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
 * How long a loaded page may take to draw its first frame before it counts as finished anyway:
 * a page whose script hangs at once never draws one.
 */
export const FIRST_FRAME_WAIT_MS = 1000;

export interface FrameEvents {
  /** The service's document has drawn its first frames since it loaded. */
  painted(): void;
}

/**
 * What the service frame's document does, as the app's web view reports it: the address it
 * commits and its finished load (a failed one is told by the host's router, which sees every
 * document's answer without the browser automation keeping each request). A load is finished
 * once the page is drawn too: the card over it goes then, and gone earlier it would leave a bare
 * screen for a moment.
 */
export function watchFrameEvents(
  page: Page,
  frames: ServiceFrames,
  report: (event: HostEvent) => void,
): FrameEvents {
  let documents = 0;
  let paintedDocument = -1;
  let onPainted: (() => void) | undefined;
  const drawn = (document: number) =>
    new Promise<void>((resolve) => {
      if (paintedDocument === document) return resolve();
      const timer = setTimeout(resolve, FIRST_FRAME_WAIT_MS);
      onPainted = () => {
        if (paintedDocument !== document) return;
        clearTimeout(timer);
        resolve();
      };
    });
  page.on('framenavigated', (frame) => {
    if (!frames.isServiceDocument(frame)) return;
    const url = frame.url();
    // The browser's own error page is no page of the service: neither an address nor finished.
    if (!/^https?:/.test(url)) return;
    const document = ++documents;
    report({ kind: 'address', url });
    frame.waitForLoadState('domcontentloaded').then(
      () => {
        if (!frame.isDetached() && frame.url() === url) report({ kind: 'parsed', url });
      },
      () => {},
    );
    frame
      .waitForLoadState('load')
      .then(() => drawn(document))
      .then(
        () => {
          if (!frame.isDetached() && frame.url() === url) report({ kind: 'pageDone', url });
        },
        () => {},
      );
  });
  return {
    painted() {
      paintedDocument = documents;
      onPainted?.();
    },
  };
}
