import type { Frame, Page } from 'playwright-core';

/**
 * The frames of the app page: the one iframe the app shows (the service's page), and the frames
 * inside it.
 */
export class ServiceFrames {
  constructor(private readonly page: Page) {}

  /** The service page's own document: the app page's direct child frame. */
  isServiceDocument(frame: Frame): boolean {
    return frame.parentFrame() === this.page.mainFrame();
  }

  /** The service page or any frame inside it. */
  isService(frame: Frame): boolean {
    for (let at: Frame | null = frame; at; at = at.parentFrame()) {
      if (at.parentFrame() === this.page.mainFrame()) return true;
    }
    return false;
  }
}
