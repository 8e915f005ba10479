/*
 * Runs the bridge against a fake CDP session: an event emitter whose `send` answers the few
 * commands the bridge uses. The tests emit the browser's navigation and binding events by hand,
 * then look at what reached the handler, what was delivered to which context, and what was logged.
 */
import { EventEmitter } from 'node:events';

import { HOST_BINDING } from '../../src/common/hostProtocol';
import { AppPageBridge } from './appPageBridge';

const APP = 'http://127.0.0.1:47380/';

async function rig() {
  const session = new EventEmitter() as EventEmitter & { send: jest.Mock };
  const delivered: { contextId: number; event: unknown }[] = [];
  session.send = jest.fn(async (method: string, params: Record<string, unknown>) => {
    // The main frame starts on a blank page, so the bridge has no app document until a test emits
    // one.
    if (method === 'Page.getFrameTree')
      return { frameTree: { frame: { id: 'main', url: 'about:blank' } } };
    // Records each delivery with its context. Only `shouldNavigate` gets a value back, as replies
    // expect none.
    if (method === 'Runtime.callFunctionOn') {
      const event = (params.arguments as { value: { kind: string } }[])[0]!.value;
      delivered.push({ contextId: params.executionContextId as number, event });
      return { result: { value: event.kind === 'shouldNavigate' ? true : undefined } };
    }
    return {};
  });
  const handled: unknown[] = [];
  const log: string[] = [];
  const bridge = await AppPageBridge.attach(
    session as never,
    APP,
    (request) => {
      handled.push(request);
      return true;
    },
    (line) => log.push(line),
  );
  // Follows a navigation's order: the old contexts go, the frame takes its new address, then the
  // new main world appears. Clearing last would wipe the context just created.
  const document = (id: number, url: string, origin: string) => {
    session.emit('Runtime.executionContextsCleared', {});
    session.emit('Page.frameNavigated', { frame: { id: 'main', url } });
    session.emit('Runtime.executionContextCreated', {
      context: { id, origin, auxData: { frameId: 'main', isDefault: true } },
    });
  };
  const call = (contextId: number) =>
    session.emit('Runtime.bindingCalled', {
      name: HOST_BINDING,
      payload: JSON.stringify({ id: 1, kind: 'isLocked' }),
      executionContextId: contextId,
    });
  // The handler and its reply run as promise steps, which are all done before `setImmediate`
  // fires.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { bridge, document, call, handled, delivered, log, settle };
}

test("the app's own document is answered and asked", async () => {
  const r = await rig();
  r.document(3, APP, 'http://127.0.0.1:47380');
  r.call(3);
  await r.settle();
  expect(r.handled).toEqual([{ id: 1, kind: 'isLocked' }]);
  expect(await r.bridge.deliver({ kind: 'shouldNavigate', url: 'https://x/' })).toBe(true);
  // Covers two deliveries: the reply to the call and the `shouldNavigate` question.
  expect(r.delivered.every((d) => d.contextId === 3)).toBe(true);
});

test.each([
  ['a blob of the service', 'blob:https://screen.brevano.tv/1', 'https://screen.brevano.tv'],
  ['a blank page the service sent it to', 'about:blank', 'https://screen.brevano.tv'],
  ['a data address', 'data:text/html,x', 'null'],
])(
  "a document put in the app page's place (%s) is neither answered nor asked",
  async (_n, url, origin) => {
    const r = await rig();
    r.document(3, APP, 'http://127.0.0.1:47380');
    r.document(4, url, origin);
    r.call(4);
    // Context 3 was the app's until the second document cleared it, so a late call from it is
    // dropped like the one from context 4.
    r.call(3);
    await r.settle();
    expect(r.handled).toEqual([]);
    expect(r.log).toContain('a binding call from outside the app page was dropped');
    // With no app context `deliver` returns before sending, which is why `delivered` stays empty
    // below.
    expect(await r.bridge.deliver({ kind: 'shouldNavigate', url: 'https://x/' })).toBeUndefined();
    expect(r.delivered).toEqual([]);
  },
);
