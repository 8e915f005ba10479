import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Frame } from 'playwright-core';

import { findChromium } from '../host/browser/chromium';
import { FREE_BAND_SHARE } from '../demo/pages';
import { TAP_WINDOW_MICROS } from '../src/menu/taps';
import { startDemoService } from '../demo/service';
import type { DemoMode, DemoRequest, DemoService, ExtraPages } from '../demo/service';
import type { Authority } from '../demo/certificate';
import { demoRoute, DEMO_HOME } from '../host/main';
import { type NetworkName, Player, type Session } from '../host/player';
import { serveStatic, type StaticServer } from '../host/app/staticServer';
import { projectRoot } from '../host/app/webBuild';
import { injectedScript } from '../host/browser/injectedScripts';
import {
  buildFor,
  DEVELOPMENT_HOME,
  TEST_WATCHDOG_MS,
  type BuildOptions,
  type Variant,
} from './builds';
import type cardRecorder from './injected/cardRecorder';

export const PRODUCTION_HOME = DEMO_HOME;
export { DEVELOPMENT_HOME, TEST_WATCHDOG_MS, buildFor, type BuildOptions, type Variant };
export { RETRY_MS } from '../src/screen/outageRecovery';

export const LOADING = 'Cargando…';
export const OFFLINE = 'Sin conexión a internet.\nReintentando sola cada 15 segundos…';

/**
 * How long a road file's set-up may take: a rig coming up on a loaded machine (the exports are
 * made before the first file starts).
 */
export const BUILD_TIMEOUT_MS = 2 * 60_000;

const chromium = findChromium();
if (!chromium) throw new Error('The end-to-end tests need Chromium: apt-get install chromium');

/** Every card text that was ever on screen, as the app page itself saw it. */
const CARD_RECORDER = injectedScript<typeof cardRecorder>('e2e/injected/cardRecorder.ts', {
  cards: [LOADING, OFFLINE],
});

export interface Rig {
  readonly demo: DemoService;
  readonly app: StaticServer;
  readonly profileDir: string;
  readonly variant: Variant;
  /** What the host logged. */
  readonly log: readonly string[];
  player: Player;
  session(): Session;
  /** A new player on the same profile and app address: a restart. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface RigOptions {
  /** The demo's mode from its very first request. */
  readonly mode?: DemoMode;
  /** Signs the demo's certificate, as a company's authority does. */
  readonly issuer?: Authority;
  /**
   * false: the player is not told to trust the demo's own key, so only the authorities it trusts
   * let its certificate through, in the host and in the browser alike.
   */
  readonly trustsDemoKey?: boolean;
  /** The browser the player starts instead of Chromium itself. */
  readonly executablePath?: string;
  /** Other sites' names, led to the demo too, so that a request to them is seen there. */
  readonly foreignNames?: readonly string[];
  /** Pages of the road's own on the demo service. */
  readonly extraPages?: ExtraPages;
  /** What the network's resolver answers for these names (see `PlayerOptions.networkNames`). */
  readonly networkNames?: readonly NetworkName[];
}

