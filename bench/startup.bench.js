// Start-up as a person waits for it: from the launch of the player's own command (the README's,
// host/brevano-screen.js) to the service's page on the screen, against plain `chromium --kiosk`
// launched straight on the same page with the same trust, both headed on a virtual X screen of
// their own, each with a profile kept from its run before (a warm-up pair first), interleaved.
//
// The screen is watched through the virtual screen's own frame buffer (Xvfb -fbdir keeps it in a
// file), which costs the X server nothing: every 10 ms a grid of its pixels is read. Once a run
// has settled, the screen it ended on is the page; its time is the first moment the screen showed
// that page: nine in ten of the page's drawn points (those not of its background) as they end
// (its clock moves the rest).
//
// Goal: the player's median at most 1.5 times plain Chromium's (aim 1.2). Exits non-zero when a
// goal is missed or a run fails. BENCH_RUNS sets the number of pairs (5); BENCH_PLAYER_COMMAND
// runs another command as the player (e.g. "npm start", to compare).
require('../scripts/tsRequire');
const { spawn } = require('node:child_process');
const { closeSync, mkdtempSync, openSync, readSync, rmSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { findChromium } = require('../host/browser/chromium.ts');
const { startDemoService } = require('../demo/service.ts');
const { demoRoute, DEMO_HOME, PLAYER_BUILD } = require('../host/main.ts');
const { resolverRules } = require('../host/requests/serviceFetch.ts');
const { projectRoot, webBuild } = require('../host/app/webBuild.ts');
const { ensureHostBuild } = require('../host/hostBuild.js');

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const GOAL = 1.5;
const AIM = 1.2;
const SCREEN = { width: 1280, height: 720 };
const STEP = 4; // every 4th pixel of every 4th row
const POLL_MS = 10;
const SETTLED_MS = 2500;
const RUN_TIMEOUT_MS = 90_000;
// The page's background (and the player's card's): what is not of it is what the page draws.
const BACKGROUND = [0x0e, 0x13, 0x11];
const NEAR = 48;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const sorted = (values) => [...values].sort((a, b) => a - b);
const median = (values) => sorted(values)[Math.floor(values.length / 2)];

/** A virtual X screen whose frame buffer is a file this process reads. */
async function startScreen(dir) {
  const xvfb = spawn(
    'Xvfb',
    [
      '-displayfd',
      '3',
      '-screen',
      '0',
      `${SCREEN.width}x${SCREEN.height}x24`,
      '-fbdir',
      dir,
      // A black screen between runs, so that nothing of one run is taken for the next one's page.
      '-br',
      '-nolisten',
      'tcp',
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const number = await new Promise((resolve, reject) => {
    let said = '';
    xvfb.stdio[3].on('data', (chunk) => {
      said += chunk;
      if (said.includes('\n')) resolve(said.trim());
    });
    xvfb.once('exit', (code) =>
      reject(new Error(`Xvfb ended at once (${code}); apt-get install xvfb`)),
    );
  });
  const file = openSync(path.join(dir, 'Xvfb_screen0'), 'r');
  // The file is an XWD image: a header of 32-bit big-endian fields, a colour map, the pixels.
  const header = Buffer.alloc(100);
  readSync(file, header, 0, 100, 0);
  const field = (i) => header.readUInt32BE(i * 4);
  const layout = {
    offset: field(0) + field(19) * 12,
    bytesPerLine: field(12),
    bytesPerPixel: field(11) / 8,
    littleEndian: field(7) === 0,
  };
  const frame = Buffer.alloc(layout.bytesPerLine * SCREEN.height);
  const columns = Math.floor(SCREEN.width / STEP);
  const rows = Math.floor(SCREEN.height / STEP);
  /** The grid's pixels now, three bytes (r, g, b) each. */
  const sample = () => {
    readSync(file, frame, 0, frame.length, layout.offset);
    const out = new Uint8Array(columns * rows * 3);
    let at = 0;
    for (let y = 0; y < rows; y++) {
      const line = y * STEP * layout.bytesPerLine;
      for (let x = 0; x < columns; x++) {
        const p = line + x * STEP * layout.bytesPerPixel;
        // 24-bit colour in 32-bit pixels: blue, green, red, unused when little-endian.
        out[at++] = frame[layout.littleEndian ? p + 2 : p + 1];
        out[at++] = frame[layout.littleEndian ? p + 1 : p + 2];
        out[at++] = frame[layout.littleEndian ? p : p + 3];
      }
    }
    return out;
  };
  return {
    display: `:${number}`,
    sample,
    async close() {
      closeSync(file);
      const gone = new Promise((resolve) => xvfb.once('exit', resolve));
      xvfb.kill('SIGTERM');
      await gone;
    },
  };
}

const distance = (a, i, b, j) =>
  Math.abs(a[i] - b[j]) + Math.abs(a[i + 1] - b[j + 1]) + Math.abs(a[i + 2] - b[j + 2]);

/** Share of the grid's points that differ between two samples. */
function changed(a, b) {
  let count = 0;
  for (let i = 0; i < a.length; i += 3) if (distance(a, i, b, i) > NEAR) count++;
  return count / (a.length / 3);
}

/**
 * Watches the screen from `startedAt` until it has settled on a page, and tells when that page
 * first showed: milliseconds since `startedAt`.
 */
async function timeToPage(screen, startedAt, exited) {
  const frames = [];
  let last;
  let lastChange = startedAt;
  for (;;) {
    const now = performance.now();
    const pixels = screen.sample();
    if (!last || changed(last, pixels) > 0.001) {
      if (!last || changed(last, pixels) > 0.01) lastChange = now;
      frames.push({ at: now, pixels });
      last = pixels;
    }
    const drawn = drawnPoints(last).length / (last.length / 3);
    if (drawn > 0.005 && !isBlankWindow(last) && now - lastChange > SETTLED_MS) break;
    if (now - startedAt > RUN_TIMEOUT_MS) throw new Error('the screen never settled on a page');
    if (exited()) throw new Error('the program ended before it showed the page');
    await sleep(POLL_MS);
  }
  const page = last;
  const points = drawnPoints(page);
  const first = frames.find((f) => {
    let same = 0;
    for (const i of points) if (distance(f.pixels, i, page, i) <= NEAR) same++;
    return same >= points.length * 0.9;
  });
  return first.at - startedAt;
}

const BLACK = [0, 0, 0];
const WHITE = [255, 255, 255];

/** The grid's points where a sample is neither the page's background nor the empty screen. */
function drawnPoints(pixels) {
  const points = [];
  for (let i = 0; i < pixels.length; i += 3) {
    if (distance(pixels, i, BACKGROUND, 0) > NEAR && distance(pixels, i, BLACK, 0) > NEAR) {
      points.push(i);
    }
  }
  return points;
}

/** A browser window still blank: most of the screen white. */
function isBlankWindow(pixels) {
  let white = 0;
  for (let i = 0; i < pixels.length; i += 3) if (distance(pixels, i, WHITE, 0) <= NEAR) white++;
  return white > pixels.length / 3 / 2;
}

function launch(command, args, env) {
  const child = spawn(command, args, {
    cwd: projectRoot,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  const keep = (chunk) => (errors = (errors + chunk).slice(-4000));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  let ended = false;
  const exit = new Promise((resolve) => child.once('exit', resolve));
  void exit.then(() => (ended = true));
  return {
    exited: () => ended,
    errors: () => errors,
    async end() {
      // The whole group: a package manager in front of the program passes no signal on.
      if (!ended) process.kill(-child.pid, 'SIGTERM');
      const timer = setTimeout(() => {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // Gone.
        }
      }, 20_000);
      await exit;
      clearTimeout(timer);
    },
  };
}

async function blank(screen) {
  const deadline = Date.now() + 20_000;
  while (!screen.sample().every((value) => value < 8)) {
    if (Date.now() > deadline) throw new Error('the screen did not go black after a run');
    await sleep(50);
  }
}

async function measure(screen, command, args, env) {
  await blank(screen);
  const startedAt = performance.now();
  const run = launch(command, args, env);
  try {
    const ms = await timeToPage(screen, startedAt, run.exited);
    if (process.env.BENCH_DEBUG) console.log(command, ms, run.errors());
    return ms;
  } catch (error) {
    throw new Error(`${error.message}\n${run.errors()}`);
  } finally {
    await run.end();
  }
}

function figures(values) {
  const s = sorted(values);
  const ms = (v) => `${v.toFixed(0)} ms`;
  return `min ${ms(s[0])}, median ${ms(median(s))}, max ${ms(s[s.length - 1])}`;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is missing (apt-get install chromium)');
  await webBuild(PLAYER_BUILD, { EXPO_PUBLIC_BREVANO_HOME: DEMO_HOME }, console.log);
  ensureHostBuild();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'brevano-startup-'));
  const screen = await startScreen(dir);
  const demo = await startDemoService();
  const env = { ...process.env, DISPLAY: screen.display };
  delete env.WAYLAND_DISPLAY;
  delete env.BREVANO_HEADLESS;

  const plainArgs = [
    '--kiosk',
    `--user-data-dir=${path.join(dir, 'plain-profile')}`,
    '--no-first-run',
    '--no-default-browser-check',
    // The player's browser runs without the sandbox too (and root has no other way).
    '--no-sandbox',
    `--host-resolver-rules=${resolverRules(demoRoute(demo).mappings)}`,
    `--ignore-certificate-errors-spki-list=${demo.spkiHash}`,
    DEMO_HOME,
  ];
  const plain = () => measure(screen, executablePath, plainArgs, env);
  const [playerCommand, ...playerArgs] = process.env.BENCH_PLAYER_COMMAND
    ? process.env.BENCH_PLAYER_COMMAND.split(' ')
    : [path.join(projectRoot, 'host', 'brevano-screen.js')];
  const playerEnv = {
    ...env,
    BREVANO_PROFILE: path.join(dir, 'player-profile'),
    BREVANO_APP_PORT: process.env.BENCH_APP_PORT ?? '47391',
  };
  const player = () => measure(screen, playerCommand, playerArgs, playerEnv);

  let failed = false;
  const plainTimes = [];
  const playerTimes = [];
  try {
    // A first run of each makes its profile; a person's player starts on a kept one.
    await plain();
    await player();
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, each first every other time: the machine's load falls on both alike.
      const order = i % 2 === 0 ? [plain, player] : [player, plain];
      for (const run of order) {
        const ms = await run();
        (run === plain ? plainTimes : playerTimes).push(ms);
      }
    }
  } catch (error) {
    failed = true;
    console.log(`start-up: FAILED, ${error.message}`);
  } finally {
    await demo.close();
    await screen.close();
    rmSync(dir, { recursive: true, force: true });
  }
  if (plainTimes.length > 0 && playerTimes.length > 0) {
    const ratio = median(playerTimes) / median(plainTimes);
    console.log(
      `start-up to the service's page on screen, ${RUNS} interleaved pairs, headed on Xvfb:`,
    );
    console.log(`  plain chromium --kiosk: ${figures(plainTimes)}`);
    console.log(`  the player's command:   ${figures(playerTimes)}`);
    console.log(
      `  ratio of the medians ${ratio.toFixed(2)} (goal at most ${GOAL}, aim ${AIM})` +
        (ratio > GOAL ? ': GOAL MISSED' : ''),
    );
    if (ratio > GOAL) failed = true;
  }
  if (failed) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
