#!/usr/bin/env node
// What the DevTools protocol itself costs a framed page's sub-resources, in plain Chromium with
// no host: a loopback top page with a cross-site frame (a process and a DevTools target of its
// own), the same page in each arrangement, interleaved in one run:
// - nothing attached beyond the automation library;
// - the host's document interception on the browser's own session (what the player does);
// - the same interception on the frame's own target instead (the app page's target alone would
//   never see the frame's later navigations, so this is the only other place for it);
// - network events on the frame's own target (how the host hears where a document came from).
// Figures: 300 images to the frame's load, their revisit from the cache, one JSON fetch of 100 in
// a row. This bounds what the player can reach while it decides the service's documents: any
// interception pattern makes Chromium pass every request of the frame through its interceptor.
require('../scripts/tsRequire');
const http = require('node:http');

const { chromium } = require('playwright-core');

const { findChromium } = require('../host/browser/chromium.ts');
const { DOCUMENT_PATTERNS } = require('../host/frames/frameRouting.ts');
const { BROWSER_FLAGS } = require('../host/player.ts');

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const IMAGES = 300;
const FETCHES = 100;
const FRAME_HOST = 'service.bench.test';
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const sorted = (values) => [...values].sort((a, b) => a - b);
const median = (values) => sorted(values)[Math.floor(values.length / 2)];

function page(res, body) {
  res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
  res.end(`<!doctype html>${body}`);
}

/** The top page, the frame's pages and their sub-resources, from one loopback server. */
async function serve() {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://bench');
    const cacheable = url.searchParams.has('keep');
    switch (url.pathname) {
      case '/top':
        return page(
          res,
          `<iframe id="frame" sandbox="allow-scripts allow-same-origin" style="border:0;width:100vw;height:100vh" src="/blank"></iframe>` +
            `<script>window.figures = []; addEventListener('message', (e) => figures.push(e.data));</script>`,
        );
      case '/blank':
        return page(res, '');
      case '/pixel':
        res.writeHead(200, {
          'content-type': 'image/png',
          'cache-control': cacheable ? 'max-age=3600' : 'no-store',
        });
        return res.end(PIXEL);
      case '/data':
        res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
        return res.end('{"ok":true}');
      case '/images': {
        const tag = cacheable ? 'keep' : `v=${url.searchParams.get('v')}`;
        let images = '';
        for (let i = 0; i < IMAGES; i++) {
          images += `<img src="/pixel?i=${i}&${tag}" width="4" height="4">`;
        }
        return page(
          res,
          `${images}<script>onload = () => parent.postMessage(performance.now(), '*');</script>`,
        );
      }
      case '/fetches':
        return page(
          res,
          `<script>onload = async () => { await fetch('/data'); const t = performance.now();` +
            ` for (let i = 0; i < ${FETCHES}; i++) await (await fetch('/data?i=' + i)).json();` +
            ` parent.postMessage((performance.now() - t) / ${FETCHES}, '*'); };</script>`,
        );
      default:
        res.writeHead(404);
        return res.end();
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

/**
 * The frame's own targets, attached paused in a session of our own (as the host attaches them)
 * and given `setUp` before they run. Counts the documents they pause.
 */
async function onFrameTargets(page, setUp) {
  const cdp = await page.context().newCDPSession(page);
  let lastId = 0;
  const counts = { paused: 0 };
  const send = (sessionId, method, params = {}) =>
    cdp
      .send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: ++lastId, method, params }),
      })
      .catch(() => {});
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type === 'iframe') setUp((method, params) => send(sessionId, method, params));
    void send(sessionId, 'Runtime.runIfWaitingForDebugger');
  });
  cdp.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    if (!message.startsWith('{"method":"Fetch.requestPaused"')) return;
    counts.paused++;
    void send(sessionId, 'Fetch.continueRequest', {
      requestId: JSON.parse(message).params.requestId,
    });
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
  return counts;
}

const ARRANGEMENTS = {
  'nothing attached': async () => undefined,
  'interception, browser-wide': async (browser) => {
    const cdp = await browser.newBrowserCDPSession();
    const counts = { paused: 0 };
    cdp.on('Fetch.requestPaused', ({ requestId }) => {
      counts.paused++;
      cdp.send('Fetch.continueRequest', { requestId }).catch(() => {});
    });
    await cdp.send('Fetch.enable', { patterns: DOCUMENT_PATTERNS });
    return counts;
  },
  "interception, frame's target": async (_browser, page) =>
    onFrameTargets(page, (send) => send('Fetch.enable', { patterns: DOCUMENT_PATTERNS })),
  "network events, frame's target": async (_browser, page) => {
    // Nothing is paused here: only the events' own cost is measured.
    await onFrameTargets(page, (send) => send('Network.enable'));
    return undefined;
  },
};

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium');
  const server = await serve();
  const top = `http://127.0.0.1:${server.address().port}`;
  const framed = `http://${FRAME_HOST}:${server.address().port}`;
  const sides = [];
  for (const [name, arrange] of Object.entries(ARRANGEMENTS)) {
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [...BROWSER_FLAGS, `--host-resolver-rules=MAP ${FRAME_HOST} 127.0.0.1`],
    });
    const page = await browser.newPage();
    const counts = await arrange(browser, page);
    await page.goto(`${top}/top`);
    sides.push({ name, browser, page, counts, navigations: 0, figures: {} });
  }

  /** The frame sent to `address` by the top page, and the figure the framed page posts. */
  const figure = async (side, address) => {
    const before = await side.page.evaluate(() => window.figures.length);
    await side.page.evaluate((to) => {
      document.getElementById('frame').src = to;
    }, `${framed}${address}`);
    side.navigations++;
    await side.page.waitForFunction((n) => window.figures.length > n, before, {
      timeout: 120_000,
    });
    return side.page.evaluate(() => window.figures.at(-1));
  };
  const add = (side, name, value) => (side.figures[name] ??= []).push(value);
  // The frame's first navigation leaves from the top page's process, where only the top page's
  // target sees it; the figures start once the frame has a target of its own.
  for (const side of sides) {
    await figure(side, '/images?keep');
    side.navigations = 0;
    if (side.counts) side.counts.paused = 0;
  }
  for (let round = 0; round < ROUNDS; round++) {
    // Each round starts with another side, so that none always runs while the machine is busiest.
    for (let i = 0; i < sides.length; i++) {
      const side = sides[(round + i) % sides.length];
      add(side, 'images (ms)', await figure(side, `/images?v=${round}`));
      add(side, 'revisit (ms)', await figure(side, '/images?keep'));
      add(side, 'fetch (ms each)', await figure(side, '/fetches'));
    }
  }

  const base = sides[0].figures;
  for (const side of sides) {
    // A side whose interception missed the frame's navigations would measure nothing.
    if (side.counts && side.counts.paused < side.navigations * 2) {
      throw new Error(`${side.name}: ${side.counts.paused} pauses for ${side.navigations} loads`);
    }
    console.log(side.name);
    for (const [name, values] of Object.entries(side.figures)) {
      const [low, mid, high] = [Math.min(...values), median(values), Math.max(...values)];
      const ratio = mid / median(base[name]);
      console.log(
        `  ${name}: min/median/max ${[low, mid, high].map((v) => v.toFixed(2)).join(' / ')}; ratio ${ratio.toFixed(2)}`,
      );
    }
    await side.browser.close();
  }
  server.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
