import type { HostLine } from '../browser/browserProcess';

/**
 * Hears where the responses of each frame target directly under a page came from (the service's
 * frame: `Network.responseReceivedExtraInfo`, by network request id), on the automation library's
 * own sessions of those targets. The library has their network events on already; a second
 * session of the host's with its own would have the browser report every request of the
 * service's page twice over. The host turns them on all the same, before the target runs, so
 * that the check of its documents never rests on what the library chooses to listen to.
 */
export function hearFrameSpaces(
  line: HostLine,
  heard: (requestId: unknown, space: unknown) => void,
): void {
  const pages = new Set<string>();
  const frames = new Set<string>();
  line.watch((message) => {
    const params = message.params ?? {};
    switch (message.method) {
      case 'Target.attachedToTarget': {
        const { sessionId, targetInfo } = params as {
          sessionId?: unknown;
          targetInfo?: { type?: unknown };
        };
        if (typeof sessionId !== 'string') return;
        if (message.sessionId === undefined && targetInfo?.type === 'page') {
          pages.add(sessionId);
        } else if (
          targetInfo?.type === 'iframe' &&
          typeof message.sessionId === 'string' &&
          pages.has(message.sessionId)
        ) {
          frames.add(sessionId);
          // Ahead of the library's own set-up, which lets the target run once done: the
          // browser runs a session's commands in the order they came.
          line.sendOn(sessionId, 'Network.enable');
        }
        return;
      }
      case 'Target.detachedFromTarget': {
        const { sessionId } = params;
        if (typeof sessionId !== 'string') return;
        pages.delete(sessionId);
        frames.delete(sessionId);
        return;
      }
      case 'Network.responseReceivedExtraInfo':
        if (typeof message.sessionId === 'string' && frames.has(message.sessionId)) {
          heard(params.requestId, params.resourceIPAddressSpace);
        }
        return;
    }
  });
}
