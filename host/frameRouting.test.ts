/*
 * Drives a `FrameRouter` without a browser: `world` makes the page and its frames, `request` and
 * `routeFor` one intercepted request, and `rig` joins them to canned answers and a navigation
 * policy while recording events, log lines and fetches. A test sends requests through `run` and
 * looks at how the route was answered and what the app was told. The router keeps the expected
 * load and the next redirect hop between requests, so the order of the `run` calls is part of each
 * test. `goto` only records its call, so the request that a redirect would cause is sent by hand.
 */
import { EventEmitter } from 'node:events';

import type { HostEvent } from '../src/common/hostProtocol';
import { FrameRouter } from './frameRouting';
import { FetchFailure } from './serviceFetch';
import { ServiceFrames } from './serviceFrames';

/** Frames as the browser automation gives them: the app page's, the service's, one inside it. */
function world() {
  // The frames need the page as their owner and the page needs its main frame, so `mainFrame` is
  // set only after that frame is made.
  const page = new EventEmitter() as EventEmitter & {
    mainFrame(): unknown;
    close(): Promise<void>;
  };
  const frame = (parent: unknown, owner: unknown = page) => {
    const made = {
      parentFrame: () => parent,
      page: () => owner,
      shown: 'about:blank',
      // Reads `shown` at each call, so a test can change the address later. The initial
      // `about:blank` is not http(s), which the router takes as no page shown.
      url: () => made.shown,
      goto: jest.fn(async (_url: string, _options?: unknown) => null),
    };
    return made;
  };
  const main = frame(null);
  page.mainFrame = () => main;
  const service = frame(main);
  const inner = frame(service);
  // An owner other than `page` is what makes the router treat a request as coming from another
  // window.
  const popupPage = { close: jest.fn(async () => {}) };
  const popup = frame(null, popupPage);
  return { page, main, service, inner, popup, popupPage };
}

function request(
  frame: unknown,
  url: string,
  navigation = true,
  headers: Record<string, string> = { 'user-agent': 'Chrome', ':authority': 'x' },
) {
  // The headers are copied because the router writes the user agent into the object it gets. The
  // default set has the pseudo-header `:authority` so that its removal shows in the expected
  // headers.
  return {
    frame: () => frame,
    url: () => url,
    isNavigationRequest: () => navigation,
    allHeaders: async () => ({ ...headers }),
    method: () => 'GET',
    postDataBuffer: () => null,
  };
}

/**
 * The three ways a route can be answered. They return promises because the router chains `.catch`
 * on `abort`.
 */
function routeFor(req: ReturnType<typeof request>) {
  return {
    request: () => req,
    fulfill: jest.fn(async (_answer: unknown) => {}),
    continue: jest.fn(async (_overrides?: unknown) => {}),
    abort: jest.fn(async (_code?: string) => {}),
  };
}

const APP = 'http://127.0.0.1:47380/';

type Answer = { status: number; headers: Record<string, string> };

function rig(
  policy: (url: string) => boolean = () => false,
  fail?: Error,
  answers: Record<string, Answer> = {},
) {
  const w = world();
  const events: HostEvent[] = [];
  const log: string[] = [];
  const fetched: { url: string; headers: Record<string, string> }[] = [];
  const router = new FrameRouter({
    page: w.page as never,
    appUrl: APP,
    frames: new ServiceFrames(w.page as never),
    // Recorded before a failure is thrown, so `fetched` lists failed attempts too. `fail` comes
    // before `answers`, and an address without an entry there gets a page that forbids framing.
    fetchDocument: async (url, _method, headers) => {
      fetched.push({ url, headers });
      if (fail) throw fail;
      if (answers[url]) return { ...answers[url]!, body: Buffer.alloc(0) };
      return {
        status: 200,
        headers: { 'x-frame-options': 'DENY', 'content-type': 'text/html' },
        body: Buffer.from('<p>tv</p>'),
      };
    },
    // The event is recorded before the first await, so deliveries the router does not wait for
    // still keep their order. Only `shouldNavigate` gets an answer; the router takes anything but
    // true as a refusal.
    deliver: async (event) => {
      events.push(event);
      return event.kind === 'shouldNavigate' ? policy(event.url) : undefined;
    },
    log: (line) => log.push(line),
  });
  const run = async (req: ReturnType<typeof request>) => {
    const route = routeFor(req);
    await router.route(route as never);
    return route;
  };
  return { ...w, router, events, log, fetched, run };
}

