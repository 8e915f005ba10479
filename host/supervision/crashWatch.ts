import type { BrowserContext, CDPSession } from 'playwright-core';

import { Debounced } from './debounced';

/** Quiet time after a service frame went before the app page collects what it left. */
const COLLECT_AFTER_MS = 1000;

export interface CrashWatchHandlers {
  /** The app's page itself crashed: only a new browser brings it back. */
  onAppPageCrashed(): void;
  /** The app's page went while its browser lived: its window was closed. */
  onAppPageGone(): void;
  /** The service frame's renderer died; the app's page lives on and heals it. */
  onFrameCrashed(): void;
}

/**
 * Watches the browser's targets for the app page's fate and the service frames'. The browser
 * automation considers the whole page crashed once a frame's renderer died, hence the host's own
 * CDP sessions, opened before any crash.
 */
export async function watchCrashes(
  context: BrowserContext,
  browserCdp: CDPSession,
  pageCdp: CDPSession,
  handlers: CrashWatchHandlers,
): Promise<void> {
  const { targetInfo } = (await pageCdp.send('Target.getTargetInfo')) as {
    targetInfo: { targetId: string };
  };
  browserCdp.on('Target.targetCrashed', ({ targetId }: { targetId: string }) => {
    if (targetId === targetInfo.targetId) handlers.onAppPageCrashed();
    else handlers.onFrameCrashed();
  });
  // Every load replaces the service frame. What a gone frame leaves in the app page is held by
  // a few small script objects that the page's collector sees no hurry to free, although they
  // keep tens of megabytes alive; so once frames stop going, the page collects them.
  const serviceFrames = new Set<string>();
  const collect = new Debounced(() => {
    pageCdp.send('HeapProfiler.collectGarbage').catch(() => {});
  }, COLLECT_AFTER_MS);
  context.on('close', () => collect.cancel());
  browserCdp.on(
    'Target.targetCreated',
    ({ targetInfo: created }: { targetInfo: { targetId: string; type: string } }) => {
      if (created.type === 'iframe') serviceFrames.add(created.targetId);
    },
  );
  browserCdp.on('Target.targetDestroyed', ({ targetId }: { targetId: string }) => {
    if (targetId === targetInfo.targetId) handlers.onAppPageGone();
    if (serviceFrames.delete(targetId)) collect.soon();
  });
  await browserCdp.send('Target.setDiscoverTargets', { discover: true });
}