/** A demo service, the app's export served on loopback and a headless player in front of them. */
export async function startRig(
  variant: Variant,
  options: RigOptions & BuildOptions = {},
): Promise<Rig> {
  const buildDir = buildFor(variant, options);
  const demo = await startDemoService({
    hostnames: ['brevano.tv', '*.brevano.tv', '*.brevano-pruebas.test', 'localhost'],
    testMode: true,
    ...(options.issuer ? { issuer: options.issuer } : {}),
    ...(options.extraPages ? { extraPages: options.extraPages } : {}),
  });
  if (options.mode) demo.setMode(options.mode);
  const app = await serveStatic(buildDir, 0);
  const profileDir = mkdtempSync(path.join(os.tmpdir(), 'brevano-e2e-'));
  const route = demoRoute(demo);
  const mappings = [
    ...route.mappings,
    { pattern: '*.brevano-pruebas.test', fromPort: 443, toHost: '127.0.0.1', toPort: demo.port },
    ...(options.foreignNames ?? []).map((pattern) => ({
      pattern,
      fromPort: 443,
      toHost: '127.0.0.1',
      toPort: demo.port,
    })),
  ];
  const lines: string[] = [];
  const makePlayer = () => {
    const player = new Player({
      executablePath: options.executablePath ?? chromium!,
      profileDir,
      appUrl: app.url,
      headless: true,
      home: variant === 'production' ? PRODUCTION_HOME : DEVELOPMENT_HOME,
      serviceDomain: 'brevano.tv',
      mappings,
      ...(options.networkNames ? { networkNames: options.networkNames } : {}),
      trusted: options.trustsDemoKey === false ? [] : route.trusted,
      size: { width: 1280, height: 720 },
      log: (line) => lines.push(line),
    });
    player.onLaunched((session) => void session.context.addInitScript(CARD_RECORDER));
    void player.run();
    return player;
  };
  const rig: Rig = {
    demo,
    app,
    profileDir,
    variant,
    log: lines,
    player: makePlayer(),
    session() {
      const session = rig.player.session;
      if (!session) throw new Error('the player has no browser running');
      return session;
    },
    async restart() {
      await rig.player.stop();
      rig.player = makePlayer();
      await waitFor('the player to start again', () => rig.player.session !== undefined, START_MS);
      await appStarted(rig.session());
    },
    async close() {
      await rig.player.stop();
      await app.close();
      await demo.close();
      rmSync(profileDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
  try {
    await waitFor('the player to start', () => rig.player.session !== undefined, START_MS);
    await appStarted(rig.session());
  } catch (error) {
    await withWhatItShowed(error, 'rig start', rig.player.session, lines);
    await rig.close();
    throw error;
  }
  return rig;
}

/**
 * How long a browser may take to start and show the app: seconds on an idle machine, far more
 * beside other work. Only a fault comes near it.
 */
export const START_MS = 60_000;

/** The app has rendered. */
async function appStarted(session: Session): Promise<void> {
  await waitFor(
    'the app to start',
    async () => {
      const answer = await session.cdp.send('Runtime.evaluate', {
        expression: `(document.getElementById('root')?.childElementCount ?? 0) > 0`,
        returnByValue: true,
      });
      return answer.result.value === true;
    },
    START_MS,
  );
}

export async function waitFor<T>(
  what: string,
  probe: () => T | Promise<T>,
  timeoutMs = 10_000,
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value as NonNullable<T>;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}${last ? ` (${String(last)})` : ''}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Runs in the app page through the host's own CDP session (alive after a frame crash). */
export async function inApp<T>(session: Session, expression: string): Promise<T> {
  const answer = (await session.cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    awaitPromise: true,
  })) as { result: { value: T }; exceptionDetails?: { text: string } };
  if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.text);
  return answer.result.value;
}

/** What the app page shows, as text (the service frame's text is not part of it). */
export const appText = (session: Session) => inApp<string>(session, 'document.body.innerText');

export const cardsSeen = (session: Session) => inApp<string[]>(session, 'window.__cardsSeen');

/** The one service frame, when one shows a page. */
export function serviceFrame(session: Session): Frame | undefined {
  const main = session.page.mainFrame();
  return session.page.frames().find((frame) => frame.parentFrame() === main);
}

/** When each session's app page last took a press of ours, by the host's clock. */
const lastPress = new WeakMap<Session, number>();

/** A pointer put down and lifted at (x, y) of the window, as a mouse does. */
export async function click(session: Session, x: number, y: number): Promise<void> {
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await session.cdp.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: 'left',
      buttons: type === 'mousePressed' ? 1 : 0,
      clickCount: 1,
    });
  }
  // The browser answers once the page has handled the press.
  lastPress.set(session, Date.now());
}

const KEYS = {
  Escape: { key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27, modifiers: 0 },
  'Alt+ArrowLeft': { key: 'ArrowLeft', code: 'ArrowLeft', windowsVirtualKeyCode: 37, modifiers: 1 },
};

