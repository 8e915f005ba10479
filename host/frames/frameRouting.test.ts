/*
 * Puts paused document requests through the router and checks the commands it answers with, the
 * events it tells the app and the lines it logs. The rig stands in for the browser session and for
 * what the router asks of the host: which frame it is, the policy, address lookups, certificates.
 * `pause` plays one stop of a request and returns the answers given so far under its id; a stop
 * with a status or an error reason is the server's answer, one without is a request about to
 * leave. Tests that use `expectLoad` or `setUserAgent` must call them before the pause they
 * affect.
 */
import type { HostEvent } from '../../src/common/hostProtocol';
import { FrameRouter, type PausedRequest } from './frameRouting';

const APP = 'http://127.0.0.1:47380/';
const APP_FRAME = 'APP';
const SERVICE_FRAME = 'SERVICE';
const INNER = 'INNER';

interface Sent {
  readonly method: string;
  readonly params: Record<string, unknown>;
}

/** A browser session that records what the router answers; `bodies` are read as streams. */
function rig({
  policy = () => false,
  refusedAddress,
  bodies = {},
  maxDocumentBytes,
  shown = 'https://screen.brevano.tv/tv',
  untrusted,
  reached,
  heldDocumentMs,
}: {
  /**
   * Told only for the network id 'REBOUND' and an address containing 'cambia'; other documents get
   * undefined whatever is set here.
   */
  reached?: string;
  heldDocumentMs?: number;
  /**
   * By default the policy refuses every address, so in a test without its own policy, a request
   * that goes on was not put to it.
   */
  policy?: (url: string) => boolean;
  /**
   * Returned only for addresses containing 'trampa'; other names pass the lookup even when this is
   * set.
   */
  refusedAddress?: string;
  untrusted?: string;
  /**
   * Chunks by request id, one for each `IO.read`.
   */
  bodies?: Record<string, string[]>;
  maxDocumentBytes?: number;
  /**
   * The address the service frame shows at the time, which decides what the app is told when a
   * redirect is refused.
   */
  shown?: string;
} = {}) {
  const sent: Sent[] = [];
  const events: HostEvent[] = [];
  const log: string[] = [];
  let downloads = 0;
  const streams = new Map<string, string[]>();
  const session = {
    on: () => session,
    async send(method: string, params: Record<string, unknown> = {}) {
      sent.push({ method, params });
      if (method === 'Fetch.takeResponseBodyAsStream') {
        const id = String(params.requestId);
        // A copy, because reading shifts chunks off the list and would otherwise empty the test's
        // own table.
        streams.set(id, [...(bodies[id] ?? [])]);
        return { stream: id };
      }
      if (method === 'IO.read') {
        const left = streams.get(String(params.handle))!;
        const data = Buffer.from(left.shift() ?? '').toString('base64');
        // The end is told together with the last chunk: for two chunks the reads say false, then
        // true. A request without a body gives one empty chunk that is already the end.
        return { data, base64Encoded: true, eof: left.length === 0 };
      }
      return {};
    },
  };
  const documentsSent: string[] = [];
  const routerReady = FrameRouter.watch({
    session,
    appUrl: APP,
    // An id outside these three gives undefined, which is how the STRAY frame becomes one the host
    // cannot place.
    identify: async (id) =>
      id === APP_FRAME
        ? 'app'
        : id === SERVICE_FRAME
          ? 'service'
          : id === INNER
            ? 'inside'
            : undefined,
    shownAddress: () => shown,
    deliver: async (event) => {
      events.push(event);
      return event.kind === 'shouldNavigate' ? policy(event.url) : undefined;
    },
    checkAddress: async (url) => (url.includes('trampa') ? refusedAddress : undefined),
    log: (line) => log.push(line),
    onDownload: () => downloads++,
    checkReached: async (url, networkId) =>
      networkId === 'REBOUND' && url.includes('cambia') ? reached : undefined,
    documentSent: (networkId) => documentsSent.push(networkId),
    ...(untrusted ? { checkCertificate: async () => untrusted } : {}),
    ...(maxDocumentBytes ? { maxDocumentBytes } : {}),
    ...(heldDocumentMs ? { heldDocumentMs } : {}),
  });
  // Returns every Fetch command sent for the id, in order. A request that stops twice, once going
  // out and once with its answer, has both answers here, which is why some tests look at the last
  // one. `IO` commands are left out.
  const answersTo = (requestId: string) =>
    sent.filter((s) => s.method.startsWith('Fetch.') && s.params.requestId === requestId);
  const pause = async (event: Partial<PausedRequest> & { url: string }) => {
    const router = await routerReady;
    const { url, ...rest } = event;
    // `rest` is spread last, so a test can replace the frame or the whole request, and adds a
    // status or an error reason to make it an answer.
    const paused: PausedRequest = {
      requestId: rest.requestId ?? `r${sent.length}`,
      frameId: SERVICE_FRAME,
      request: { url, headers: { 'User-Agent': 'Chrome', Accept: 'text/html' } },
      ...rest,
    };
    await router.paused(paused);
    return answersTo(paused.requestId);
  };
  return {
    sent,
    events,
    log,
    pause,
    router: routerReady,
    // A function, since a plain number would be copied when the rig returns and stay at 0.
    downloads: () => downloads,
    documentsSent,
  };
}

