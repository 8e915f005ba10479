import type { Page } from 'playwright-core';

import type { HostEvent } from '../../src/common/hostProtocol';

type Deliver = (event: HostEvent) => unknown;

const WEB = /^https?:/;

/**
 * A window the service opened. The screen shows one page: the window is closed at once and
 * the app decides whether its address shows in the frame. Its first request can come before
 * the browser automation routes the window, so the address is read from the window itself.
 */
export async function closeOpenedWindow(opened: Page, deliver: Deliver): Promise<void> {
  let url = opened.url();
  if (!WEB.test(url)) {
    url = await opened
      .waitForURL(WEB, { timeout: 5000, waitUntil: 'commit' })
      .then(() => opened.url())
      .catch(() => url);
  }
  await opened.close().catch(() => {});
  if (WEB.test(url)) void deliver({ kind: 'openWindow', url });
}
