import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { findChromium } from '../host/browser/chromium';
import { demoRoute } from '../host/main';
import { Player, type Session } from '../host/player';
import { serveStatic, type StaticServer } from '../host/app/staticServer';
import { startDemoService, type DemoService, type ExtraPages } from '../demo/service';
import { projectRoot } from '../host/app/webBuild';
import { buildFor, inApp, serviceFrame, SHOWS_MS, START_MS, waitFor } from './harness';
import { watchFrames, type FrameWatch } from './screenFrames';

const run = promisify(execFile);

/** What the kiosk roads need of the machine, and the Debian packages that bring it. */
const TOOLS: Record<string, string> = {
  Xvfb: 'xvfb',
  openbox: 'openbox',
  xwininfo: 'x11-utils',
  xdotool: 'xdotool',
  import: 'imagemagick',
  compare: 'imagemagick',
};

export const SCREEN = { width: 1280, height: 720 };

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

function missingTools(): string[] {
  return Object.keys(TOOLS).filter(
    (tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0,
  );
}

/** Fails with what to install: a road that needs a screen never passes by skipping. */
export function requireDisplayTools(): void {
  const missing = missingTools();
  if (missing.length === 0) return;
  const packages = [...new Set(missing.map((tool) => TOOLS[tool]))].join(' ');
  throw new Error(
    `The kiosk roads run Chromium on a virtual screen and need ${missing.join(', ')}: ` +
      `apt-get install -y ${packages}`,
  );
}

export interface Display {
  readonly name: string;
  readonly windowManager: boolean;
  readonly size: ScreenSize;
  /** Every frame the screen showed from its start on, when asked for. */
  readonly frames?: FrameWatch;
  close(): Promise<void>;
}

/**
 * A virtual X screen of its own, with openbox on it when asked; `frameBufferDir` keeps its frame
 * buffer there as a file, and every frame it shows is watched from before anything is drawn.
 */
export async function startDisplay(
  windowManager: boolean,
  size: ScreenSize = SCREEN,
  frameBufferDir?: string,
): Promise<Display> {
  requireDisplayTools();
  const xvfb = spawn(
    'Xvfb',
    [
      '-displayfd',
      '3',
      '-screen',
      '0',
      `${size.width}x${size.height}x24`,
      '-nolisten',
      'tcp',
      ...(frameBufferDir ? ['-fbdir', frameBufferDir] : []),
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let said = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('\n')) resolve(said.trim());
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended at once (${code})`)));
  });
  const name = `:${number}`;
  const frames = frameBufferDir
    ? watchFrames(path.join(frameBufferDir, 'Xvfb_screen0'))
    : undefined;
  const processes: ChildProcess[] = [xvfb];
  let configDir: string | undefined;
  const close = async () => {
    await frames?.stop();
    for (const child of processes.reverse()) {
      if (child.exitCode !== null) continue;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    }
    if (configDir) rmSync(configDir, { recursive: true, force: true });
  };
  if (windowManager) {
    configDir = mkdtempSync(path.join(os.tmpdir(), 'brevano-openbox-'));
    try {
      processes.push(await startOpenbox(name, configDir));
    } catch (error) {
      // A screen with no window manager is no rig: nothing of it is left running.
      await close();
      throw error;
    }
  }
  return { name, windowManager, size, ...(frames ? { frames } : {}), close };
}

/**
 * Openbox on `display`, once it manages the screen. Now and then, with other X servers starting
 * beside it, it cannot open a display its server has just said is ready, and ends at once
 * ("Failed to open the display"): it is started again, a few times.
 */
async function startOpenbox(display: string, configDir: string): Promise<ChildProcess> {
  for (let attempt = 1; ; attempt++) {
    const openbox = spawn('openbox', [], {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: configDir },
    });
    let said = '';
    openbox.stderr!.on('data', (chunk: Buffer) => (said = (said + chunk.toString()).slice(-2000)));
    const ended = () => openbox.exitCode !== null || openbox.signalCode !== null;
    try {
      await waitFor(
        'openbox to manage the screen',
        async () => ended() || (await windows(display)).some((w) => w.name === 'Openbox'),
        START_MS,
      );
    } catch (error) {
      openbox.kill('SIGKILL');
      if (error instanceof Error) error.message += `\nopenbox said: ${said.trim()}`;
      throw error;
    }
    if (!ended()) return openbox;
    if (attempt === 3) throw new Error(`openbox ended at once, three times: ${said.trim()}`);
  }
}

export interface XWindow {
  readonly id: string;
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly x: number;
  readonly y: number;
}

/** Every named window of the screen, top-level or not. */
async function windows(display: string): Promise<XWindow[]> {
  const { stdout } = await run('xwininfo', ['-root', '-tree', '-display', display]);
  const found: XWindow[] = [];
  for (const line of stdout.split('\n')) {
    const m = /^\s*(0x[0-9a-f]+) "(.*)": .*?(\d+)x(\d+)\+-?\d+\+-?\d+\s+\+(-?\d+)\+(-?\d+)/.exec(
      line,
    );
    if (!m) continue;
    found.push({ id: m[1]!, name: m[2]!, width: +m[3]!, height: +m[4]!, x: +m[5]!, y: +m[6]! });
  }
  return found;
}

async function isViewable(display: string, id: string): Promise<boolean> {
  const { stdout } = await run('xwininfo', ['-id', id, '-display', display]).catch(() => ({
    stdout: '',
  }));
  return /Map State: IsViewable/.test(stdout);
}

/**
 * The windows a person sees besides the kiosk's: viewable, named, bigger than a helper window
 * and on the screen.
 */
export async function otherWindows(display: string, kioskTitle: RegExp): Promise<XWindow[]> {
  const others: XWindow[] = [];
  for (const w of await windows(display)) {
    if (w.width <= 10 || w.height <= 10) continue;
    if (w.x >= SCREEN.width || w.y >= SCREEN.height || w.x + w.width <= 0 || w.y + w.height <= 0) {
      continue;
    }
    // Whether it covers the whole screen is for the screen's pixels to tell.
    if (kioskTitle.test(w.name)) continue;
    if (await isViewable(display, w.id)) others.push(w);
  }
  return others;
}

/** Real input on the X screen, as a person's keyboard and mouse make it. */
export async function xInput(display: string, ...args: string[]): Promise<void> {
  await run('xdotool', args, { env: { ...process.env, DISPLAY: display } });
}

export interface KioskRig {
  readonly display: Display;
  readonly demo: DemoService;
  readonly app: StaticServer;
  readonly player: Player;
  readonly log: readonly string[];
  readonly dir: string;
  session(): Session;
  close(): Promise<void>;
}

export interface KioskOptions {
  /** Pages of the road's own, answered before the demo's. */
  readonly extraPages?: ExtraPages;
  /** Watch every frame the screen shows (`rig.display.frames`). */
  readonly watchFrames?: boolean;
}

/** The production build in a real kiosk window on a virtual screen, against the demo service. */
export async function startKioskRig(
  windowManager: boolean,
  size: ScreenSize = SCREEN,
  options: KioskOptions = {},
): Promise<KioskRig> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('The kiosk roads need Chromium: apt-get install chromium');
  const buildDir = buildFor('production');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'brevano-kiosk-'));
  const display = await startDisplay(windowManager, size, options.watchFrames ? dir : undefined);
  const demo = await startDemoService({
    testMode: true,
    ...(options.extraPages ? { extraPages: options.extraPages } : {}),
  });
  const app = await serveStatic(buildDir, 0);
  const route = demoRoute(demo);
  const log: string[] = [];
  // The browser the player starts finds its screen where every X program does.
  process.env.DISPLAY = display.name;
  const player = new Player({
    executablePath,
    profileDir: path.join(dir, 'profile'),
    appUrl: app.url,
    headless: false,
    mappings: route.mappings,
    trusted: route.trusted,
    log: (line) => log.push(line),
  });
  void player.run();
  const rig: KioskRig = {
    display,
    demo,
    app,
    player,
    log,
    dir,
    session() {
      const session = player.session;
      if (!session) throw new Error('the player has no browser running');
      return session;
    },
    async close() {
      await player.stop();
      await app.close();
      await demo.close();
      await display.close();
      rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
  try {
    await waitFor('the kiosk window', () => player.session !== undefined, START_MS);
    await waitFor(
      'the app to start',
      () =>
        inApp<boolean>(
          rig.session(),
          `(document.getElementById('root')?.childElementCount ?? 0) > 0`,
        ),
      START_MS,
    );
  } catch (error) {
    if (error instanceof Error) {
      const file = await keepScreen(rig, 'start');
      error.message += `\nthe screen: ${file}\nthe host said:\n${log.join('\n')}`;
    }
    await rig.close();
    throw error;
  }
  return rig;
}

/** Requests of the intrusive page's heartbeat, so far. */
export function heartbeats(demo: DemoService): number {
  return demo.requests.filter((r) => r.path.startsWith('/latido')).length;
}

/** The page still runs: its heartbeat keeps coming. */
export async function stillBeating(demo: DemoService): Promise<void> {
  const before = heartbeats(demo);
  await waitFor('the page’s heartbeat', () => heartbeats(demo) >= before + 3, SHOWS_MS);
}

/** Whether the service's frame shows the intrusive page now. */
export async function showsIntrusivePage(session: Session, attempt: string): Promise<boolean> {
  const text = await serviceFrame(session)
    ?.$eval('#intento', (el) => el.textContent)
    .catch(() => undefined);
  return text === attempt;
}

/**
 * What the whole X screen shows, against what the app's page draws: the number of pixels
 * that differ by more than a little. Anything of the browser's own over the page (print
 * preview, a bubble, a bar, a menu) or any other window counts.
 */
export async function screenDifference(rig: KioskRig, name: string): Promise<number> {
  const screenFile = path.join(rig.dir, `${name}-screen.png`);
  const pageFile = path.join(rig.dir, `${name}-page.png`);
  await run('import', ['-display', rig.display.name, '-window', 'root', screenFile]);
  const { data } = (await rig.session().cdp.send('Page.captureScreenshot', {
    format: 'png',
  })) as { data: string };
  writeFileSync(pageFile, Buffer.from(data, 'base64'));
  const compared = await run('compare', [
    '-metric',
    'AE',
    '-fuzz',
    '8%',
    screenFile,
    pageFile,
    'null:',
  ]).catch((error: { stderr?: string }) => ({ stderr: error.stderr ?? '' }));
  const count = Number.parseFloat(compared.stderr);
  if (!Number.isFinite(count)) throw new Error(`compare said: ${compared.stderr}`);
  return count;
}

/** How many pixels of the whole X screen are not of `colour` (a page's flat background). */
export async function pixelsUnlike(rig: KioskRig, colour: string, name: string): Promise<number> {
  const screenFile = path.join(rig.dir, `${name}-screen.png`);
  await run('import', ['-display', rig.display.name, '-window', 'root', screenFile]);
  const compared = await run('compare', [
    '-metric',
    'AE',
    '-fuzz',
    '4%',
    screenFile,
    '(',
    '-size',
    `${rig.display.size.width}x${rig.display.size.height}`,
    `xc:${colour}`,
    ')',
    'null:',
  ]).catch((error: { stderr?: string }) => ({ stderr: error.stderr ?? '' }));
  const count = Number.parseFloat(compared.stderr);
  if (!Number.isFinite(count)) throw new Error(`compare said: ${compared.stderr}`);
  return count;
}

/** A capture of the whole X screen kept after the road, for a person to look at. */
export async function keepScreen(rig: KioskRig, name: string): Promise<string> {
  const dir = path.join(projectRoot, 'dist', 'e2e-failures');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `kiosk-${name.replace(/[^a-z0-9]+/gi, '-')}-${process.pid}.png`);
  await run('import', ['-display', rig.display.name, '-window', 'root', file]).catch(() => {});
  return file;
}
