// The browser player beside plain Chromium, against the demo service on loopback:
// 1. start-up: launch to the service page's first paint, player against the page opened straight
//    in the same Chromium (goal: a ratio under 1.15);
// 2. recovery: from the service's return to the page shown again, beside the 15 s retry period,
//    by the retry itself and on the network's return;
// 3. memory: PSS of the browser's processes after 200 offline/online cycles against after the
//    first (goal: a ratio under 1.1).
require('../host/register');
const { spawn } = require('node:child_process');
const { readFileSync, mkdtempSync, rmSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { chromium } = require('playwright-core');

const { findChromium } = require('../host/chromium.ts');
const { startDemoService } = require('../demo/service.ts');
const { demoRoute, DEMO_HOME } = require('../host/main.ts');
const { BROWSER_FLAGS, Player } = require('../host/player.ts');
const { resolverRules } = require('../host/serviceFetch.ts');
const { serveStatic } = require('../host/staticServer.ts');
const { webBuild } = require('../host/webBuild.ts');

const RUNS = 5;
const CYCLES = Number(process.env.BENCH_CYCLES ?? 200);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function waitFor(probe, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value;
    } catch {
      // Not yet.
    }
    if (Date.now() > deadline) throw new Error('timed out');
    await sleep(20);
  }
}

const tempProfile = () => mkdtempSync(path.join(os.tmpdir(), 'brevano-bench-'));

/** Milliseconds from launch to the first contentful paint of the service's page. */
async function plainStart(executablePath, demo) {
  const profile = tempProfile();
  const route = demoRoute(demo);
  const start = performance.now();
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
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(DEMO_HOME, { waitUntil: 'commit' });
  const paint = await waitFor(() =>
    page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0),
  );
  const timeOrigin = await page.evaluate(() => performance.timeOrigin);
  const elapsed = timeOrigin + paint - (performance.timeOrigin + start);
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  return elapsed;
}

function startPlayer(executablePath, demo, appUrl, profile) {
  const player = new Player({
    executablePath,
    profileDir: profile,
    appUrl,
    headless: true,
    ...demoRoute(demo),
  });
  const started = performance.now();
  void player.run();
  return { player, started };
}

/** The frame's first contentful paint, in the host's clock. */
async function framePaint(player) {
  const frame = await waitFor(() => {
    const { page } = player.session ?? {};
    return page
      ?.frames()
      .find((f) => f.parentFrame() === page.mainFrame() && f.url().startsWith('https'));
  });
  const [paint, origin] = await waitFor(async () => {
    const [p, o] = await frame.evaluate(() => [
      performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
      performance.timeOrigin,
    ]);
    return p > 0 ? [p, o] : undefined;
  });
  return origin + paint - performance.timeOrigin;
}

async function playerStart(executablePath, demo, appUrl) {
  const profile = tempProfile();
  const { player, started } = startPlayer(executablePath, demo, appUrl, profile);
  const painted = await framePaint(player);
  await player.stop();
  rmSync(profile, { recursive: true, force: true });
  return painted - started;
}

/**
 * Milliseconds from starting the player's process (as `npm start` does) to the frame's paint.
 * The demo and the app's server run in this process: it must go on answering meanwhile.
 */
async function playerProcessStart(executablePath, demo, appUrl) {
  const route = demoRoute(demo);
  const env = {
    ...process.env,
    BENCH_PLAYER: JSON.stringify({ executablePath, appUrl, route, profile: tempProfile() }),
  };
  const started = Date.now();
  const child = spawn(process.execPath, [path.join(__dirname, 'playerProcess.js')], { env });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (err += chunk));
  await new Promise((resolve) => child.on('close', resolve));
  const painted = Number(/painted ([\d.]+)/.exec(out)?.[1]);
  if (!painted) throw new Error(`the player's process failed: ${err}`);
  return painted - started;
}

async function appText(session) {
  const answer = await session.cdp.send('Runtime.evaluate', {
    expression: 'document.body.innerText',
    returnByValue: true,
  });
  return answer.result.value;
}

