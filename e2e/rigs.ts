import { BUILD_TIMEOUT_MS } from './harness';

/** What a road file starts and must close: a headless rig or a kiosk rig. */
interface Closable {
  close(): Promise<void>;
}

/** How long closing a rig may take: its browser, demo service and X screen end one by one. */
const CLOSE_TIMEOUT_MS = 60_000;

/**
 * The one rig of a road file, or of a `describe` block: started by `start` before its first road,
 * brought by `ready` to what its roads begin from, and closed after its last road (also when
 * `ready` failed). The roads reach it through the function returned, `undefined` until it is up.
 */
export function rigForAll<R extends Closable>(
  start: () => Promise<R>,
  ready?: (rig: R) => Promise<void>,
): () => R | undefined {
  let rig: R | undefined;
  beforeAll(async () => {
    rig = await start();
    await ready?.(rig);
  }, BUILD_TIMEOUT_MS);
  afterAll(async () => {
    const started = rig;
    rig = undefined;
    await started?.close();
  }, CLOSE_TIMEOUT_MS);
  return () => rig;
}

/**
 * The rigs of a road file whose roads each start their own: the one a road started is closed
 * after it, passed or failed. `current()` is the running road's, if it started one.
 */
export function rigPerRoad<R extends Closable>(): {
  start(starting: Promise<R>): Promise<R>;
  current(): R | undefined;
} {
  let rig: R | undefined;
  afterEach(async () => {
    const started = rig;
    rig = undefined;
    await started?.close();
  }, CLOSE_TIMEOUT_MS);
  return {
    async start(starting) {
      rig = await starting;
      return rig;
    },
    current: () => rig,
  };
}
