import type { CDPSession } from 'playwright-core';

import {
  HOST_BINDING,
  PAGE_RECEIVER,
  type HostEvent,
  type HostRequest,
  readHostRequest,
} from '../../src/common/hostProtocol';

const DELIVER = `function (event) { return globalThis[${JSON.stringify(PAGE_RECEIVER)}]?.deliver(event); }`;

/** What the host does for the app's requests; each answer goes back as the request's reply. */
export type RequestHandler = (request: HostRequest) => Promise<unknown> | unknown;

/**
 * The host's side of the link to the app's page, over a CDP session of the host's own: the
 * browser automation refuses every call to a page once any of its frames crashed, although the
 * app's page is alive and is the one that heals it.
 *
 * Only the app's own document may call, and only it is called: its main world, in the app's
 * origin, while the page shows the app's address. A document the service's page put in its place
 * (a `blob:`, an `about:blank`, a history step) neither reaches the host nor is asked anything.
 */
export class AppPageBridge {
  private mainContextId: number | undefined;
  private mainFrameId: string | undefined;
  private mainFrameUrl = '';

  private constructor(
    private readonly session: CDPSession,
    private readonly appUrl: string,
    private readonly handle: RequestHandler,
    private readonly log: (line: string) => void,
  ) {}

  static async attach(
    session: CDPSession,
    appUrl: string,
    handle: RequestHandler,
    log: (line: string) => void = () => {},
  ): Promise<AppPageBridge> {
    const bridge = new AppPageBridge(session, appUrl, handle, log);
    const appOrigin = new URL(appUrl).origin;
    const { frameTree } = (await session.send('Page.getFrameTree')) as {
      frameTree: { frame: { id: string; url: string } };
    };
    bridge.mainFrameId = frameTree.frame.id;
    bridge.mainFrameUrl = frameTree.frame.url;
    session.on('Page.frameNavigated', ({ frame }: { frame: { id: string; url: string } }) => {
      if (frame.id === bridge.mainFrameId) bridge.mainFrameUrl = frame.url;
    });
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.isDefault && aux.frameId === bridge.mainFrameId) {
        bridge.mainContextId = context.origin === appOrigin ? context.id : undefined;
      }
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      if (executionContextId === bridge.mainContextId) bridge.mainContextId = undefined;
    });
    session.on('Runtime.executionContextsCleared', () => {
      bridge.mainContextId = undefined;
    });
    session.on('Runtime.bindingCalled', (event) => bridge.onCall(event));
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: HOST_BINDING });
    return bridge;
  }

  /**
   * Delivers `event` to the page; gives what the page answered (for `shouldNavigate`). One
   * function text for every event, given the event as its argument: the page compiles it once
   * instead of keeping a new script for every delivery.
   */
  async deliver(event: HostEvent): Promise<unknown> {
    const contextId = this.appContext();
    // No app there to ask: whatever the question, the answer is no.
    if (contextId === undefined) return undefined;
    const answer = (await this.session.send('Runtime.callFunctionOn', {
      functionDeclaration: DELIVER,
      arguments: [{ value: event }],
      returnByValue: true,
      executionContextId: contextId,
    })) as { result?: { value?: unknown }; exceptionDetails?: unknown };
    return answer.exceptionDetails ? undefined : answer.result?.value;
  }

  /** The app's own document's main world, while the page shows the app. */
  private appContext(): number | undefined {
    return this.mainFrameUrl.startsWith(this.appUrl) ? this.mainContextId : undefined;
  }

  private onCall(event: { name: string; payload: string; executionContextId: number }): void {
    if (event.name !== HOST_BINDING) return;
    if (event.executionContextId !== this.appContext()) {
      this.log('a binding call from outside the app page was dropped');
      return;
    }
    const request = readHostRequest(event.payload);
    if (!request) {
      this.log('a malformed request from the app page was dropped');
      return;
    }
    Promise.resolve()
      .then(() => this.handle(request))
      .then(
        (value) => this.deliver({ kind: 'reply', id: request.id, value: value ?? null }),
        (error: unknown) =>
          this.deliver({
            kind: 'failed',
            id: request.id,
            message: error instanceof Error ? error.message : String(error),
          }),
      )
      .catch(() => {
        // The page went away before its answer: nobody waits for it any more.
      });
  }
}