/** PSS in kB of the browser's process and all its children. */
function browserPss(rootPid) {
  const children = (pid) => {
    try {
      return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
        .trim()
        .split(/\s+/)
        .filter(Boolean)
        .map(Number);
    } catch {
      return [];
    }
  };
  let total = 0;
  const queue = [rootPid];
  while (queue.length > 0) {
    const pid = queue.shift();
    try {
      const line = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8').match(/^Pss:\s+(\d+) kB/m);
      total += Number(line?.[1] ?? 0);
    } catch {
      // Gone meanwhile.
    }
    queue.push(...children(pid));
  }
  return total;
}

/** PSS in MB of each kind of the browser's processes (renderers, GPU, ...). */
async function byType(session) {
  const cdp = await session.context.browser().newBrowserCDPSession();
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  await cdp.detach();
  const totals = {};
  for (const { type, id } of processInfo) {
    let pss = 0;
    try {
      pss = Number(
        readFileSync(`/proc/${id}/smaps_rollup`, 'utf8').match(/^Pss:\s+(\d+) kB/m)?.[1] ?? 0,
      );
    } catch {
      // Gone meanwhile.
    }
    totals[type] = (totals[type] ?? 0) + pss;
  }
  return Object.entries(totals)
    .map(([type, kb]) => `${type} ${(kb / 1024).toFixed(0)}`)
    .join(', ');
}

async function browserPid(session) {
  const cdp = await session.context.browser().newBrowserCDPSession();
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  await cdp.detach();
  return processInfo.find((p) => p.type === 'browser').id;
}

async function send(session, method, params) {
  return session.cdp.send(method, params);
}

/** Back (Escape) opens the menu; the row is clicked once it has stopped moving. */
async function chooseInMenu(session, row, beforeChoosing = () => {}) {
  for (const type of ['keyDown', 'keyUp']) {
    await send(session, 'Input.dispatchKeyEvent', {
      type,
      key: 'Escape',
      code: 'Escape',
      windowsVirtualKeyCode: 27,
    });
  }
  const where = () =>
    send(session, 'Runtime.evaluate', {
      returnByValue: true,
      expression: `(() => {
        const el = [...document.querySelectorAll('body *')].find(
          (e) => e.children.length === 0 && e.textContent.trim() === ${JSON.stringify(row)});
        if (!el) return null;
        for (let at = el; at; at = at.parentElement) if (Number(getComputedStyle(at).opacity) < 1) return null;
        const r = el.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      })()`,
    }).then((answer) => answer.result.value);
  let point = await waitFor(where, 10_000);
  for (;;) {
    await sleep(60);
    const now = await waitFor(where, 10_000);
    if (now.x === point.x && now.y === point.y) break;
    point = now;
  }
  beforeChoosing();
  for (const type of ['mousePressed', 'mouseReleased']) {
    await send(session, 'Input.dispatchMouseEvent', {
      type,
      x: point.x,
      y: point.y,
      button: 'left',
      buttons: type === 'mousePressed' ? 1 : 0,
      clickCount: 1,
    });
  }
  await waitFor(async () => !(await appText(session)).includes(row), 10_000);
}

