// What the player adds to the service page's own requests, against plain Chromium showing the
// same page in the same sandboxed frame, interleaved in one run, both headless:
// 1. 300 images of the service's origin, to the frame's load event;
// 2. the same, cacheable, images on a second visit;
// 3. 100 sequential JSON fetches, per fetch;
// 4. a 48 MB file read by fetch, in MB/s (higher is better);
// 5. at rest (a page that polls every second and animates): the browser's CPU over 10 s, and the
//    host's own (this process, beside the demo service it also runs).
// Goals: sub-resources at most 1.1x plain Chromium, the browser at rest within 1.05x, the host at
// rest under 1 % of a core. Exits non-zero when one is missed.
require('../scripts/tsRequire');
const http = require('node:http');
const { mkdtempSync, rmSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { chromium } = require('playwright-core');

const { findChromium } = require('../host/browser/chromium.ts');
const { startDemoService } = require('../demo/service.ts');
const { demoRoute, DEMO_HOME } = require('../host/main.ts');
const { BROWSER_FLAGS, Player } = require('../host/player.ts');
const { resolverRules } = require('../host/requests/serviceFetch.ts');
const { serveStatic } = require('../host/app/staticServer.ts');
const { webBuild } = require('../host/app/webBuild.ts');

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const REST_MS = 10_000;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const sorted = (values) => [...values].sort((a, b) => a - b);
const median = (values) => sorted(values)[Math.floor(values.length / 2)];
const SANDBOX = 'allow-scripts allow-same-origin allow-forms';
const ORIGIN = 'https://screen.brevano.tv';

async function waitFor(what, probe, timeoutMs = 120_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined && value !== null && value !== false) return value;
    } catch {
      // Not yet: the frame is between two documents.
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(25);
  }
}

const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const BIG = Buffer.alloc(48 * 1024 * 1024, 'x');

function page(res, body) {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(`<!doctype html><meta charset="utf-8"><body>${body}</body>`);
}

/** The bench's pages on the demo service: each sets `window.result` when it has its figure. */
function benchPages(pathname, req, res) {
  const url = new URL(req.url, ORIGIN);
  const token = url.searchParams.get('v') ?? '';
  switch (pathname) {
    case '/bench/imagenes': {
      const images = Array.from(
        { length: 300 },
        (_, i) => `<img src="/bench/img/${i}.png?v=${token}">`,
      );
      page(
        res,
        `${images.join('')}<script>addEventListener('load', () => { window.result = performance.now(); });</script>`,
      );
      return true;
    }
    case '/bench/json':
      page(
        res,
        `<script>(async () => { const t = performance.now();
        for (let i = 0; i < 100; i++) await (await fetch('/bench/api?i=' + i + '&v=${token}')).json();
        window.result = (performance.now() - t) / 100; })();</script>`,
      );
      return true;
    case '/bench/descarga':
      page(
        res,
        `<script>(async () => { const t = performance.now();
        const r = await fetch('/bench/grande?v=${token}'); const reader = r.body.getReader(); let n = 0;
        for (;;) { const { done, value } = await reader.read(); if (done) break; n += value.length; }
        window.result = n / 1e6 / ((performance.now() - t) / 1000); })();</script>`,
      );
      return true;
    case '/bench/reposo':
      page(
        res,
        `<div id="caja" style="width:50px;height:50px;background:#76b947"></div><script>
        setInterval(() => fetch('/bench/api?reposo&t=' + Date.now()).then((r) => r.json()), 1000);
        const caja = document.getElementById('caja');
        const step = (t) => { caja.style.transform = 'translateX(' + (t / 10 % 500) + 'px)'; requestAnimationFrame(step); };
        requestAnimationFrame(step); window.result = 1;</script>`,
      );
      return true;
    case '/bench/api':
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end('{"ok":true}');
      return true;
    case '/bench/grande':
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      res.end(BIG);
      return true;
    default:
      if (pathname.startsWith('/bench/img/')) {
        res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' });
        res.end(PIXEL);
        return true;
      }
      return false;
  }
}