/** A key (with its modifiers) pressed and released. */
export async function press(session: Session, key: keyof typeof KEYS): Promise<void> {
  for (const type of ['keyDown', 'keyUp'] as const) {
    await session.cdp.send('Input.dispatchKeyEvent', { type, ...KEYS[key] });
  }
}

/**
 * A point of the window over the band at the top of the service's frame that the demo's pages
 * keep free of controls: a press there reaches the player and never a link or button of the page.
 */
export async function freeSpot(session: Session): Promise<{ x: number; y: number }> {
  const frame = await inApp<{ x: number; y: number; width: number; height: number } | null>(
    session,
    `(() => {
      // While a card hides the frame, the page's own box: the taps reach the app there too.
      const shown = [...document.querySelectorAll('iframe'), document.documentElement]
        .map((el) => el.getBoundingClientRect())
        .find((r) => r.width > 0 && r.height > 0);
      return shown ? { x: shown.x, y: shown.y, width: shown.width, height: shown.height } : null;
    })()`,
  );
  if (!frame) throw new Error('the app page has no layout');
  const band = frame.height * FREE_BAND_SHARE;
  return { x: frame.x + Math.min(band, frame.width) / 2, y: frame.y + band / 2 };
}

/** The control of the service's page under the window's point, if one is there. */
async function controlUnder(
  session: Session,
  point: { x: number; y: number },
): Promise<string | undefined> {
  const frame = serviceFrame(session);
  const box = await (await frame?.frameElement())?.boundingBox();
  if (!frame || !box) return undefined;
  const asked = frame
    .evaluate(
      ({ x, y }) => {
        const el = document
          .elementFromPoint(x, y)
          ?.closest('a[href], button, input, select, textarea, [onclick], [tabindex]');
        return el ? `<${el.tagName.toLowerCase()} id="${el.id}">` : null;
      },
      { x: point.x - box.x, y: point.y - box.y },
    )
    .catch(() => null);
  // A frozen or crashed page answers nothing: no control of its takes a press either.
  let timer: NodeJS.Timeout | undefined;
  const silent = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), 2000)));
  const found = await Promise.race([asked, silent]).finally(() => clearTimeout(timer));
  return found ?? undefined;
}

/** Three quick taps on the free spot: what opens the menu (after its PIN, when one is set). */
export async function threeTaps(session: Session): Promise<void> {
  const spot = await freeSpot(session);
  const control = await controlUnder(session, spot);
  if (control) throw new Error(`the taps would land on the service page's ${control}`);
  for (let i = 0; i < 3; i++) await click(session, spot.x, spot.y);
}

/** Whether the app page shows `text` now. */
export async function shows(session: Session, text: string): Promise<boolean> {
  return (await appText(session)).includes(text);
}

const HOST_TRIP_MS = 100;

export const MENU_TITLE = 'Volver a la pantalla';
export const PIN_TITLE = 'PIN de la pantalla';
/** What the PIN dialog shows in place of its pad while the wait after wrong PINs runs. */
export const PIN_WAIT = 'Demasiados intentos';

/**
 * Three taps that open the menu, or the PIN dialog before it. An earlier press still recent to
 * the app would make these three open it on the second tap, and the third would land on the
 * dialog and close it: the kit's last press is let go out of the app's tap window first. The app
 * counts a press on its own page before the browser answers it; one over the service's frame
 * reaches it through the host a moment later, and HOST_TRIP_MS is left for that trip.
 * Gives once the menu flow shows its first dialog; with `pin`, types it and gives once the menu
 * shows.
 */
export async function openMenu(session: Session, pin?: string): Promise<void> {
  await pastTapWindow(lastPress.get(session) ?? 0);
  await threeTaps(session);
  if (pin === undefined) {
    await waitFor('the menu or the PIN dialog', async () => {
      const text = await appText(session);
      return [MENU_TITLE, PIN_TITLE, PIN_WAIT].some((sign) => text.includes(sign));
    });
    return;
  }
  await waitFor('the PIN dialog', () => shows(session, PIN_TITLE));
  await typeDigits(session, pin);
  await waitFor('the menu', () => shows(session, MENU_TITLE));
}

