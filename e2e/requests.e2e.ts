import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Frame } from 'playwright-core';

import {
  appText,
  clickText,
  openMenu,
  road,
  serviceFrame,
  showsCode,
  startRig,
  waitFor,
  SHOWS_MS,
} from './harness';
import { rigForAll } from './rigs';

// A road starts behind the card the one before left, whose retry it waits out first.
jest.setTimeout(180_000);

/** A page of the service: like the service's own, it refuses to be framed. */
function sendPage(res: ServerResponse, html: string, headers: Record<string, string> = {}) {
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'X-Frame-Options': 'DENY',
    ...headers,
  });
  res.end(`<!doctype html><meta charset="utf-8"><body>${html}</body>`);
}

const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/** Past the player's limit for one document. */
const HUGE_BYTES = 20 * 1024 * 1024;

/**
 * A page of the service that keeps a session: its document sets the session's cookie (out of the
 * page's script's reach), the page asks the service who it is and shows the answer, and it sets a
 * cookie of its own for the next document.
 */
function sessionPage(res: ServerResponse, name: string, framing: Record<string, string>) {
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Set-Cookie': `sesion-${name}=${SESSION}; Path=/; Secure; HttpOnly; SameSite=None`,
    ...framing,
  });
  res.end(`<!doctype html><meta charset="utf-8"><p id="quien"></p><script>
    document.cookie = 'eleccion-${name}=${CHOICE}; Path=/; Secure; SameSite=None';
    fetch('/api/quien').then((r) => r.text()).then((t) => {
      document.getElementById('quien').textContent = 'visto: ' + JSON.stringify(t);
    });
  </script>`);
}

const SESSION = `s${Math.random().toString(36).slice(2)}`;
const CHOICE = `c${Math.random().toString(36).slice(2)}`;

function extraPages(path: string, req: IncomingMessage, res: ServerResponse): boolean {
  const session = /^\/tv\/sesion-(enmarcable|sin-marco)(\?|$)/.exec(path);
  if (session) {
    const name = session[1]!;
    sessionPage(res, name, name === 'sin-marco' ? { 'X-Frame-Options': 'DENY' } : {});
    return true;
  }
  switch (path) {
    case '/api/quien':
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' });
      res.end(req.headers.cookie ?? '');
      return true;
    case '/tv/obrero':
      sendPage(
        res,
        `<p id="agentes">…</p><script>
          const worker = new Worker(URL.createObjectURL(new Blob(['postMessage(navigator.userAgent)'])));
          worker.onmessage = (event) => {
            document.getElementById('agentes').textContent = JSON.stringify([navigator.userAgent, event.data]);
          };
        </script>`,
      );
      return true;
    case '/tv/fotos':
      sendPage(res, '<img id="foto" src="/recursos/foto.png">');
      return true;
    case '/recursos/foto.png':
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' });
      res.end(PIXEL);
      return true;
    case '/tv/enorme': {
      // Streamed without a length, as a generated page is.
      res.writeHead(200, { 'Content-Type': 'text/html', 'X-Frame-Options': 'DENY' });
      res.write('<p id="enorme">enorme</p><!--');
      const chunk = Buffer.alloc(1024 * 1024, 'x');
      let sent = 0;
      const more = () => {
        while (sent < HUGE_BYTES) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', more);
        }
        res.end('-->');
      };
      res.on('error', () => {});
      more();
      return true;
    }
    default:
      return false;
  }
}

/** A name of the service's domain that the network's resolver sends to this machine. */
const LOOPBACK_NAME = 'trampa.brevano.tv';
/** A name that tells the host a public address, and the browser, asking next, this machine. */
const REBINDING_NAME = 'cambiante.brevano.tv';

const rig = rigForAll(
  () =>
    startRig('production', {
      extraPages,
      networkNames: [
        { pattern: LOOPBACK_NAME, toHost: '127.0.0.1' },
        { pattern: REBINDING_NAME, toHost: '127.0.0.1', hostAnswer: '203.0.113.9' },
      ],
    }),
  // Past the app's first load, which a navigation of the page would race.
  async (rig) => {
    await waitFor('the page', () => showsCode(rig), SHOWS_MS);
  },
);

/**
 * The frame sent to `url` by the page itself (`how: 'window'`: by the app, asked by the page for
 * a window there), and what it then shows.
 */
