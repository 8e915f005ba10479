import type { Frame } from 'playwright-core';

/** What the screenshots need of a browser run: its app page's frames, and a capture of it. */
export interface ShotSession {
  readonly page: {
    mainFrame(): Frame;
    on(event: 'framenavigated', listener: (frame: Frame) => void): unknown;
  };
}

export interface ScreenshotOptions<S extends ShotSession> {
  /** The running browser's session, if one runs now. */
  readonly current: () => S | undefined;
  /** Tells each new browser run. */
  readonly onLaunched: (listener: (session: S) => void) => () => void;
  /** Writes the screen to the file; never throws. */
  readonly capture: (session: S) => Promise<void>;
  readonly everyMs: number;
}

/**
 * A headless player's screen, kept in a file: at once when a browser starts (the card), again as
 * soon as each page of the service has loaded, and on a steady tick between, so the file a person
 * was told of is there at once and shows the page as soon as it shows. Returns the stop.
 */
export function keepScreenshots<S extends ShotSession>({
  current,
  onLaunched,
  capture,
  everyMs,
}: ScreenshotOptions<S>): () => void {
  const shoot = (session: S) => void capture(session);
  const stopWatching = onLaunched((session) => {
    shoot(session);
    session.page.on('framenavigated', (frame) => {
      if (frame.parentFrame() !== session.page.mainFrame()) return;
      frame.waitForLoadState('load').then(
        () => shoot(session),
        () => {},
      );
    });
  });
  const tick = setInterval(() => {
    const session = current();
    if (session) shoot(session);
  }, everyMs);
  return () => {
    clearInterval(tick);
    stopWatching();
  };
}