/** One offline/online cycle: the service refuses, a reload fails, the retry finds it back. */
async function cycle(session, demo) {
  await chooseInMenu(session, 'Recargar', () => demo.outage(300));
  await waitFor(async () => (await appText(session)).includes('Sin conexión'), 20_000);
  await waitFor(() => !demo.isDown, 5000);
  const back = performance.now();
  await chooseInMenu(session, 'Recargar');
  await waitFor(async () => !(await appText(session)).includes('Sin conexión'), 20_000);
  return performance.now() - back;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is missing (apt-get install chromium)');
  const buildDir = await webBuild(
    'production',
    { EXPO_PUBLIC_BREVANO_HOME: DEMO_HOME },
    console.log,
  );
  const demo = await startDemoService();
  const app = await serveStatic(buildDir, 0);

  const plain = [];
  const player = [];
  const fromProcess = [];
  for (let i = 0; i < RUNS; i++) {
    plain.push(await plainStart(executablePath, demo));
    player.push(await playerStart(executablePath, demo, app.url));
    fromProcess.push(await playerProcessStart(executablePath, demo, app.url));
  }
  const ratio = median(player) / median(plain);
  console.log(
    `start-up to first paint, median of ${RUNS}: player ${median(player).toFixed(0)} ms, ` +
      `plain Chromium ${median(plain).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal < 1.15)`,
  );
  console.log(
    `start-up from the player's process launch: ${median(fromProcess).toFixed(0)} ms, ` +
      `ratio ${(median(fromProcess) / median(plain)).toFixed(2)} to plain Chromium`,
  );

  // Recovery by the player's own retry: from the service's return to the page shown again.
  const profile = tempProfile();
  const { player: running } = startPlayer(executablePath, demo, app.url, profile);
  await framePaint(running);
  const session = running.session;
  const frameReload = () =>
    session.cdp.send('Runtime.evaluate', {
      expression: `document.querySelector('iframe').contentWindow.location.href = ${JSON.stringify(DEMO_HOME)}`,
    });
  demo.outage(3000);
  await frameReload();
  await waitFor(async () => (await appText(session)).includes('Sin conexión'), 20_000);
  await waitFor(() => !demo.isDown, 10_000);
  const returned = performance.now();
  await waitFor(async () => !(await appText(session)).includes('Sin conexión'), 30_000);
  console.log(
    `recovery by itself: page shown ${((performance.now() - returned) / 1000).toFixed(1)} s after ` +
      'the service returned (retry period 15 s; the wait depends on when in the period it returned)',
  );

  // Recovery on the network's return: the browser's "online" event starts the retry within the
  // random spread of 0 to 3 s instead of at the next 15 s tick.
  const onReturn = [];
  for (let i = 0; i < RUNS; i++) {
    await session.context.setOffline(true);
    demo.outage(2000);
    await frameReload();
    await waitFor(async () => (await appText(session)).includes('No hay red'), 20_000);
    await waitFor(() => !demo.isDown, 10_000);
    await session.context.setOffline(false);
    const back = performance.now();
    await waitFor(async () => !(await appText(session)).includes('Sin conexión'), 30_000);
    onReturn.push(performance.now() - back);
    await sleep(500);
  }
  console.log(
    `recovery on the network's return, median of ${RUNS}: page shown ` +
      `${(median(onReturn) / 1000).toFixed(1)} s after the network came back ` +
      `(each: ${onReturn.map((ms) => (ms / 1000).toFixed(1)).join(', ')} s; ` +
      'goal < 1 s plus the random 0–3 s spread; retry period 15 s)',
  );

  // Memory: each cycle goes offline and back through the menu's "Recargar" (Back opens it).
  const pid = await browserPid(session);
  const recoveries = [await cycle(session, demo)];
  await sleep(2000);
  const first = browserPss(pid);
  console.log(`  after 1 cycle: ${(first / 1024).toFixed(0)} MB, ${await byType(session)}`);
  for (let i = 1; i < CYCLES; i++) {
    recoveries.push(await cycle(session, demo));
    if ((i + 1) % 50 === 0) {
      console.log(
        `  after ${i + 1} cycles: ${(browserPss(pid) / 1024).toFixed(0)} MB, ${await byType(session)}`,
      );
    }
  }
  await sleep(2000);
  const last = browserPss(pid);
  console.log(
    `memory (PSS of the browser's processes): ${(first / 1024).toFixed(0)} MB after 1 cycle, ` +
      `${(last / 1024).toFixed(0)} MB after ${CYCLES}, ratio ${(last / first).toFixed(2)} (goal < 1.1)`,
  );
  console.log(
    `page shown again after a reload of a returned service, median of ${CYCLES}: ` +
      `${median(recoveries).toFixed(0)} ms`,
  );

  await running.stop();
  rmSync(profile, { recursive: true, force: true });
  await app.close();
  await demo.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
