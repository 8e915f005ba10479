interface Sentinel {
  release(): Promise<void>;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden (a minimised
 * window, another desktop), so it is asked for again each time the page shows until released.
 */
export function createWakeLock(
  api: WakeLockApi | undefined,
  doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>,
) {
  let wanted = false;
  let held: Sentinel | undefined;

  const take = async () => {
    if (!api) throw new Error('This browser has no Screen Wake Lock API');
    const sentinel = await api.request('screen');
    if (wanted) held = sentinel;
    else await sentinel.release();
  };
  const onVisible = () => {
    if (wanted && doc.visibilityState === 'visible') {
      take().catch((error: unknown) => console.warn('[brevano-screen] wake lock:', error));
    }
  };

  return {
    acquire: async (): Promise<void> => {
      if (wanted) return;
      wanted = true;
      doc.addEventListener('visibilitychange', onVisible);
      await take();
    },
    release: async (): Promise<void> => {
      wanted = false;
      doc.removeEventListener('visibilitychange', onVisible);
      const sentinel = held;
      held = undefined;
      await sentinel?.release();
    },
  };
}

export const wakeLock = createWakeLock(
  (globalThis.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock,
  globalThis.document,
);
