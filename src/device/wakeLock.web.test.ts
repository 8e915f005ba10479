import { createWakeLock } from './wakeLock.web';

function fakes() {
  const sentinels: { release: jest.Mock }[] = [];
  const api = {
    request: jest.fn(async () => {
      const sentinel = { release: jest.fn(async () => {}) };
      sentinels.push(sentinel);
      return sentinel;
    }),
  };
  const listeners = new Set<() => void>();
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  };
  // The listener starts its request without handing back a promise, so a zero timeout lets that
  // request finish before the test goes on.
  const show = async (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    for (const listener of [...listeners]) listener();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { api, sentinels, doc, show };
}

describe('the Screen Wake Lock in the browser', () => {
  test('is asked for again each time the page shows, and released on dispose', async () => {
    const { api, sentinels, doc, show } = fakes();
    const lock = createWakeLock(api, doc as unknown as Document);
    await lock.acquire();
    await show('hidden');
    await show('visible');
    // One request from `acquire` and one from the return to visible; the change to hidden asks for
    // nothing.
    expect(api.request).toHaveBeenCalledTimes(2);
    await lock.release();
    // The second grant replaced the first as the held one, so `release` must reach index 1.
    expect(sentinels[1]!.release).toHaveBeenCalledTimes(1);
    await show('visible');
    expect(api.request).toHaveBeenCalledTimes(2);
  });

  test('fails clearly in a browser without the API', async () => {
    const { doc } = fakes();
    await expect(createWakeLock(undefined, doc as unknown as Document).acquire()).rejects.toThrow(
      'This browser has no Screen Wake Lock API',
    );
  });
});
