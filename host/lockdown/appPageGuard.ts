import type { CDPSession } from 'playwright-core';

/**
 * Keeps the app page on the app. Only the host navigates it; anything else that makes its main
 * frame commit another document (a `blob:` or `about:blank` the service's page sent it to, a
 * step back in its history, a `data:` address) is an attack: the page goes back to the app's
 * own address at once. And every time the app's document commits, the page's history is reset,
 * so that there is no entry before the app's address to go back to.
 */
export async function guardAppPage(
  cdp: CDPSession,
  appUrl: string,
  log: (line: string) => void,
): Promise<void> {
  const { frameTree } = (await cdp.send('Page.getFrameTree')) as {
    frameTree: { frame: { id: string } };
  };
  const mainFrameId = frameTree.frame.id;
  let seenApp = false;
  cdp.on('Page.frameNavigated', ({ frame }: { frame: { id: string; url: string } }) => {
    if (frame.id !== mainFrameId) return;
    if (frame.url.startsWith(appUrl)) {
      seenApp = true;
      cdp.send('Page.resetNavigationHistory').catch(() => {});
      return;
    }
    // The browser's first blank page, before the host has loaded the app, is the host's own.
    if (frame.url === 'about:blank' && !seenApp) return;
    log(`the app page was taken to ${frame.url.slice(0, 200)}: back to the app`);
    cdp.send('Page.navigate', { url: appUrl }).catch(() => {});
  });
  await cdp.send('Page.enable');
}
