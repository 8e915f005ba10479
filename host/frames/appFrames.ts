import type { CDPSession } from 'playwright-core';

interface FrameTree {
  readonly frame: { readonly id: string };
  readonly childFrames?: readonly FrameTree[];
}

/**
 * The app page's frames as the DevTools protocol names them (the names its requests carry): its
 * main frame and the iframes directly inside it, where the service's page shows.
 */
export class AppFrames {
  private readonly children = new Set<string>();

  private constructor(readonly mainFrameId: string) {}

  static async watch(cdp: CDPSession): Promise<AppFrames> {
    const attached: { frameId: string; parentFrameId?: string }[] = [];
    const early = (event: { frameId: string; parentFrameId?: string }) => attached.push(event);
    cdp.on('Page.frameAttached', early);
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: FrameTree };
    const frames = new AppFrames(frameTree.frame.id);
    for (const child of frameTree.childFrames ?? []) frames.children.add(child.frame.id);
    cdp.off('Page.frameAttached', early);
    for (const event of attached) frames.attached(event);
    cdp.on('Page.frameAttached', (event) => frames.attached(event));
    cdp.on('Page.frameDetached', ({ frameId, reason }: { frameId: string; reason?: string }) => {
      // A frame that moves to another process keeps its name.
      if (reason !== 'swap') frames.children.delete(frameId);
    });
    await cdp.send('Page.enable');
    return frames;
  }

  isServiceFrame(frameId: string): boolean {
    return this.children.has(frameId);
  }

  private attached({ frameId, parentFrameId }: { frameId: string; parentFrameId?: string }) {
    if (parentFrameId === this.mainFrameId) this.children.add(frameId);
  }
}