/**
 * The 0.05 s are the 50 ms that the held-document test sets as its limit.
 */
const HELD =
  'a document has waited 0.05 s in the host, asking the app: https://screen.brevano.tv/tv/otra';
const onDomain = (url: string) => new URL(url).hostname.endsWith('brevano.tv');
const cancelled = (requestId: string) => ({
  method: 'Fetch.failRequest',
  params: { requestId, errorReason: 'Aborted' },
});
/**
 * The exact comparison also says that no headers were passed, so the browser sends the request or
 * shows the answer as it has it.
 */
const goOn = (requestId: string) => ({ method: 'Fetch.continueRequest', params: { requestId } });

test('only documents stop in the host', async () => {
  const r = rig();
  await r.router;
  expect(r.sent[0]!.method).toBe('Fetch.enable');
  const patterns = r.sent[0]!.params.patterns as { resourceType: string }[];
  expect(new Set(patterns.map((p) => p.resourceType))).toEqual(new Set(['Document']));
});

test.each([
  ['its own address', `${APP}index.html`, goOn('a')],
  ['another site', 'https://evil.example/', cancelled('a')],
  ['a blob of another origin', 'blob:https://screen.brevano.tv/1', cancelled('a')],
])('the app page navigating to %s', async (_name, url, answer) => {
  const r = rig();
  expect(await r.pause({ requestId: 'a', frameId: APP_FRAME, url })).toEqual([answer]);
});

test("the app's own load carries its headers and the app's agent, unasked; later ones are asked", async () => {
  const r = rig();
  const router = await r.router;
  router.expectLoad('https://screen.brevano.tv/tv', { 'X-Tunnel-Skip-AntiPhishing-Page': 'true' });
  router.setUserAgent('Chrome BrevanoScreen/1.1.0');
  const own = await r.pause({ requestId: 'own', url: 'https://SCREEN.brevano.tv/tv' });
  // The browser's 'Chrome' agent is replaced, not sent beside the new one, while its Accept header
  // is kept.
  expect(own).toEqual([
    {
      method: 'Fetch.continueRequest',
      params: {
        requestId: 'own',
        headers: [
          { name: 'Accept', value: 'text/html' },
          { name: 'X-Tunnel-Skip-AntiPhishing-Page', value: 'true' },
          { name: 'User-Agent', value: 'Chrome BrevanoScreen/1.1.0' },
        ],
      },
    },
  ]);
  expect(r.events).toEqual([]);
  // The same address again is the page's own navigation: the policy decides.
  expect(await r.pause({ requestId: 'again', url: 'https://screen.brevano.tv/tv' })).toEqual([
    cancelled('again'),
  ]);
  expect(r.log).toContain('blocked: https://screen.brevano.tv/tv');
});

test("a navigation of the page's own that the policy allows is watched by the app", async () => {
  const r = rig({ policy: onDomain });
  const answers = await r.pause({ requestId: 'n', url: 'https://screen.brevano.tv/tv/otra' });
  expect(answers.map((a) => a.method)).toEqual(['Fetch.continueRequest']);
  // The question comes first, and `loadStart` follows only once the policy has allowed it.
  expect(r.events.map((e) => e.kind)).toEqual(['shouldNavigate', 'loadStart']);
});

test("documents of frames inside the service's page go on unasked", async () => {
  const r = rig();
  expect(await r.pause({ requestId: 'i', frameId: INNER, url: 'https://video.example/' })).toEqual([
    goOn('i'),
  ]);
  expect(r.events).toEqual([]);
});