/** Once a press made at `pressedAt` (by the host's clock) no longer counts toward the next taps. */
export async function pastTapWindow(pressedAt: number): Promise<void> {
  const since = Date.now() - pressedAt;
  const windowMs = TAP_WINDOW_MICROS / 1000 + HOST_TRIP_MS;
  if (since <= windowMs) await sleep(windowMs - since);
}

/** Time that must pass, as such (a PIN saved this long before a kill); never a wait for a sign. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The mouse's back button, pressed and released over the free spot. */
export async function mouseBack(session: Session): Promise<void> {
  const spot = await freeSpot(session);
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await session.cdp.send('Input.dispatchMouseEvent', {
      type,
      x: spot.x,
      y: spot.y,
      button: 'back',
      buttons: type === 'mousePressed' ? 8 : 0,
      clickCount: 1,
    });
  }
}

/** Clicks the app page's element whose text is exactly `text` (a menu row, a key, a button). */
export async function clickText(session: Session, text: string): Promise<void> {
  const point = await settledPoint(session, text);
  await click(session, point.x, point.y);
}

function findText(session: Session, text: string): Promise<{ x: number; y: number }> {
  return waitFor(`"${text}" on the screen`, () =>
    inApp<{ x: number; y: number } | null>(
      session,
      `(() => {
        const all = [...document.querySelectorAll('body *')].filter(
          (el) => el.children.length === 0 && el.textContent.trim() === ${JSON.stringify(text)});
        const el = all.reverse().find((el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; });
        if (!el) return null;
        // A dialog takes no press while it still fades in.
        for (let at = el; at; at = at.parentElement) {
          if (Number(getComputedStyle(at).opacity) < 1) return null;
        }
        const r = el.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      })()`,
    ),
  );
}

/** Once `text` shows in full: faded in and grown to its place, as a capture of the screen sees it. */
export async function shownInFull(session: Session, text: string): Promise<void> {
  await settledPoint(session, text);
}

/** Where `text` is, once it has stopped moving (a dialog grows in as it opens). */
async function settledPoint(session: Session, text: string): Promise<{ x: number; y: number }> {
  let last = await findText(session, text);
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 80));
    const now = await findText(session, text);
    if (now.x === last.x && now.y === last.y) return now;
    last = now;
  }
}

/**
 * Types on the PIN pad, digit by digit, each once the pad shows the one before (a key pressed
 * while the dialog still fades in is not taken). The last digit may close the dialog.
 */
export async function typeDigits(session: Session, digits: string): Promise<void> {
  const dots = async () => ((await appText(session)).match(/●/g) ?? []).length;
  for (let i = 0; i < digits.length; i++) {
    await clickText(session, digits[i]!);
    if (i < digits.length - 1) {
      const typed = await waitFor('the digit', async () => (await dots()) > i, 1000).catch(
        () => false,
      );
      if (!typed) {
        i--; // Not taken yet: press it again.
      }
    }
  }
}

/**
 * Takes the demo service down until `serviceBack`. A fixed short outage would race the load it is
 * meant to fail: on a busy machine the menu's reload can come after it.
 */
export function serviceDown(demo: DemoService): void {
  demo.outage(10 * 60_000);
}

/** Ends the outage `serviceDown` began, once the service listens again. */
export async function serviceBack(demo: DemoService): Promise<void> {
  demo.outage(0);
  await waitFor('the service to return', () => !demo.isDown);
}

/** Requests the demo service saw for the display page (/tv and its query forms). */
export function pageRequests(demo: DemoService, since = 0): DemoRequest[] {
  return demo.requests.filter((r) => r.at >= since && /^\/tv(\?|$)/.test(r.path));
}

/**
 * How long a road waits for the screen to show what it expects: a second or two on an idle
 * machine, many times that beside other work, so only a fault comes near it. A road that holds
 * the player to a period times it at the service (`nextPageRequest`), where the player's try
 * arrives, not on the screen, which a busy machine draws seconds later.
 */
export const SHOWS_MS = 45_000;

