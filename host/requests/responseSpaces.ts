import type { AddressSpace } from './addressCheck';

/** Documents on their way at once: far more than a frame's navigations ever are. */
const MAX_KEPT = 256;
/** How long a document's answer may wait for the browser to tell where it came from. */
export const SPACE_WAIT_MS = 1500;

const SPACES = new Set<string>(['Loopback', 'Local', 'Public', 'Unknown']);

/**
 * Where the browser's responses came from, as it tells on the sessions of the app page and of
 * the service's frame (`Network.responseReceivedExtraInfo`, by network request id) when their
 * headers arrive: before the host holds the answer of a document, but on another session, so a
 * document's answer waits a little for it. A response the browser tells nothing of (one from its
 * cache) is left to the lookup before its request.
 *
 * The browser tells of every response of the frame, its images and fetches too: only the
 * documents the host sent on (`expect`) are kept, so that no burst of a page's own requests can
 * crowd out the word on a document before the host reads it.
 */
export class ResponseSpaces {
  private readonly expected = new Set<string>();
  private readonly told = new Map<string, AddressSpace>();
  private readonly waiting = new Map<string, (space: AddressSpace | undefined) => void>();

  constructor(private readonly waitMs = SPACE_WAIT_MS) {}

  /** A document goes to the network: where its answer came from will be asked. */
  expect(requestId: string): void {
    this.expected.delete(requestId);
    this.expected.add(requestId);
    if (this.expected.size > MAX_KEPT) this.forget(this.expected.values().next().value!);
  }

  /** What a session told: anything but a known space, or of a request not expected, is ignored. */
  heard(requestId: unknown, space: unknown): void {
    if (typeof requestId !== 'string' || typeof space !== 'string' || !SPACES.has(space)) return;
    if (!this.expected.has(requestId)) return;
    const waiter = this.waiting.get(requestId);
    if (waiter) return waiter(space as AddressSpace);
    this.told.set(requestId, space as AddressSpace);
  }

  /** Where the response of request `requestId` came from; undefined if the browser did not say. */
  spaceOf(requestId: string): Promise<AddressSpace | undefined> {
    const told = this.told.get(requestId);
    if (told !== undefined) {
      this.forget(requestId);
      return Promise.resolve(told);
    }
    return new Promise((resolve) => {
      const timer = setTimeout(() => settle(undefined), this.waitMs);
      const settle = (space: AddressSpace | undefined) => {
        clearTimeout(timer);
        if (this.waiting.get(requestId) === settle) this.forget(requestId);
        resolve(space);
      };
      this.waiting.get(requestId)?.(undefined);
      this.waiting.set(requestId, settle);
    });
  }

  private forget(requestId: string): void {
    this.expected.delete(requestId);
    this.told.delete(requestId);
    this.waiting.delete(requestId);
  }
}