async function pageGoesTo(url: string, how: 'itself' | 'window' = 'itself'): Promise<void> {
  const session = rig()!.session();
  // From a page on screen, not from behind a card: the card's retry loads a page of the service
  // again and would replace this navigation. The card goes before the retry's document has come,
  // and behind it the frame still holds the document of before: the sign is a new document.
  if (/Próximo intento|Reintentando/.test(await appText(session))) {
    await serviceFrame(session)
      ?.evaluate(() => ((globalThis as { beforeRetry?: boolean }).beforeRetry = true))
      .catch(() => {});
    await waitFor(
      "the card's retry on screen",
      async () => {
        if (/Próximo intento|Reintentando/.test(await appText(session))) return false;
        const state = await serviceFrame(session)
          ?.evaluate(() => ({
            retried: !(globalThis as { beforeRetry?: boolean }).beforeRetry,
            complete: document.readyState === 'complete',
          }))
          .catch(() => undefined);
        return state?.retried === true && state.complete;
      },
      40_000,
    );
  }
  const frame = await waitFor('a page of the service', () => {
    const frame = serviceFrame(session);
    return frame?.url().startsWith('https:') ? frame : undefined;
  });
  // A navigation that commits at once may take the evaluation's context along: no fault.
  await frame
    .evaluate(([to, byWindow]) => void (byWindow ? window.open(to) : location.assign(to)), [
      url,
      how === 'window',
    ] as const)
    .catch(() => {});
}

async function shown(selector: string): Promise<Frame> {
  return waitFor(`${selector} in the frame`, async () => {
    const frame = serviceFrame(rig()!.session());
    return (await frame?.$(selector)) ? frame : undefined;
  });
}

const requestsFor = (path: string) => rig()!.demo.requests.filter((r) => r.path === path);

/** The card telling `reason`, once the screen shows it. */
const cardSays = (reason: string) =>
  waitFor(
    `the card saying "${reason}"`,
    async () => (await appText(rig()!.session())).includes(reason),
    SHOWS_MS,
  );

test(
  "the page's workers read the user agent its requests carry",
  road(
    () => rig(),
    'worker user agent',
    async () => {
      await pageGoesTo('/tv/obrero');
      const frame = await shown('#agentes');
      const [page, worker] = await waitFor('both agents', async () => {
        const text = (await frame.textContent('#agentes')) ?? '';
        return text.startsWith('[') ? (JSON.parse(text) as string[]) : undefined;
      });
      const sent = requestsFor('/tv/obrero')[0]!.userAgent;
      expect(sent).toMatch(/ BrevanoScreen\/1\.1\.0$/);
      expect([page, worker]).toEqual([sent, sent]);
    },
  ),
);

test(
  "a page seen again takes what the service let be cached from the browser's cache",
  road(
    () => rig(),
    'revisit from the cache',
    async () => {
      await pageGoesTo('/tv/fotos');
      const complete = (frame: Frame) =>
        frame.$eval('#foto', (img) => (img as HTMLImageElement).naturalWidth === 1);
      await waitFor('the image', async () => complete(await shown('#foto')));
      expect(requestsFor('/recursos/foto.png')).toHaveLength(1);
      await pageGoesTo('/tv/fotos?vuelta=1');
      await waitFor('the page again', () => requestsFor('/tv/fotos?vuelta=1')[0]);
      await waitFor('the image again', async () => {
        const frame = await shown('#foto');
        return frame.url().endsWith('vuelta=1') && (await complete(frame));
      });
      expect(requestsFor('/recursos/foto.png')).toHaveLength(1);
    },
  ),
);

test(
  'a document larger than any display page is a failed load that says why, never shown',
  road(
    () => rig(),
    'document over the limit',
    async () => {
      await pageGoesTo('/tv/enorme');
      await cardSays('La página del servicio es demasiado grande');
      expect(await serviceFrame(rig()!.session())?.$('#enorme')).toBeNull();
      expect(rig()!.log).toContain(
        'refused: a document larger than the limit: https://screen.brevano.tv/tv/enorme',
      );
    },
  ),
);

