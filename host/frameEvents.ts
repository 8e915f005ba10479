import type { Frame, Page } from 'playwright-core';

import type { HostEvent } from '../src/common/hostProtocol';
import type { ServiceFrames } from './serviceFrames';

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
    log(`the page failed to load: ${failure} ${request.url()}`);
    report({ kind: 'loadError' });
  });
}