/** Plain Chromium: a top page of its own on loopback with the service's page in the same frame. */
async function plainBrowser(executablePath, demo) {
  const top = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(
      `<!doctype html><body style="margin:0"><iframe sandbox="${SANDBOX}" allow="autoplay" style="border:0;width:100vw;height:100vh" src="${ORIGIN}/bench/reposo?v=0"></iframe>`,
    );
  });
  await new Promise((resolve) => top.listen(0, '127.0.0.1', resolve));
  const profile = mkdtempSync(path.join(os.tmpdir(), 'brevano-bench-'));
  const route = demoRoute(demo);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [
      ...BROWSER_FLAGS,
      `--host-resolver-rules=${resolverRules(route.mappings)}`,
      `--ignore-certificate-errors-spki-list=${demo.spkiHash}`,
    ],
    viewport: { width: 1280, height: 720 },
  });
  const p = context.pages()[0] ?? (await context.newPage());
  await p.goto(`http://127.0.0.1:${top.address().port}/`);
  return {
    name: 'plain',
    context,
    frame: () => p.frames().find((f) => f.parentFrame() === p.mainFrame()),
    async close() {
      await context.close();
      top.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function playerBrowser(executablePath, demo, appUrl) {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'brevano-bench-'));
  const player = new Player({
    executablePath,
    profileDir: profile,
    appUrl,
    headless: true,
    home: DEMO_HOME,
    ...demoRoute(demo),
    size: { width: 1280, height: 720 },
  });
  const ran = player.run();
  const session = await waitFor('the player', () => player.session);
  const frame = () =>
    session.page.frames().find((f) => f.parentFrame() === session.page.mainFrame());
  await waitFor('the service page', async () => (await frame()?.$('#codigo')) !== null);
  return {
    name: 'player',
    context: session.context,
    frame,
    async close() {
      await player.stop();
      await ran;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** The frame sent to `address` by its own script, and the figure its page sets. */
async function figure(side, address) {
  const before = await waitFor(`the frame on ${side.name}`, () => side.frame());
  await before.evaluate((to) => location.assign(to), address).catch(() => {});
  return waitFor(`${address} on ${side.name}`, async () => {
    const frame = side.frame();
    if (!frame || !frame.url().endsWith(address.replace(ORIGIN, ''))) return undefined;
    return frame.evaluate(() => window.result);
  });
}

async function browserCpuSeconds(context) {
  const cdp = await context.browser().newBrowserCDPSession();
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  await cdp.detach();
  return processInfo.reduce((sum, p) => sum + p.cpuTime, 0);
}

async function rest(side) {
  await figure(side, `${ORIGIN}/bench/reposo?v=${Math.random()}`);
  await sleep(2000);
  const browserBefore = await browserCpuSeconds(side.context);
  const hostBefore = process.cpuUsage();
  await sleep(REST_MS);
  const browser = (await browserCpuSeconds(side.context)) - browserBefore;
  const host = process.cpuUsage(hostBefore);
  return {
    browser: (browser * 1000) / REST_MS,
    host: (host.user + host.system) / 1000 / REST_MS,
  };
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium');
  const demo = await startDemoService({ extraPages: benchPages });
  const buildDir = await webBuild('e2e-production', { EXPO_PUBLIC_BREVANO_HOME: DEMO_HOME });
  const app = await serveStatic(buildDir, 0);
  const figures = {};
  const add = (name, side, value) =>
    (figures[name] ??= { plain: [], player: [] })[side].push(value);
  for (let round = 0; round < ROUNDS; round++) {
    for (const make of round % 2 ? [plainBrowser, playerBrowser] : [playerBrowser, plainBrowser]) {
      const side = await make(executablePath, demo, app.url);
      try {
        const token = `${side.name}${round}`;
        add('images (ms)', side.name, await figure(side, `${ORIGIN}/bench/imagenes?v=${token}`));
        await figure(side, `${ORIGIN}/bench/reposo?v=${token}`);
        add('revisit (ms)', side.name, await figure(side, `${ORIGIN}/bench/imagenes?v=${token}`));
        add('fetch (ms each)', side.name, await figure(side, `${ORIGIN}/bench/json?v=${token}`));
        add(
          'download (MB/s)',
          side.name,
          await figure(side, `${ORIGIN}/bench/descarga?v=${token}`),
        );
        const quiet = await rest(side);
        add('rest: browser (% of a core)', side.name, quiet.browser * 100);
        if (side.name === 'player') add('rest: host (% of a core)', side.name, quiet.host * 100);
      } finally {
        await side.close();
      }
    }
  }
  await app.close();
  await demo.close();

  const goals = {
    'images (ms)': 1.1,
    'revisit (ms)': 1.1,
    'fetch (ms each)': 1.1,
    'download (MB/s)': 1 / 1.1,
    'rest: browser (% of a core)': 1.05,
  };
  let missed = 0;
  for (const [name, { plain, player }] of Object.entries(figures)) {
    const show = (values) =>
      values.length
        ? `${sorted(values)
            .map((v) => v.toFixed(2))
            .join(' / ')}`
        : '-';
    let line = `${name}: player min/median/max ${show([Math.min(...player), median(player), Math.max(...player)])}`;
    if (plain.length) {
      const ratio = median(player) / median(plain);
      line += `; plain ${show([Math.min(...plain), median(plain), Math.max(...plain)])}; ratio ${ratio.toFixed(2)}`;
      const goal = goals[name];
      const ok = name.startsWith('download') ? ratio >= goal : ratio <= goal;
      if (!ok) {
        missed++;
        line += ` (goal ${name.startsWith('download') ? '≥' : '≤'} ${goal.toFixed(2)}: MISSED)`;
      }
    } else if (median(player) >= 1) {
      missed++;
      line += ' (goal under 1 %: MISSED)';
    }
    console.log(line);
  }
  process.exit(missed === 0 ? 0 : 1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
