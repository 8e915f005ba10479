// The browser player against the demo service on loopback (its start-up is startup.bench.js's):
// 1. recovery: from the service's return to the page shown again, beside the 15 s retry period,
//    by the retry itself and on the network's return;
// 2. memory: PSS of the player's own browser (its process and all its descendants), settled,
//    after 200 offline/online cycles against after the first (goal: a ratio under 1.1).
//
// The host fetches the service's documents itself, outside the browser's network: the browser
// being offline (context.setOffline) does not stop the frame's document, the service being down
// does. So every outage here keeps the service down until the card says so, and only then lets
// it come back; a fixed short outage races the frame's load and loses on a busy machine.
// A step that fails is reported and the next one still runs: each figure is its own.
require('../scripts/tsRequire');
const { readFileSync, mkdtempSync, rmSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { findChromium } = require('../host/browser/chromium.ts');
const { startDemoService } = require('../demo/service.ts');
const { demoRoute, DEMO_HOME } = require('../host/main.ts');
const { Player } = require('../host/player.ts');
const { serveStatic } = require('../host/app/staticServer.ts');
const { webBuild } = require('../host/app/webBuild.ts');
const { pssOfTree } = require('./pss.js');

const RUNS = 5;
const CYCLES = Number(process.env.BENCH_CYCLES ?? 200);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function waitFor(what, probe, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value;
    } catch {
      // Not yet.
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

const tempProfile = () => mkdtempSync(path.join(os.tmpdir(), 'brevano-bench-'));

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
  const frame = await waitFor('the service frame', () => {
    const { page } = player.session ?? {};
    return page
      ?.frames()
      .find((f) => f.parentFrame() === page.mainFrame() && f.url().startsWith('https'));
  });
  const [paint, origin] = await waitFor("the frame's first paint", async () => {
    const [p, o] = await frame.evaluate(() => [
      performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
      performance.timeOrigin,
    ]);
    return p > 0 ? [p, o] : undefined;
  });
  return origin + paint - performance.timeOrigin;
}

async function appText(session) {
  const answer = await session.cdp.send('Runtime.evaluate', {
    expression: 'document.body.innerText',
    returnByValue: true,
  });
  return answer.result.value;
}

/** Whether `pid` is a descendant of this process: the player's own browser, no other Chromium. */
function isOurs(pid) {
  for (let at = pid; at > 1; ) {
    let stat;
    try {
      stat = readFileSync(`/proc/${at}/stat`, 'utf8');
    } catch {
      return false;
    }
    at = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (at === process.pid) return true;
  }
  return false;
}

/**
 * PSS and private memory in kB of the player's browser and all its descendants, once it has
 * settled: the page and the frame collect their garbage, and readings a second apart agree
 * within 1 %. PSS also moves as other Chromiums of the machine start and end (they share its
 * code); the private memory does not.
 */
async function settledPss(session, rootPid) {
  const collect = async (cdp) => cdp.send('HeapProfiler.collectGarbage').catch(() => {});
  await collect(session.cdp);
  const frame = session.page.frames().find((f) => f.parentFrame() === session.page.mainFrame());
  if (frame) {
    const frameCdp = await session.context.newCDPSession(frame).catch(() => undefined);
    if (frameCdp) {
      await collect(frameCdp);
      await frameCdp.detach().catch(() => {});
    }
  }
  const read = () => {
    const tree = pssOfTree(rootPid);
    return { pss: tree.bytes / 1024, private: tree.privateBytes / 1024 };
  };
  let last = read();
  for (let i = 0; i < 30; i++) {
    await sleep(1000);
    const now = read();
    if (Math.abs(now.pss - last.pss) <= last.pss * 0.01) return now;
    last = now;
  }
  return last;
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
  const pid = processInfo.find((p) => p.type === 'browser').id;
  if (!isOurs(pid)) throw new Error(`browser process ${pid} is not one this bench started`);
  return pid;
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
  let point = await waitFor(`"${row}" in the menu`, where, 10_000);
  for (;;) {
    await sleep(60);
    const now = await waitFor(`"${row}" in the menu`, where, 10_000);
    if (now.x === point.x && now.y === point.y) break;
    point = now;
  }
  beforeChoosing();
  const closed = async () => !(await appText(session)).includes(row);
  for (let press = 1; ; press++) {
    await clickAt(session, point);
    try {
      await waitFor('the menu to close', closed, 3000);
      return;
    } catch (error) {
      // A press the dialog did not take: told, and pressed again where the row is now.
      const under = await send(session, 'Runtime.evaluate', {
        returnByValue: true,
        expression: `(() => { const e = document.elementFromPoint(${point.x}, ${point.y});
          return e ? e.tagName + ' "' + (e.textContent ?? '').trim().slice(0, 40) + '"' : 'nothing'; })()`,
      }).then((answer) => answer.result.value);
      console.log(`  a press on "${row}" at ${point.x},${point.y} was not taken (${under})`);
      if (press === 3) throw error;
      point = await waitFor(`"${row}" in the menu`, where, 10_000);
    }
  }
}

async function clickAt(session, point) {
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
}

/** One offline/online cycle: the service refuses, a reload fails, the retry finds it back. */
async function cycle(session, demo) {
  await chooseInMenu(session, 'Recargar', () => demo.outage(LONG_OUTAGE_MS));
  await offlineCard(session);
  await serviceBack(demo);
  const back = performance.now();
  await chooseInMenu(session, 'Recargar');
  await pageAgain(session);
  return performance.now() - back;
}

/** Longer than any wait here: the outage ends when the bench ends it. */
const LONG_OUTAGE_MS = 10 * 60_000;

const offlineCard = (session, reason = '') =>
  waitFor(
    `the offline card${reason ? ` saying "${reason}"` : ''}`,
    async () => {
      const text = await appText(session);
      return text.includes('Sin conexión') && text.includes(reason);
    },
    20_000,
  );

const pageAgain = (session, timeoutMs = 20_000) =>
  waitFor(
    'the page again',
    async () => !(await appText(session)).includes('Sin conexión'),
    timeoutMs,
  );

async function serviceBack(demo) {
  demo.outage(0);
  await waitFor('the service to return', () => !demo.isDown, 10_000);
}

let failures = 0;
/** Runs one step; a failure is told and counted, and the next step still runs. */
async function step(name, run) {
  try {
    await run();
  } catch (error) {
    failures++;
    console.log(`${name}: FAILED, ${error instanceof Error ? error.message : String(error)}`);
  }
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

  // Recovery by the player's own retry: from the service's return to the page shown again.
  const profile = tempProfile();
  const { player: running } = startPlayer(executablePath, demo, app.url, profile);
  await framePaint(running);
  const session = running.session;
  // The one frame of the app.
  await waitFor('the app to own the frame', async () => {
    const answer = await send(session, 'Runtime.evaluate', {
      returnByValue: true,
      expression: `document.querySelectorAll('iframe').length === 1`,
    });
    return answer.result.value === true;
  });
  // The page's own navigation: the app watches it as it watches a load of its own.
  const frameReload = () =>
    session.cdp.send('Runtime.evaluate', {
      expression: `document.querySelector('iframe').contentWindow.location.href = ${JSON.stringify(DEMO_HOME)}`,
    });
  await step('recovery by itself', async () => {
    demo.outage(LONG_OUTAGE_MS);
    await frameReload();
    await offlineCard(session);
    await serviceBack(demo);
    const returned = performance.now();
    await pageAgain(session, 30_000);
    console.log(
      `recovery by itself: page shown ${((performance.now() - returned) / 1000).toFixed(1)} s after ` +
        'the service returned (retry period 15 s; the wait depends on when in the period it returned)',
    );
  });

  // Recovery on the network's return: the browser's "online" event starts the retry within the
  // random spread of 0 to 3 s instead of at the next 15 s tick.
  await step("recovery on the network's return", async () => {
    const onReturn = [];
    for (let i = 0; i < RUNS; i++) {
      await session.context.setOffline(true);
      demo.outage(LONG_OUTAGE_MS);
      await frameReload();
      await offlineCard(session, 'No hay red');
      await serviceBack(demo);
      await session.context.setOffline(false);
      const back = performance.now();
      await pageAgain(session, 30_000);
      onReturn.push(performance.now() - back);
      await sleep(500);
    }
    console.log(
      `recovery on the network's return, median of ${RUNS}: page shown ` +
        `${(median(onReturn) / 1000).toFixed(1)} s after the network came back ` +
        `(each: ${onReturn.map((ms) => (ms / 1000).toFixed(1)).join(', ')} s; ` +
        'goal < 1 s plus the random 0–3 s spread; retry period 15 s)',
    );
  });
  await session.context.setOffline(false);
  if (demo.isDown) await serviceBack(demo);
  await pageAgain(session, 30_000);

  // Memory: each cycle goes offline and back through the menu's "Recargar" (Back opens it).
  await step('memory', async () => {
    const pid = await browserPid(session);
    const recoveries = [await cycle(session, demo)];
    const mb = (kb) => `${(kb / 1024).toFixed(0)} MB`;
    const shown = (m) => `${mb(m.pss)} (private ${mb(m.private)})`;
    const first = await settledPss(session, pid);
    console.log(`  after 1 cycle: ${shown(first)}, PSS ${await byType(session)}`);
    for (let i = 1; i < CYCLES; i++) {
      recoveries.push(await cycle(session, demo));
      if ((i + 1) % 50 === 0) {
        const now = await settledPss(session, pid);
        console.log(`  after ${i + 1} cycles: ${shown(now)}, PSS ${await byType(session)}`);
      }
    }
    const last = await settledPss(session, pid);
    console.log(
      `memory (PSS of the player's browser and its descendants, settled): ` +
        `${mb(first.pss)} after 1 cycle, ${mb(last.pss)} after ${CYCLES}, ` +
        `ratio ${(last.pss / first.pss).toFixed(2)} (goal < 1.1); private memory ` +
        `${mb(first.private)} and ${mb(last.private)}, ratio ${(last.private / first.private).toFixed(2)}`,
    );
    if (last.pss / first.pss >= 1.1) throw new Error('the memory goal is missed');
    console.log(
      `page shown again after a reload of a returned service, median of ${CYCLES}: ` +
        `${median(recoveries).toFixed(0)} ms`,
    );
  });

  await running.stop();
  rmSync(profile, { recursive: true, force: true });
  await app.close();
  await demo.close();
  if (failures > 0) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
