/*
 * Feeds DevTools protocol messages to hearFrameSpaces through a fake line and reads back what it
 * sent and what it reported. Sessions form a tree: a page, the service's frame attached under it,
 * and frames attached under that one. Order matters as it does with a browser: a target is
 * attached first, and its responses come after.
 */
import type { BrowserMessage, HostLine } from '../browser/browserProcess';
import { hearFrameSpaces } from './frameSpaces';

/** The library's line as the host sees it: what the browser says, and what the host sent. */
function line() {
  const watchers: ((message: BrowserMessage) => void)[] = [];
  const sent: string[] = [];
  const fake: HostLine = {
    watch: (listener) => void watchers.push(listener),
    sendOn: (sessionId, method) => void sent.push(`${sessionId} ${method}`),
  };
  const heard: [unknown, unknown][] = [];
  hearFrameSpaces(fake, (requestId, space) => heard.push([requestId, space]));
  const say = (message: BrowserMessage) => watchers.forEach((watcher) => watcher(message));
  // The new session's id travels in params, while the outer sessionId names the session it was
  // attached from; the top page has no parent.
  const attached = (sessionId: string, type: string, parent?: string) =>
    say({
      method: 'Target.attachedToTarget',
      params: { sessionId, targetInfo: { type } },
      ...(parent ? { sessionId: parent } : {}),
    });
  const told = (sessionId: string, requestId: string, space: string) =>
    say({
      method: 'Network.responseReceivedExtraInfo',
      sessionId,
      params: { requestId, resourceIPAddressSpace: space },
    });
  return { say, attached, told, sent, heard };
}

test("the service frame's target has its network events on, and where its answers came from is heard", () => {
  const { attached, told, sent, heard } = line();
  attached('app', 'page');
  attached('service', 'iframe', 'app');
  // A frame of another site inside the service's: not the service's documents.
  attached('video', 'iframe', 'service');
  // Only the frame directly under the page gets Network.enable; neither the page itself nor the
  // nested video frame does.
  expect(sent).toEqual(['service Network.enable']);
  told('service', 'N1', 'Loopback');
  told('video', 'N2', 'Loopback');
  told('app', 'N3', 'Public');
  expect(heard).toEqual([['N1', 'Loopback']]);
});

test('a frame target gone is no longer heard, and what the browser says out of shape is ignored', () => {
  const { say, attached, told, heard } = line();
  attached('app', 'page');
  attached('service', 'iframe', 'app');
  say({ method: 'Target.detachedFromTarget', params: { sessionId: 'service' } });
  told('service', 'N1', 'Loopback');
  // A numeric session id and messages without params must neither throw nor be reported. The empty
  // list at the end also covers N1, told after its session was detached.
  say({
    method: 'Target.attachedToTarget',
    params: { sessionId: 7, targetInfo: { type: 'page' } },
  });
  say({ method: 'Target.attachedToTarget' });
  say({ method: 'Network.responseReceivedExtraInfo' });
  expect(heard).toEqual([]);
});