/** When the service was next asked for the page, from `since` on. */
export async function nextPageRequest(demo: DemoService, since: number): Promise<number> {
  const first = await waitFor(
    'a new load of the page',
    () => pageRequests(demo, since)[0],
    SHOWS_MS,
  );
  return first.at;
}

/**
 * Gives a failure what the screen showed (a capture, kept under dist/e2e-failures) and what the
 * host logged: a red road tells its own story.
 */
export async function withWhatItShowed(
  error: unknown,
  name: string,
  session: Session | undefined,
  log: readonly string[] | undefined,
): Promise<void> {
  if (!(error instanceof Error)) return;
  if (session) {
    const dir = path.join(projectRoot, 'dist', 'e2e-failures');
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, `${name.replace(/[^a-z0-9]+/gi, '-')}-${process.pid}.png`);
    try {
      const { data } = (await session.cdp.send('Page.captureScreenshot', {
        format: 'png',
      })) as { data: string };
      writeFileSync(file, Buffer.from(data, 'base64'));
      error.message += `\nscreenshot: ${file}`;
    } catch {
      error.message += '\nno screenshot: the browser is gone';
    }
  }
  error.message += await whatTheBrowserHad(session);
  error.message += `\nthe host said:\n${(log ?? ['(no host yet)']).slice(-40).join('\n')}`;
}

/**
 * The browser's targets and the app page's frames, for a failure to tell: a screen stuck on a
 * card shows whether the frame's page never came, came and was not reported, or went.
 */
export async function whatTheBrowserHad(session: Session | undefined): Promise<string> {
  if (!session) return '';
  try {
    const cdp = await session.context.browser()!.newBrowserCDPSession();
    try {
      const { targetInfos } = (await cdp.send('Target.getTargets')) as {
        targetInfos: { type: string; url: string; attached: boolean }[];
      };
      const lines = [
        ...targetInfos.map(
          (t) => `  ${t.type} ${t.url.slice(0, 120)}${t.attached ? '' : ' (not attached)'}`,
        ),
        ...session.page
          .frames()
          .map((f) => `  frame ${f.url().slice(0, 120)}${f.isDetached() ? ' (detached)' : ''}`),
      ];
      return `\nthe browser had:\n${lines.join('\n')}`;
    } finally {
      await cdp.detach().catch(() => {});
    }
  } catch {
    return '\nthe browser could not tell what it had';
  }
}

/** Wraps a road so that a failure says what the screen showed and what the host logged. */
export function road(rig: () => Rig | undefined, name: string, run: () => Promise<void>) {
  return async () => {
    try {
      await run();
    } catch (error) {
      await withWhatItShowed(error, name, rig()?.player.session, rig()?.log);
      throw error;
    }
  };
}

/**
 * A real click (trusted, with user activation) on `selector` inside the service frame, once the
 * screen shows it: a card or a layout still settling would take a click sent at once, and the
 * road would go on as if the page had been tapped.
 */
export async function clickInFrame(session: Session, selector: string): Promise<void> {
  const point = await waitFor(
    `${selector} on screen in the service frame`,
    async () => {
      const inner = await serviceFrame(session)?.$eval(selector, (el) => {
        const r = el.getBoundingClientRect();
        const x = r.x + r.width / 2;
        const y = r.y + r.height / 2;
        const top = document.elementFromPoint(x, y);
        return top && el.contains(top) ? { x, y } : null;
      });
      if (!inner) return undefined;
      const outer = await inApp<{ x: number; y: number } | null>(
        session,
        `(() => {
        const frame = document.querySelector('iframe');
        const r = frame.getBoundingClientRect();
        const x = r.x + ${inner.x}, y = r.y + ${inner.y};
        return document.elementFromPoint(x, y) === frame ? { x, y } : null;
      })()`,
      );
      return outer ?? undefined;
    },
    SHOWS_MS,
  );
  await click(session, point.x, point.y);
}

/** Whether the frame shows the service's display page with the pairing code the service gave last. */
export async function showsCode(rig: Rig): Promise<boolean> {
  const code = await (await serviceFrame(rig.session())?.$('#codigo'))?.textContent();
  return code === rig.demo.code;
}