test(
  'a service name that resolves to this machine is refused, and the card says why',
  road(
    () => rig(),
    'name on loopback',
    async () => {
      const appPort = new URL(rig()!.app.url).port;
      const trap = `http://${LOOPBACK_NAME}:${appPort}/`;
      await pageGoesTo(trap);
      await cardSays('El servicio lleva a una dirección de la red local');
      expect(serviceFrame(rig()!.session())?.url()).not.toContain(LOOPBACK_NAME);
      expect(rig()!.log).toContain(
        `refused: ${LOOPBACK_NAME} leads to the local address 127.0.0.1`,
      );
    },
  ),
);

test(
  "the browser turns off one list of features: a second would undo the automation library's",
  road(
    () => rig(),
    'one feature list',
    async () => {
      const cdp = await rig()!.session().context.browser()!.newBrowserCDPSession();
      const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
        processInfo: { type: string; id: number }[];
      };
      await cdp.detach();
      const browser = processInfo.find((p) => p.type === 'browser')!;
      const switches = readFileSync(`/proc/${browser.id}/cmdline`, 'utf8').split('\0');
      const lists = switches.filter((s) => s.startsWith('--disable-features='));
      expect(lists).toHaveLength(1);
      // Chromium keeps the last list only: what the library turns off on purpose stays off.
      expect(lists[0]!.split('=')[1]!.split(',')).toEqual(
        expect.arrayContaining(['MediaRouter', 'HttpsUpgrades']),
      );
    },
  ),
);

test(
  "a name whose answer changes after the host's lookup is refused by where the browser went",
  road(rig, 'name rebinding to loopback', async () => {
    // The service's own server, on this machine, by a name of the service that is not its own;
    // loaded by the app, which the browser lets reach this machine (a page's own navigation
    // there it refuses by itself).
    await pageGoesTo(`https://${REBINDING_NAME}:${rig()!.demo.port}/tv`, 'window');
    await cardSays('El servicio lleva a una dirección de la red local');
    expect(serviceFrame(rig()!.session())?.url()).not.toContain(REBINDING_NAME);
    expect(rig()!.log).toContain(
      `refused: ${REBINDING_NAME} answered from a loopback address its lookup did not give`,
    );
    // The screen comes back by itself: the retry after the one of that address goes home.
    await waitFor(
      'the service page again',
      async () =>
        serviceFrame(rig()!.session())?.url().startsWith('https://screen.brevano.tv/') === true &&
        !/Próximo intento|Reintentando|red local/.test(await appText(rig()!.session())),
      60_000,
    );
  }),
);

/** The cookies a request of the service carried, by name. */
function cookiesOf(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of (header ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at > 0) out[pair.slice(0, at).trim()] = pair.slice(at + 1).trim();
  }
  return out;
}

describe.each([
  ['enmarcable', 'a page the browser frames as it came'],
  ['sin-marco', 'a page that refuses framing, handed over by the host'],
])('one cookie jar for the service: %s (%s)', (name) => {
  const path = `/tv/sesion-${name}`;
  const expected = { [`sesion-${name}`]: SESSION, [`eleccion-${name}`]: CHOICE };

  test(
    "the page's requests carry the cookie its document set, and its documents the page's own",
    road(
      () => rig(),
      `one cookie jar ${name}`,
      async () => {
        await pageGoesTo(path);
        const frame = await shown('#quien');
        const { seen } = await waitFor('the page to ask who it is', async () => {
          const text = (await frame.textContent('#quien')) ?? '';
          return text.startsWith('visto: ')
            ? { seen: JSON.parse(text.slice('visto: '.length)) as string }
            : undefined;
        });
        expect(cookiesOf(seen)).toMatchObject({ [`sesion-${name}`]: SESSION });

        // The page's own way to its next document.
        await pageGoesTo(`${path}?vuelta=1`);
        const again = await waitFor('the next document', () => requestsFor(`${path}?vuelta=1`)[0]);
        expect(cookiesOf(again.headers.cookie)).toMatchObject(expected);

        // The app's own load of the page it shows.
        const before = requestsFor(`${path}?vuelta=1`).length;
        await openMenu(rig()!.session());
        await clickText(rig()!.session(), 'Recargar');
        const reload = await waitFor(
          "the app's reload",
          () => requestsFor(`${path}?vuelta=1`)[before],
          SHOWS_MS,
        );
        expect(cookiesOf(reload.headers.cookie)).toMatchObject(expected);
      },
    ),
  );
});