describe('a frame the host cannot place', () => {
  test('is neither waved through nor taken for a load of the app', async () => {
    const r = rig({ policy: onDomain });
    expect(
      await r.pause({ requestId: 'x', frameId: 'STRAY', url: 'https://evil.example/' }),
    ).toEqual([cancelled('x')]);
    expect(r.log).toContain('blocked, in a frame the host cannot place: https://evil.example/');
    expect(
      await r.pause({ requestId: 'y', frameId: 'STRAY', url: 'https://screen.brevano.tv/a' }),
    ).toEqual([goOn('y')]);
    // Both addresses were put to the policy, and even the allowed one gives no `loadStart`: that
    // event would make the app wait for a load in its service frame.
    expect(r.events.map((e) => e.kind)).toEqual(['shouldNavigate', 'shouldNavigate']);
  });

  test('is refused where its name leads into a local network', async () => {
    // The policy allows this name, so the refusal can come only from the address lookup.
    const r = rig({ policy: onDomain, refusedAddress: '127.0.0.1' });
    const answers = await r.pause({
      requestId: 't',
      frameId: 'STRAY',
      url: 'http://trampa.brevano.tv:47380/',
    });
    expect(answers).toEqual([cancelled('t')]);
    expect(r.log).toContain(
      'refused, in a frame the host cannot place: trampa.brevano.tv leads to the local address 127.0.0.1',
    );
  });
});

test('a service name that leads into a local network is refused, and the app told why', async () => {
  const r = rig({ policy: onDomain, refusedAddress: '127.0.0.1' });
  const answers = await r.pause({ requestId: 't', url: 'http://trampa.brevano.tv:47380/' });
  expect(answers).toEqual([cancelled('t')]);
  // Looks at the last event because the policy was asked first and said yes; the reason lets the
  // app tell this apart from a plain failed load.
  expect(r.events.at(-1)).toEqual({ kind: 'loadError', refused: 'localAddress' });
  expect(r.log).toContain('refused: trampa.brevano.tv leads to the local address 127.0.0.1');
});

describe('redirects, hop by hop', () => {
  test("a hop the policy allows goes on, with the app's load headers", async () => {
    const r = rig({ policy: onDomain });
    const router = await r.router;
    router.expectLoad('https://screen.brevano.tv/tv', {
      'X-Tunnel-Skip-AntiPhishing-Page': 'true',
    });
    await r.pause({ requestId: 'a', networkId: 'N', url: 'https://screen.brevano.tv/tv' });
    const redirect = await r.pause({
      requestId: 'a',
      networkId: 'N',
      url: 'https://screen.brevano.tv/tv',
      responseStatusCode: 302,
      responseHeaders: [{ name: 'Location', value: '/tv/' }],
    });
    expect(redirect.at(-1)).toEqual(goOn('a'));
    const hop = await r.pause({
      requestId: 'b',
      networkId: 'N',
      redirectedRequestId: 'a',
      url: 'https://screen.brevano.tv/tv/',
    });
    expect(hop[0]!.params.headers).toContainEqual({
      name: 'X-Tunnel-Skip-AntiPhishing-Page',
      value: 'true',
    });
    // The first load was announced by the app and is not asked about; the hop is, even though it
    // belongs to that load. No `loadStart` follows, as the load is already under way.
    expect(r.events).toEqual([{ kind: 'shouldNavigate', url: 'https://screen.brevano.tv/tv/' }]);
  });

  // With a page on show the app is told that page is done, because it stays in the frame; with
  // about:blank there is nothing to go back to, so the load has failed.
  test.each([
    [
      'a page shown',
      'https://screen.brevano.tv/tv',
      { kind: 'pageDone', url: 'https://screen.brevano.tv/tv' },
    ],
    ['no page yet', 'about:blank', { kind: 'loadError' }],
  ])(
    'a hop the policy refuses, with %s: the frame stays, nothing goes there',
    async (_n, shown, told) => {
      const r = rig({ policy: onDomain, shown });
      const hop = await r.pause({
        requestId: 'b',
        redirectedRequestId: 'a',
        url: 'https://evil.example/robado',
      });
      expect(hop).toEqual([cancelled('b')]);
      expect(r.events.at(-1)).toEqual(told);
      expect(r.log).toContain('blocked redirect: https://evil.example/robado');
    },
  );
});

