import { createHash, X509Certificate } from 'node:crypto';
import { request, type RequestOptions } from 'node:https';
import { setTimeout as sleep } from 'node:timers/promises';
import { connect } from 'node:tls';

import { STALLED_IMAGE } from './pages';
import { pairingCodePattern } from './pairingCode';
import { type DemoListening, startDemoService, type DemoService } from './service';

interface Answer {
  readonly status: number;
  /**
   * Node lower-cases these names, so tests look up 'content-type'. A header that was not sent
   * reads as undefined.
   */
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

interface Call {
  readonly method?: string;
  readonly headers?: Record<string, string>;
  /**
   * Serves three purposes: the name sent in the handshake, the name the certificate is checked
   * against, and the Host header unless `headers` overrides it.
   */
  readonly servername?: string;
  /**
   * Replaces Node's built-in root certificates rather than adding to them.
   */
  readonly ca?: string;
}

/** One request over a fresh connection that trusts this service's certificate and nothing else. */
function call(service: DemoService, path: string, options: Call = {}): Promise<Answer> {
  const servername = options.servername ?? 'screen.brevano.tv';
  // With `agent: false` no socket is pooled, so a refused connection or a failed handshake is this
  // call's own result and not hidden by a connection opened before an outage.
  const requestOptions: RequestOptions = {
    host: '127.0.0.1',
    port: service.port,
    path,
    method: options.method ?? 'GET',
    servername,
    headers: { host: servername, ...options.headers },
    ca: options.ca ?? service.certificatePem,
    agent: false,
  };
  // Any HTTP status resolves, 404 and 503 included; only connection, TLS and stream errors reject.
  // There is no timeout, so a call the service leaves unanswered stays pending until its socket is
  // destroyed.
  return new Promise((resolve, reject) => {
    const req = request(requestOptions, (res) => {
      let body = '';
      // Decoding in the stream keeps an accented letter whole when its bytes fall into two chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Whether a request for `path` is still unanswered once the service has it and has answered a
 * request sent after it: the service answers on the spot or not at all, so this needs no clock.
 */
async function leftUnanswered(service: DemoService, path: string): Promise<boolean> {
  // Only a real answer sets this. The empty rejection handler below is needed because the call
  // fails when the service closes, by then with nobody awaiting it, and would otherwise be an
  // unhandled rejection.
  let answered = false;
  // Left open: the service's close after each test cuts it.
  void call(service, path).then(
    () => (answered = true),
    () => {},
  );
  // The service records a request before it chooses an answer, so a listed path proves arrival.
  // The path must be new to this service: an earlier request for it would end the wait at once.
  // The comparison includes the query string.
  await waitFor(() => service.requests.some((r) => r.path === path));
  // /health is answered in every mode, 'hang' included. This call also adds its own entry to
  // `service.requests`, which callers that compare the whole list must expect.
  await call(service, '/health');
  return !answered;
}

/** Polls on the machine's own clock, so that it goes on while a test holds the faked timers. */
async function waitFor(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds returns without
  // sleeping. Running out of time throws instead of returning false, so callers need not check a
  // result.
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await sleep(20);
  }
}

/**
 * Returns the opening tag plus the text up to the next '<', or undefined without a match. For '<a
 * id="x" href="/y">Hola<b>' that is '<a id="x" href="/y">Hola', so one string serves for checks of
 * attributes and of text. The id goes into the pattern unescaped and must hold no special
 * characters.
 */
function elementById(html: string, id: string): string | undefined {
  return new RegExp(`<[^>]*\\bid="${id}"[^>]*>([^<]*)`).exec(html)?.[0];
}

let service: DemoService;
let lines: string[];

beforeEach(async () => {
  lines = [];
  // Resolves only after the certificate is made, so `certificatePem` can be read from then on; the
  // getter throws before that.
  service = await startDemoService({ log: (line) => lines.push(line) });
});

// Tests may have closed the service themselves: a second close finds no listener and simply
// resolves.
afterEach(() => service.close());

describe('/tv', () => {
  test('in test mode it carries the missing image, in a box that says it is a test', async () => {
    // The shared service runs without test mode, so this needs one of its own, closed in `finally`
    // because the hook closes only the shared one.
    const tried = await startDemoService({ testMode: true });
    try {
      const { status, body } = await call(tried, '/tv');
      expect(status).toBe(200);
      // The lazy match ends at the first closing tag, so the checks on `box` fail if the image
      // stands elsewhere on the page.
      const box = /<section id="modo-prueba"[\s\S]*?<\/section>/.exec(body)?.[0];
      expect(box).toContain('Modo de prueba: esta imagen falta a propósito');
      expect(box).toContain('id="rota"');
      expect(elementById(body, 'rota')).toContain('src="/no-existe.png"');
    } finally {
      await tried.close();
    }
  });

  test('shows the pairing code, the clock and the page elements the player is tried with', async () => {
    const { status, body } = await call(service, '/tv');
    expect(status).toBe(200);
    expect(service.code).toMatch(pairingCodePattern);
    expect(elementById(body, 'codigo')).toContain(`>${service.code}`);
    expect(body).toContain(`document.title = "${service.code}"`);
    expect(elementById(body, 'reloj')).toBeDefined();
    expect(elementById(body, 'afuera')).toContain('href="https://example.org/"');
    expect(elementById(body, 'otra')).toContain('href="/tv/otra"');
    // What the tests try the player with is not on the page a newcomer first sees.
    expect(elementById(body, 'rota')).toBeUndefined();
    expect(body).not.toContain('/no-existe.png');
    expect(elementById(body, 'ventana')).toBeDefined();
    expect(body).toContain("window.open('/tv/otra', '_blank')");
    // The label's 30 s must agree with the service's default outage length, which POST /corte
    // uses.
    expect(elementById(body, 'corte')).toContain('>Simular un corte (30 s)');
    expect(body).toContain('<html lang="es">');
    expect(body).toContain('background: #0E1311');
  });

  test('serves the other page of the service with its own heading', async () => {
    const { status, body } = await call(service, '/tv/otra');
    expect(status).toBe(200);
    expect(elementById(body, 'otra-pagina')).toBeDefined();
    expect(elementById(body, 'codigo')).toBeUndefined();
  });

  // Only the presence of the parameter counts, so an empty value and 0 draw a code as well.
  test.each(['/tv?cambiar=1', '/tv?cambiar', '/tv?a=b&cambiar=0'])(
    '%s draws a new code and shows it',
    async (path) => {
      const before = service.code;
      expect((await call(service, '/tv')).body).toContain(`>${before}<`);
      const { body } = await call(service, path);
      // This holds on every run only if the generator, which is handed the old code, cannot return
      // it again.
      expect(service.code).not.toBe(before);
      expect(service.code).toMatch(pairingCodePattern);
      expect(body).toContain(`>${service.code}<`);
      expect(service.requests.map((r) => r.path)).toEqual(['/tv', path]);
    },
  );

  test('keeps the code while nobody asks for a new one', async () => {
    const code = service.code;
    await call(service, '/tv');
    await call(service, '/tv?otro=1');
    // The parameter is read for /tv alone; the other page ignores it.
    await call(service, '/tv/otra?cambiar=1');
    expect(service.code).toBe(code);
  });
});

describe('answers', () => {
  // The two 404 rows take different routes: /tv/nada is refused among the /tv documents,
  // /no-existe.png by the fallback for unknown paths. Only HTML answers carry the framing headers,
  // while no-store is set before routing and so applies to all rows.
  test.each`
    path                | status | type                           | framed
    ${'/tv'}            | ${200} | ${'text/html; charset=utf-8'}  | ${true}
    ${'/tv/otra'}       | ${200} | ${'text/html; charset=utf-8'}  | ${true}
    ${'/tv/nada'}       | ${404} | ${'text/html; charset=utf-8'}  | ${true}
    ${'/no-existe.png'} | ${404} | ${'text/html; charset=utf-8'}  | ${true}
    ${'/health'}        | ${200} | ${'text/plain; charset=utf-8'} | ${false}
  `('$path: $status, $type, never cached', async ({ path, status, type, framed }) => {
    const answer = await call(service, path);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['x-frame-options']).toBe(framed ? 'DENY' : undefined);
    expect(answer.headers['content-security-policy']).toBe(
      framed ? "frame-ancestors 'none'" : undefined,
    );
  });

  test('/health answers a bare "ok" for readiness checks', async () => {
    expect(await call(service, '/health')).toMatchObject({ status: 200, body: 'ok' });
  });
});

describe('request log', () => {
  test('keeps every request with its user agent and headers, and logs one line for each', async () => {
    const before = Date.now();
    await call(service, '/tv', {
      headers: {
        'User-Agent': 'Mozilla/5.0 (X11; Linux x86_64) BrevanoScreen/1.1.0',
        'X-Tunnel-Skip-AntiPhishing-Page': 'true',
        Accept: 'text/html',
      },
    });
    await call(service, '/health');
    const [first, second] = service.requests;
    expect(service.requests).toHaveLength(2);
    expect(first).toMatchObject({
      method: 'GET',
      host: 'screen.brevano.tv',
      path: '/tv',
      userAgent: 'Mozilla/5.0 (X11; Linux x86_64) BrevanoScreen/1.1.0',
    });
    expect(first!.headers).toMatchObject({
      host: 'screen.brevano.tv',
      'x-tunnel-skip-antiphishing-page': 'true',
      accept: 'text/html',
    });
    expect(first!.at).toBeGreaterThanOrEqual(before);
    expect(second!.at).toBeGreaterThanOrEqual(first!.at);
    // Node's client adds no User-Agent by itself, so the entry has none and the log line shows '-'
    // in its place.
    expect(second).toMatchObject({ path: '/health', userAgent: undefined });
    // Accept was recorded among the headers above but is not printed, unlike the tunnel header.
    expect(lines).toEqual([
      'GET screen.brevano.tv /tv "Mozilla/5.0 (X11; Linux x86_64) BrevanoScreen/1.1.0" ' +
        'x-tunnel-skip-antiphishing-page="true"',
      'GET screen.brevano.tv /health -',
    ]);
  });

  test('records requests that get no answer too', async () => {
    service.setMode({ kind: 'hang' });
    expect(await leftUnanswered(service, '/tv?cambiar=1')).toBe(true);
    expect(service.requests.map((r) => r.path)).toEqual(['/tv?cambiar=1', '/health']);
  });
});

describe('certificate', () => {
  // The first name is covered by the wildcard among the default names. A wildcard does not cover
  // the bare domain, which therefore needs its own entry.
  test.each(['screen.brevano.tv', 'brevano.tv', 'localhost'])(
    'is trusted for %s by a client that trusts only it',
    async (servername) => {
      expect((await call(service, '/health', { servername })).status).toBe(200);
    },
  );

  test('is refused for a name it does not carry', async () => {
    // The service presents the same certificate whatever name is asked for; it is the client's
    // check of the names that fails.
    await expect(call(service, '/health', { servername: 'brevano.example' })).rejects.toMatchObject(
      { code: 'ERR_TLS_CERT_ALTNAME_INVALID' },
    );
  });

  test("is refused by a client that trusts another service's certificate", async () => {
    const other = await startDemoService();
    try {
      expect(other.spkiHash).not.toBe(service.spkiHash);
      await expect(call(service, '/health', { ca: other.certificatePem })).rejects.toThrow();
    } finally {
      await other.close();
    }
  });

  test('listens before its certificate is made: a handshake then waits for it and is trusted', async () => {
    let heard: DemoListening | undefined;
    const started = startDemoService({
      onListening: (listening) => {
        heard = listening;
        // At once, as the browser started meanwhile does: what it gets is the key the pin names.
        const socket = connect({
          host: '127.0.0.1',
          port: listening.port,
          servername: 'screen.brevano.tv',
          rejectUnauthorized: false,
        });
        // The certificate may not exist yet, so the handshake stays open until it does. Sending a
        // server name matters, because the callback that waits runs only for clients that send
        // one. Verification is off, so the key's hash is compared instead: SHA-256 over the DER
        // public key, in Base64.
        pinned = new Promise((resolve, reject) => {
          socket.once('secureConnect', () => {
            const key = socket.getPeerX509Certificate()!.publicKey;
            socket.destroy();
            resolve(
              createHash('sha256')
                .update(key.export({ type: 'spki', format: 'der' }))
                .digest('base64'),
            );
          });
          socket.once('error', reject);
        });
      },
    });
    // Assigned in the callback above although declared here. That works because `onListening` runs
    // after an await inside `startDemoService`, when this line has already executed; a synchronous
    // call would throw.
    let pinned: Promise<string> | undefined;
    const ready = await started;
    try {
      expect(heard).toMatchObject({ port: ready.port, spkiHash: ready.spkiHash });
      await expect(heard!.certificatePem).resolves.toBe(ready.certificatePem);
      await expect(pinned).resolves.toBe(ready.spkiHash);
      expect((await call(ready, '/health')).body).toBe('ok');
    } finally {
      await ready.close();
    }
  });

  test('carries the names it is given and the loopback address', async () => {
    const named = await startDemoService({ hostnames: ['pantalla.test', '10.0.0.5'] });
    try {
      // Given names replace the defaults, while the loopback address is added to them. The
      // comparison covers the whole string, order included.
      expect(new X509Certificate(named.certificatePem).subjectAltName).toBe(
        'DNS:pantalla.test, IP Address:10.0.0.5, IP Address:127.0.0.1',
      );
    } finally {
      await named.close();
    }
  });
});

describe('outage', () => {
  // The lengths of outages run on faked timers that the test moves on; the sockets stay real.
  beforeEach(() => {
    // Sockets and promises need the first three to make progress, and `waitFor` measures its
    // deadline with Date. The outer hook has already started the service on real timers.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  test('refuses connections, drops open ones, then answers again on the same port', async () => {
    const port = service.port;
    const open = connect({
      host: '127.0.0.1',
      port,
      ca: service.certificatePem,
      servername: 'localhost',
    });
    await new Promise((resolve) => open.once('secureConnect', resolve));
    // Listens before the outage begins, so the close cannot be missed.
    const dropped = new Promise((resolve) => open.once('close', resolve));

    service.outage(400);
    expect(service.isDown).toBe(true);
    await dropped;
    await expect(call(service, '/health')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    // The faked clock now stands at 399 of 400 ms; the single millisecond further down fires the
    // timer.
    jest.advanceTimersByTime(399);
    await expect(call(service, '/health')).rejects.toMatchObject({ code: 'ECONNREFUSED' });

    jest.advanceTimersByTime(1);
    // The timer only begins the return: the old listener must finish closing and the port be bound
    // again, which takes real I/O.
    await waitFor(() => !service.isDown);
    expect(service.port).toBe(port);
    expect(await call(service, '/health')).toMatchObject({ status: 200, body: 'ok' });
  });

  test('a second outage while down lasts from when it was asked for', async () => {
    service.outage(200);
    jest.advanceTimersByTime(100);
    service.outage(600);
    // The second outage was asked for at 100 ms and so ends at 700. This step reaches 699, well
    // past the 200 at which the first would have ended.
    jest.advanceTimersByTime(599);
    // Gives a return begun too early one turn of the event loop to show itself.
    await new Promise((resolve) => setImmediate(resolve));
    expect(service.isDown).toBe(true);
    await expect(call(service, '/health')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    jest.advanceTimersByTime(1);
    await waitFor(() => !service.isDown);
    expect((await call(service, '/health')).status).toBe(200);
  });

  test("the page's button: POST /corte is answered, then the service goes down for 30 s", async () => {
    expect(await call(service, '/corte', { method: 'POST' })).toMatchObject({ status: 202 });
    // The outage starts only after the answer has been sent, so it may not have begun when the
    // call resolves. The faked clock stands still meanwhile, which keeps the full 30 000 ms ahead.
    await waitFor(() => service.isDown);
    jest.advanceTimersByTime(29_999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(service.isDown).toBe(true);
    await expect(call(service, '/health')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    jest.advanceTimersByTime(1);
    await waitFor(() => !service.isDown);
  });

  test('GET /corte changes nothing', async () => {
    const answer = await call(service, '/corte');
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('POST');
    expect(service.isDown).toBe(false);
  });

  test.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('refuses a length of %p', (ms) => {
    // Node's setTimeout turns such delays into 1 ms, so without the check the outage would end
    // almost at once. The check comes before any change of state.
    expect(() => service.outage(ms)).toThrow(RangeError);
    expect(service.isDown).toBe(false);
  });

  test('close ends a pending outage for good', async () => {
    service.outage(100);
    await service.close();
    // Goes past the 100 ms asked for; close has cleared the timer, so nothing listens again.
    jest.advanceTimersByTime(300);
    await new Promise((resolve) => setImmediate(resolve));
    expect(service.isDown).toBe(true);
    await expect(call(service, '/health')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});

describe('modes', () => {
  test('hang: documents get no answer, /health still does', async () => {
    service.setMode({ kind: 'hang' });
    expect(await leftUnanswered(service, '/tv')).toBe(true);
    expect(await leftUnanswered(service, '/tv/otra')).toBe(true);
    expect(await call(service, '/health')).toMatchObject({ status: 200, body: 'ok' });
  });

  test('hang: a request already waiting is cut when the service closes', async () => {
    service.setMode({ kind: 'hang' });
    const waiting = call(service, '/tv');
    // Closing before the request has arrived could refuse the connection instead, and the test
    // would pass without a waiting request.
    await waitFor(() => service.requests.length === 1);
    await service.close();
    await expect(waiting).rejects.toThrow();
  });

  test.each`
    code   | heading
    ${502} | ${'502 Bad Gateway'}
    ${503} | ${'503 Service Unavailable'}
    ${504} | ${'504 Gateway Timeout'}
  `(
    'status $code: documents get a proxy error page, /health stays ok',
    async ({ code, heading }) => {
      service.setMode({ kind: 'status', code });
      const answer = await call(service, '/tv');
      expect(answer.status).toBe(code);
      expect(answer.body).toContain(`<h1>${heading}</h1>`);
      expect(answer.body).not.toContain(service.code);
      // The status applies before the path is looked at, so every /tv page gets it.
      expect((await call(service, '/tv/otra')).status).toBe(code);
      expect((await call(service, '/health')).body).toBe('ok');
    },
  );

  test('frozen: /tv still shows the same code on another page', async () => {
    service.setMode({ kind: 'frozen' });
    const frozen = await call(service, '/tv');
    service.setMode({ kind: 'normal' });
    // Neither request asks for a new code, so the difference between the bodies comes from the
    // page itself.
    const normal = await call(service, '/tv');
    expect(frozen.status).toBe(200);
    expect(elementById(frozen.body, 'codigo')).toContain(`>${service.code}`);
    expect(frozen.body).not.toBe(normal.body);
  });

  test('intrusive: /tv tries its attempt; the heartbeat and the attachment are answered', async () => {
    service.setMode({ kind: 'intrusive', attempt: 'print' });
    const page = await call(service, '/tv');
    expect(page.status).toBe(200);
    // The match can end in '$' because the helper stops before the next tag.
    expect(elementById(page.body, 'intento')).toMatch(/>print$/);
    expect(page.body).toContain('window.print();');
    expect((await call(service, '/latido?n=1')).status).toBe(204);
    const attachment = await call(service, '/adjunto');
    expect(attachment.headers['content-disposition']).toMatch(/^attachment/);
  });

  test('stalled: every page carries the image that is never answered', async () => {
    service.setMode({ kind: 'stalled' });
    const pages = await Promise.all([call(service, '/tv'), call(service, '/tv/otra')]);
    for (const page of pages) {
      expect(page.status).toBe(200);
      expect(page.body).toContain(`src="${STALLED_IMAGE}"`);
    }
    expect(elementById(pages[0]!.body, 'codigo')).toContain(`>${service.code}`);
    // Nothing loads the pages' images here, so this is the first request for that path. It stays
    // unanswered in any mode; the mode decides only whether pages refer to it.
    expect(await leftUnanswered(service, STALLED_IMAGE)).toBe(true);
    service.setMode({ kind: 'normal' });
    expect((await call(service, '/tv')).body).not.toContain(STALLED_IMAGE);
  });

  test('back to normal: documents are served again', async () => {
    service.setMode({ kind: 'status', code: 503 });
    service.setMode({ kind: 'normal' });
    expect((await call(service, '/tv')).status).toBe(200);
  });

  // Error statuses must be whole numbers from 400 to 599: 200 and 302 lie below, 600 above, and
  // 503.5 is no integer.
  test.each([
    { kind: 'status', code: 200 },
    { kind: 'status', code: 302 },
    { kind: 'status', code: 600 },
    { kind: 'status', code: 503.5 },
    { kind: 'sleep' },
    { kind: 'intrusive', attempt: 'format-disk' },
  ])('refuses %p and keeps the mode it had', async (mode) => {
    // Starting from 503 tells a kept mode from a fall back to normal, which would answer 200.
    service.setMode({ kind: 'status', code: 503 });
    expect(() => service.setMode(mode as never)).toThrow();
    expect((await call(service, '/tv')).status).toBe(503);
  });
});
