// What the player adds to the service page's own requests, against plain Chromium showing the
// same page in the same sandboxed frame, interleaved in one run, both headless:
// 1. 300 images of the service's origin, to the frame's load event;
// 2. the same, cacheable, images on a second visit;
// 3. 100 sequential JSON fetches, per fetch;
// 4. a 59 MB file read by fetch, in MB/s (higher is better);
// 5. a video (WebM, 5 MB, not cacheable): from the page's start to its first frame playing, and
//    the median of five seeks;
// 6. a page that loads itself again every 2 s (40 images, a style sheet and a script, all
//    cacheable) for BENCH_RELOAD_MS: the share of its assets taken from the cache, and the CPU
//    of the browser and this process together (the host, and on both sides the demo service);
// 7. at rest (a page that polls every second and animates): the browser's CPU over 10 s, and the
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
const { benchPages, isReloadAsset, ORIGIN, RELOAD_ASSETS } = require('./benchPages.js');
const { makeTestVideo } = require('./testVideo.js');

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const REST_MS = 10_000;
const RELOAD_MS = Number(process.env.BENCH_RELOAD_MS ?? 30_000);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const sorted = (values) => [...values].sort((a, b) => a - b);
const median = (values) => sorted(values)[Math.floor(values.length / 2)];
const SANDBOX = 'allow-scripts allow-same-origin allow-forms';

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

/**
 * The self-reloading page for RELOAD_MS: the share of its assets the browser did not fetch again,
 * and the CPU of the browser and this process together, in % of a core.
 */
async function reloading(side, demo, token) {
  const address = `${ORIGIN}/bench/recarga?v=${token}`;
  const from = demo.requests.length;
  const browserBefore = await browserCpuSeconds(side.context);
  const hostBefore = process.cpuUsage();
  await figure(side, address);
  await sleep(RELOAD_MS);
  const browser = (await browserCpuSeconds(side.context)) - browserBefore;
  const host = process.cpuUsage(hostBefore);
  const seen = demo.requests.slice(from);
  const loads = seen.filter((r) => r.path === `/bench/recarga?v=${token}`).length;
  const fetched = seen.filter((r) => isReloadAsset(r.path, token)).length;
  return {
    fromCache: 100 * (1 - fetched / (loads * RELOAD_ASSETS)),
    cpu: ((browser * 1000 + (host.user + host.system) / 1000) / RELOAD_MS) * 100,
    loads,
  };
}

/** A loopback page of its own: a secure origin for the browser that encodes the test video. */
async function encodedVideo(executablePath) {
  const server = http.createServer((_req, res) => res.end('<!doctype html><title>video</title>'));
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    return await makeTestVideo(
      await browser.newContext(),
      `http://127.0.0.1:${server.address().port}/`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium');
  const video = await encodedVideo(executablePath);
  const demo = await startDemoService({ extraPages: benchPages(() => video) });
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
        const played = await figure(side, `${ORIGIN}/bench/video?v=${token}`);
        if (played.error) throw new Error(`the video on ${side.name}: ${played.error}`);
        add('video start (ms)', side.name, played.start);
        add('video seek (ms)', side.name, played.seek);
        const reloads = await reloading(side, demo, token);
        add('reload: assets from the cache (%)', side.name, reloads.fromCache);
        add('reload: host + browser (% of a core)', side.name, reloads.cpu);
        add('reload: loads', side.name, reloads.loads);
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

  // A ratio at most the goal; for the figures where higher is better, at least it.
  const goals = {
    'images (ms)': 1.1,
    'revisit (ms)': 1.1,
    'fetch (ms each)': 1.1,
    'download (MB/s)': 1 / 1.1,
    'video start (ms)': 1.1,
    'video seek (ms)': 1.1,
    'reload: assets from the cache (%)': 1 / 1.1,
    'reload: host + browser (% of a core)': 1.1,
    'rest: browser (% of a core)': 1.05,
  };
  const higherIsBetter = (name) => name.startsWith('download') || name.includes('from the cache');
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
      const ok = goal === undefined || (higherIsBetter(name) ? ratio >= goal : ratio <= goal);
      if (!ok) {
        missed++;
        line += ` (goal ${higherIsBetter(name) ? '≥' : '≤'} ${goal.toFixed(2)}: MISSED)`;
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