test.each([
  ['its own address', `${APP}index.html`, 'continue'],
  ['another site', 'https://evil.example/', 'fulfill'],
  ['a blob of another origin', 'blob:https://screen.brevano.tv/1', 'fulfill'],
])('the app page navigating to %s: %s', async (_name, url, outcome) => {
  const r = rig();
  const route = await r.run(request(r.main, url));
  expect(route[outcome as 'continue' | 'fulfill']).toHaveBeenCalled();
  if (outcome === 'fulfill') expect(route.fulfill).toHaveBeenCalledWith({ status: 204 });
});

test("the app's own load carries its headers and is not asked about; later ones are", async () => {
  const r = rig(() => false);
  r.router.expectLoad('https://screen.brevano.tv/tv', {
    'X-Tunnel-Skip-AntiPhishing-Page': 'true',
  });
  r.router.setUserAgent('Chrome BrevanoScreen/1.1.0');
  // The host in capitals still matches the expected load: addresses are compared by meaning, not
  // letter by letter.
  const own = await r.run(request(r.service, 'https://SCREEN.brevano.tv/tv'));
  expect(r.fetched[0]!.headers).toEqual({
    'user-agent': 'Chrome BrevanoScreen/1.1.0',
    'X-Tunnel-Skip-AntiPhishing-Page': 'true',
  });
  expect(own.fulfill).toHaveBeenCalledWith({
    status: 200,
    headers: { 'content-type': 'text/html' },
    body: Buffer.from('<p>tv</p>'),
  });
  // Neither `shouldNavigate` nor `loadStart`: the policy here refuses everything, so asking would
  // have blocked the app's own load.
  expect(r.events.map((e) => e.kind)).toEqual(['httpStatus']);
  // The same address again is the page's own navigation: the policy decides.
  const again = await r.run(request(r.service, 'https://screen.brevano.tv/tv'));
  // The first request used up the expected load, so this one has nothing to match.
  expect(again.fulfill).toHaveBeenCalledWith({ status: 204 });
  expect(r.log).toContain('blocked: https://screen.brevano.tv/tv');
});

test("a navigation of the page's own that the policy allows is watched by the app", async () => {
  const r = rig((url) => url.includes('brevano.tv'));
  await r.run(request(r.service, 'https://screen.brevano.tv/tv/otra'));
  // `loadStart` comes before the fetch, so the app is already watching when the status arrives.
  expect(r.events.map((e) => e.kind)).toEqual(['shouldNavigate', 'loadStart', 'httpStatus']);
});

test('a document that cannot be fetched fails with the browser name of the failure', async () => {
  const r = rig(() => true, new FetchFailure('refused', 'connectionrefused'));
  const route = await r.run(request(r.service, 'https://screen.brevano.tv/tv'));
  expect(route.abort).toHaveBeenCalledWith('connectionrefused');
});

test.each([
  'self-signed certificate in certificate chain',
  'unable to verify the first certificate',
  'certificate has expired',
  "Hostname/IP does not match certificate's altnames: Host: screen.brevano.tv",
])('a certificate the host refuses (%s) is told as such, once', async (message) => {
  // The code is the general `failed` in each case: the router recognises a refused certificate by
  // that word in the message.
  const r = rig(() => true, new FetchFailure(message, 'failed'));
  const route = await r.run(request(r.service, 'https://screen.brevano.tv/tv'));
  expect(r.events.filter((e) => e.kind === 'loadError')).toEqual([
    { kind: 'loadError', certificate: true },
  ]);
  // Cancelled, not failed: the browser reports no second, causeless failure.
  expect(route.abort).toHaveBeenCalledWith('aborted');
  expect(r.log.join('\n')).toContain(message);
});

test('requests inside the service page go on with the app user agent, unasked', async () => {
  // The default policy refuses everything, so these requests go on only because it is not
  // consulted: one is no navigation, the other comes from a frame inside the service's document.
  const r = rig();
  r.router.setUserAgent('UA');
  const image = await r.run(request(r.service, 'https://cdn.example/a.png', false));
  const framed = await r.run(request(r.inner, 'https://video.example/embed'));
  for (const route of [image, framed]) {
    expect(route.continue).toHaveBeenCalledWith({ headers: { 'user-agent': 'UA' } });
  }
  expect(r.events).toEqual([]);
});

