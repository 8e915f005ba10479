import type { CDPSession } from 'playwright-core';

/** What a frame under the app page is to the host. */
export type FrameKind = 'app' | 'service' | 'inside';

/** A DevTools session whose page reports its frames: the app page's, or a frame target's. */
export interface FrameSource {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
}

interface FrameTree {
  readonly frame: { readonly id: string };
  readonly childFrames?: readonly FrameTree[];
}

/** How long a session may take to tell its frames before the host decides without it. */
const SETTLE_TIMEOUT_MS = 3_000;
/** Deeper than any page nests its frames: a chain past it is not followed. */
const MAX_DEPTH = 64;

/**
 * The app page's frames as the DevTools protocol names them (the names its requests carry): its
 * main frame, the iframes directly inside it, where the service's page shows, and the frames
 * inside those. Each renderer tells of the frames it makes on its own session, and the browser
 * pauses their requests on another: a request may come before its frame is heard of. A round
 * trip on a session answers only after the events it sent before, so a frame not yet heard of
 * is looked for there again before anything is decided about it.
 */
export class AppFrames {
  /** Every frame heard of under the app page, with its parent. */
  private readonly parents = new Map<string, string>();
  private readonly sources = new Set<FrameSource>();

  private constructor(
    readonly mainFrameId: string,
    private readonly settleTimeoutMs: number,
  ) {}

  /** `app`: the app page's own session. */
  static async watch(
    app: CDPSession,
    { settleTimeoutMs = SETTLE_TIMEOUT_MS }: { settleTimeoutMs?: number } = {},
  ): Promise<AppFrames> {
    let frames: AppFrames | undefined;
    const early: (() => void)[] = [];
    const later = (run: (frames: AppFrames) => void) =>
      frames ? run(frames) : early.push(() => run(frames!));
    app.on('Page.frameAttached', (event: { frameId: string; parentFrameId?: string }) =>
      later((f) => f.attached(event.frameId, event.parentFrameId)),
    );
    app.on('Page.frameDetached', (event: { frameId: string; reason?: string }) =>
      later((f) => f.detached(event.frameId, event.reason)),
    );
    const { frameTree } = (await app.send('Page.getFrameTree')) as { frameTree: FrameTree };
    frames = new AppFrames(frameTree.frame.id, settleTimeoutMs);
    frames.merge(frameTree);
    for (const run of early.splice(0)) run();
    frames.sources.add(app);
    await app.send('Page.enable');
    return frames;
  }

  /** What the host has heard `frameId` is; undefined: not a frame under the app page. */
  kindOf(frameId: string): FrameKind | undefined {
    if (frameId === this.mainFrameId) return 'app';
    let at = frameId;
    for (let depth = 0; depth < MAX_DEPTH; depth++) {
      const parent = this.parents.get(at);
      if (parent === undefined) return undefined;
      if (parent === this.mainFrameId) return at === frameId ? 'service' : 'inside';
      at = parent;
    }
    return undefined;
  }

  /** What `frameId` is, once every session has told what it sent before this was asked. */
  async identify(frameId: string): Promise<FrameKind | undefined> {
    const known = this.kindOf(frameId);
    if (known !== undefined) return known;
    await Promise.all([...this.sources].map((source) => this.settle(source)));
    return this.kindOf(frameId);
  }

  /** A frame target's session joins: its page's frames are heard of from it too. */
  addSource(source: FrameSource): () => void {
    this.sources.add(source);
    return () => this.sources.delete(source);
  }

  attached(frameId: string, parentFrameId: string | undefined): void {
    if (parentFrameId !== undefined && frameId !== this.mainFrameId) {
      this.parents.set(frameId, parentFrameId);
    }
  }

  detached(frameId: string, reason: string | undefined): void {
    // A frame that moves to another process keeps its name.
    if (reason === 'swap') return;
    this.parents.delete(frameId);
    // Frames inside a removed one go with it, whether their own sessions said so or not.
    for (const frame of [...this.parents.keys()]) {
      if (this.kindOf(frame) === undefined) this.parents.delete(frame);
    }
  }

  private async settle(source: FrameSource): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), this.settleTimeoutMs);
    });
    try {
      const answer = (await Promise.race([
        source.send('Page.getFrameTree').catch(() => undefined),
        late,
      ])) as { frameTree?: FrameTree } | undefined;
      if (answer?.frameTree) this.merge(answer.frameTree);
    } finally {
      clearTimeout(timer);
    }
  }

  private merge(tree: FrameTree): void {
    for (const child of tree.childFrames ?? []) {
      this.attached(child.frame.id, tree.frame.id);
      this.merge(child);
    }
  }
}