describe("the service's answer", () => {
  // The status is what makes the pause an answer rather than a request about to leave.
  const answer = (requestId: string, headers: { name: string; value: string }[], status = 200) => ({
    requestId,
    url: 'https://screen.brevano.tv/tv',
    responseStatusCode: status,
    responseHeaders: headers,
  });

  test('a page that lets itself be framed goes on as the browser fetched it, its status told', async () => {
    const r = rig();
    // A 503 is passed on like any other page, so the service's own error page can show; the status
    // goes to the app as an event. The policy is not asked again at this stage.
    const answers = await r.pause(answer('d', [{ name: 'Content-Type', value: 'text/html' }], 503));
    expect(answers).toEqual([goOn('d')]);
    expect(r.events).toEqual([
      { kind: 'httpStatus', url: 'https://screen.brevano.tv/tv', status: 503 },
    ]);
  });

  test('a page that refuses framing is handed over whole, framed, its cookies and policy kept', async () => {
    const r = rig({ bodies: { d: ['<p>', 'tv</p>'] } });
    // Of the policy header only `frame-ancestors` is cut, and the two cookies must stay separate
    // entries. Encoding and length go because they describe the bytes as sent: the body handed
    // over is the nine plain bytes of '<p>tv</p>', not 40 of gzip.
    const answers = await r.pause(
      answer('d', [
        { name: 'X-Frame-Options', value: 'DENY' },
        { name: 'Content-Security-Policy', value: "frame-ancestors 'none'; img-src *" },
        { name: 'Set-Cookie', value: 'a=1' },
        { name: 'Set-Cookie', value: 'b=2' },
        { name: 'Content-Encoding', value: 'gzip' },
        { name: 'Content-Length', value: '40' },
      ]),
    );
    expect(answers.at(-1)).toEqual({
      method: 'Fetch.fulfillRequest',
      params: {
        requestId: 'd',
        responseCode: 200,
        responseHeaders: [
          { name: 'Content-Security-Policy', value: 'img-src *' },
          { name: 'Set-Cookie', value: 'a=1' },
          { name: 'Set-Cookie', value: 'b=2' },
        ],
        body: Buffer.from('<p>tv</p>').toString('base64'),
      },
    });
    // The browser keeps the stream open until told otherwise, so it has to be closed after
    // reading.
    expect(r.sent.some((s) => s.method === 'IO.close')).toBe(true);
  });

  test.each([
    ['says so', [{ name: 'Content-Length', value: '11' }], {}],
    [
      'says nothing and goes on past the limit',
      [{ name: 'X-Frame-Options', value: 'DENY' }],
      { d: ['12345', '678901'] },
    ],
  ])(
    'a document over the limit that %s fails with its reason, never shown',
    async (_n, headers, bodies) => {
      // The limit is 10. The first document declares 11 and is refused on that alone; the second
      // declares nothing, and its chunks of 5 and 6 add up to 11 while being read.
      const r = rig({ maxDocumentBytes: 10, bodies });
      const answers = await r.pause(answer('d', headers));
      expect(answers.at(-1)).toEqual(cancelled('d'));
      expect(answers.some((a) => a.method === 'Fetch.fulfillRequest')).toBe(false);
      expect(r.events.at(-1)).toEqual({ kind: 'loadError', refused: 'tooLarge' });
    },
  );
});

describe('the service document that does not come', () => {
  // `certificate` is true only where the host's own check gives a reason; a bare 'Failed' does not
  // say which it was. 'Aborted' tells the app nothing, since a cancelled navigation is not a
  // failed load.
  test.each([
    ['a refused connection', 'Failed', undefined, [{ kind: 'loadError', certificate: false }]],
    [
      'a certificate the host does not trust either',
      'Failed',
      'self-signed certificate',
      [{ kind: 'loadError', certificate: true }],
    ],
    [
      'a name that does not resolve',
      'NameNotResolved',
      undefined,
      [{ kind: 'loadError', certificate: false }],
    ],
    ['a cancelled navigation', 'Aborted', undefined, []],
  ])(
    '%s fails its load, and the browser shows its own page',
    async (_n, reason, untrusted, told) => {
      const r = rig({ untrusted });
      const answers = await r.pause({
        requestId: 'f',
        url: 'https://screen.brevano.tv/tv',
        responseErrorReason: reason,
      });
      expect(answers).toEqual([goOn('f')]);
      expect(r.events).toEqual(told);
      // The log line goes with the event: written for the three failures, absent for the cancelled
      // navigation.
      expect(r.log.some((line) => line.startsWith('the page failed to load'))).toBe(
        told.length > 0,
      );
    },
  );

  test("a frame inside the service page failing is the page's own business", async () => {
    const r = rig();
    // The same 'Failed' in the service frame would give a `loadError`.
    await r.pause({
      requestId: 'f',
      frameId: INNER,
      url: 'https://video.example/',
      responseErrorReason: 'Failed',
    });
    expect(r.events).toEqual([]);
  });
});