test('a request of a window the page opened is answered empty, the window closed, its address offered', async () => {
  const r = rig();
  const route = await r.run(request(r.popup, 'https://screen.brevano.tv/tv/otra'));
  expect(route.fulfill).toHaveBeenCalledWith({ status: 204 });
  expect(r.popupPage.close).toHaveBeenCalled();
  expect(r.events).toEqual([{ kind: 'openWindow', url: 'https://screen.brevano.tv/tv/otra' }]);
});

const onDomain = (url: string) => new URL(url).hostname.endsWith('brevano.tv');
const redirect = (location: string): Answer => ({ status: 302, headers: { location } });

test("a redirect the policy allows becomes the frame's next load, with the app's headers", async () => {
  const r = rig(onDomain, undefined, {
    'https://screen.brevano.tv/tv': redirect('/tv/'),
  });
  r.router.expectLoad('https://screen.brevano.tv/tv', {
    'X-Tunnel-Skip-AntiPhishing-Page': 'true',
  });
  const first = await r.run(request(r.service, 'https://screen.brevano.tv/tv'));
  expect(first.fulfill).toHaveBeenCalledWith({ status: 204 });
  expect(r.service.goto).toHaveBeenCalledWith('https://screen.brevano.tv/tv/', {
    waitUntil: 'commit',
  });
  // Matches the stored hop, so it is served with the first load's headers and without a second
  // question; the user agent stays `Chrome` because none was set.
  await r.run(request(r.service, 'https://screen.brevano.tv/tv/'));
  expect(r.fetched[1]).toEqual({
    url: 'https://screen.brevano.tv/tv/',
    headers: { 'user-agent': 'Chrome', 'X-Tunnel-Skip-AntiPhishing-Page': 'true' },
  });
  expect(r.events.filter((e) => e.kind === 'shouldNavigate')).toEqual([
    { kind: 'shouldNavigate', url: 'https://screen.brevano.tv/tv/' },
  ]);
});

test.each([
  [
    'a page shown',
    'https://screen.brevano.tv/tv',
    { kind: 'pageDone', url: 'https://screen.brevano.tv/tv' },
  ],
  ['no page yet', 'about:blank', { kind: 'loadError' }],
])(
  'a redirect the policy refuses, with %s: the frame stays, nothing goes there',
  async (_n, shown, told) => {
    const r = rig(onDomain, undefined, {
      'https://screen.brevano.tv/tv/salta': redirect('https://evil.example/robado'),
    });
    r.service.shown = shown;
    // The first address is on the domain and allowed, so the app has had a `loadStart`. The event
    // expected last ends that wait: done for the page still shown, failed when there is none.
    const route = await r.run(request(r.service, 'https://screen.brevano.tv/tv/salta'));
    expect(route.fulfill).toHaveBeenCalledWith({ status: 204 });
    expect(r.service.goto).not.toHaveBeenCalled();
    expect(r.fetched.map((f) => f.url)).toEqual(['https://screen.brevano.tv/tv/salta']);
    expect(r.events.at(-1)).toEqual(told);
    expect(r.log).toContain(
      'blocked redirect: https://screen.brevano.tv/tv/salta → https://evil.example/robado',
    );
  },
);

test('a redirect loop ends after as many hops as a browser follows, as a failed load', async () => {
  const r = rig(onDomain, undefined, {
    'https://screen.brevano.tv/a': redirect('/b'),
    'https://screen.brevano.tv/b': redirect('/a'),
  });
  let url = 'https://screen.brevano.tv/a';
  // Sends 21 requests, and request n (from 0) arrives with n hops behind it. Numbers 0 to 19 each
  // lead to a `goto`; number 20 has reached the limit and ends in `loadError`, hence 20 calls.
  for (let hop = 0; hop <= 20; hop++) {
    await r.run(request(r.service, url));
    url = url.endsWith('/a') ? 'https://screen.brevano.tv/b' : 'https://screen.brevano.tv/a';
  }
  expect(r.service.goto).toHaveBeenCalledTimes(20);
  expect(r.events.at(-1)).toEqual({ kind: 'loadError' });
});
