/*
 * Runs the frame registry and the request router together against a scripted renderer, to check
 * what is decided about a document whose frame the host has not heard of yet. The rig joins them
 * through `identify`: a paused request asks the registry, which may ask the renderer again, and
 * the answer leads either to the navigation policy or past it. Events come in two ways: emitted at
 * once, as already read, or queued in `inFlight`, to arrive with the next command's answer. Later
 * tests ask the registry directly how it places frames.
 */
import { EventEmitter } from 'node:events';

import type { CDPSession } from 'playwright-core';

import { AppFrames } from './appFrames';
import { FrameRouter } from './frameRouting';

interface Tree {
  frame: { id: string };
  childFrames?: Tree[];
}

/**
 * A renderer's session: the events it has sent but the host has not yet read reach the host just
 * before the answer to its next command, as over a real connection; `hung` never answers.
 */
class RendererSession extends EventEmitter {
  readonly inFlight: [string, unknown][] = [];
  hung = false;

  constructor(private readonly tree: () => Tree) {
    super();
  }

  async send(method: string): Promise<unknown> {
    if (this.hung) return new Promise(() => {});
    // `splice(0)` empties the queue as it reads it, so an event is told once. Listeners run
    // synchronously here, before the answer is returned, so a frame told this way is already
    // placed when the caller goes on.
    for (const [name, event] of this.inFlight.splice(0)) this.emit(name, event);
    return method === 'Page.getFrameTree' ? { frameTree: this.tree() } : {};
  }
}

async function rig({ settleTimeoutMs }: { settleTimeoutMs?: number } = {}) {
  const app = new RendererSession(() => ({ frame: { id: 'APP' } }));
  const frames = await AppFrames.watch(
    app as unknown as CDPSession,
    settleTimeoutMs ? { settleTimeoutMs } : {},
  );
  const sent: { method: string; params: Record<string, unknown> }[] = [];
  const asked: string[] = [];
  const browser = {
    on: () => browser,
    send: async (method: string, params: Record<string, unknown> = {}) => {
      sent.push({ method, params });
      return {};
    },
  };
  const router = await FrameRouter.watch({
    session: browser,
    appUrl: 'http://127.0.0.1:47380/',
    identify: (frameId) => frames.identify(frameId),
    shownAddress: () => undefined,
    deliver: async (event) => {
      if (event.kind !== 'shouldNavigate') return undefined;
      asked.push(event.url);
      return new URL(event.url).hostname.endsWith('brevano.tv');
    },
    checkAddress: async () => undefined,
    log: () => {},
  });
  const request = async (frameId: string, url: string) => {
    // The id is taken from the number of commands sent so far, so a second request in the same
    // test gets a new one once the first has been answered, and the filter below returns its
    // answers alone.
    const requestId = `r${sent.length}`;
    await router.paused({ requestId, frameId, request: { url, headers: {} } });
    return sent.filter((s) => s.params.requestId === requestId).map((s) => s.method);
  };
  return { app, frames, asked, request };
}

const refused = ['Fetch.failRequest'];
const through = ['Fetch.continueRequest'];

test('a service frame heard of after its first request is still policed', async () => {
  const r = await rig();
  // Left in flight, S is unknown when its request comes. Asking for the frame tree delivers the
  // event; the tree itself lists only APP, but merging a tree adds frames and never removes them,
  // so S stays placed.
  r.app.inFlight.push(['Page.frameAttached', { frameId: 'S', parentFrameId: 'APP' }]);
  expect(await r.request('S', 'https://evil.example/')).toEqual(refused);
  expect(r.asked).toEqual(['https://evil.example/']);
  expect(r.frames.kindOf('S')).toBe('service');
});

test('a frame inside the service page, told on its own target, goes on unasked', async () => {
  const r = await rig();
  r.app.emit('Page.frameAttached', { frameId: 'S', parentFrameId: 'APP' });
  const service = new RendererSession(() => ({ frame: { id: 'S' } }));
  r.frames.addSource(service);
  service.inFlight.push(['Page.frameAttached', { frameId: 'V', parentFrameId: 'S' }]);
  // `addSource` only adds the session to those asked again; it does not listen to it. Whoever adds
  // a session must pass its events on, or V would never be linked to S.
  service.on('Page.frameAttached', (e: { frameId: string; parentFrameId: string }) =>
    r.frames.attached(e.frameId, e.parentFrameId),
  );
  expect(await r.request('V', 'https://video.example/')).toEqual(through);
  expect(r.asked).toEqual([]);
});

test.each([
  ['moves to another process', 'swap', 'service'],
  ['is removed', 'remove', undefined],
])('a service frame that %s', async (_n, reason, kind) => {
  const r = await rig();
  r.app.emit('Page.frameAttached', { frameId: 'S', parentFrameId: 'APP' });
  r.app.emit('Page.frameAttached', { frameId: 'V', parentFrameId: 'S' });
  r.app.emit('Page.frameDetached', { frameId: 'S', reason });
  expect(r.frames.kindOf('S')).toBe(kind);
  // A swap returns early and keeps both links. A removal deletes S, and V, whose chain V → S no
  // longer reaches APP, is dropped with it.
  expect(r.frames.kindOf('V')).toBe(kind && 'inside');
});

test("a renderer that does not answer leaves the decision to the policy, and the request isn't held", async () => {
  const r = await rig({ settleTimeoutMs: 20 });
  // Set only after `rig` has finished, since watching the app waits for its first tree and would
  // hang too.
  r.app.hung = true;
  expect(await r.request('S', 'https://evil.example/')).toEqual(refused);
  expect(await r.request('S', 'https://screen.brevano.tv/tv')).toEqual(through);
});

test("the app page's frame tree, read again, places what its events did not tell", async () => {
  let children: Tree[] = [];
  const app = new RendererSession(() => ({ frame: { id: 'APP' }, childFrames: children }));
  const frames = await AppFrames.watch(app as unknown as CDPSession);
  // The session reads `children` at each command, so the change shows in the next tree without an
  // event. Merging it links S to APP and V to S; `kindOf` alone never asks, hence the undefined
  // just below.
  children = [{ frame: { id: 'S' }, childFrames: [{ frame: { id: 'V' } }] }];
  expect(frames.kindOf('S')).toBeUndefined();
  expect(await frames.identify('V')).toBe('inside');
  expect(frames.kindOf('S')).toBe('service');
  expect(await frames.identify('APP')).toBe('app');
});