test.each([
  ['the service frame', SERVICE_FRAME],
  ['a frame inside it', INNER],
])('an answer in %s that the browser would save is told as a download', async (_n, frameId) => {
  const r = rig();
  await r.pause({
    requestId: 'd',
    frameId,
    url: 'https://screen.brevano.tv/adjunto',
    responseStatusCode: 200,
    responseHeaders: [{ name: 'Content-Disposition', value: 'attachment; filename="a.pdf"' }],
  });
  await r.pause({
    requestId: 'e',
    frameId,
    url: 'https://screen.brevano.tv/tv',
    responseStatusCode: 200,
    responseHeaders: [{ name: 'Content-Disposition', value: 'inline' }],
  });
  // Two answers were paused and only the attachment counts; 'inline' is shown, not saved.
  expect(r.downloads()).toBe(1);
});

test('a document whose name led the browser elsewhere than the lookup is refused before it shows', async () => {
  const r = rig({ reached: 'Loopback' });
  const answers = await r.pause({
    requestId: 'c',
    networkId: 'REBOUND',
    url: 'https://cambia.brevano.tv/tv',
    responseStatusCode: 200,
    responseHeaders: [{ name: 'X-Frame-Options', value: 'DENY' }],
  });
  // X-Frame-Options would normally have the body read and handed over. The refusal being the only
  // answer shows that the check comes before the body is taken.
  expect(answers).toEqual([cancelled('c')]);
  expect(r.events).toEqual([{ kind: 'loadError', refused: 'localAddress' }]);
  expect(r.log).toContain(
    'refused: cambia.brevano.tv answered from a loopback address its lookup did not give',
  );
});

test("only the service's documents the host sends on have their answer's origin kept for it", async () => {
  const r = rig({ policy: onDomain, refusedAddress: '127.0.0.1' });
  await r.pause({ requestId: 'a', networkId: 'N1', url: 'https://screen.brevano.tv/tv/otra' });
  await r.pause({ requestId: 'b', networkId: 'N2', url: 'http://trampa.brevano.tv:47380/' });
  await r.pause({ requestId: 'c', networkId: 'N3', frameId: INNER, url: 'https://x.brevano.tv/' });
  await r.pause({ requestId: 'd', networkId: 'N4', url: 'https://elsewhere.example/' });
  // N2 is allowed by the policy but leads to a local address, N3 belongs to a frame inside the
  // service's page, and N4 is refused by the policy.
  expect(r.documentsSent).toEqual(['N1']);
});

test.each([
  ['an app that never answers', () => new Promise<boolean>(() => {}), [HELD]],
  ['an app that answers', () => Promise.resolve(true), []],
])('a document held past its while tells the step it waits at: %s', async (_n, answer, lines) => {
  // The host's clock, not the machine's speed, says when the while is past.
  jest.useFakeTimers();
  try {
    // The cast lets the policy return a promise: `deliver` is async, so the router waits for it as
    // it would for the real app.
    const r = rig({ policy: answer as unknown as (url: string) => boolean, heldDocumentMs: 50 });
    // Not awaited, because with an app that never answers this promise does not settle and the
    // test would hang.
    void r.pause({ requestId: 'h', url: 'https://screen.brevano.tv/tv/otra' });
    // The async form also runs the promise steps in between, so the request gets as far as asking
    // the app before the 50 ms are over.
    await jest.advanceTimersByTimeAsync(50);
    expect(r.log.filter((line) => line.startsWith('a document has waited'))).toEqual(lines);
  } finally {
    // In `finally`, so that a failed expectation does not leave the fake clock to later tests.
    jest.useRealTimers();
  }
});
