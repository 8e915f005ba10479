import type { ExtraPages } from '../demo/service';
import {
  appText,
  freeSpot,
  inApp,
  serviceFrame,
  showsCode,
  SHOWS_MS,
  waitFor,
  whatTheBrowserHad,
} from './harness';
import {
  keepScreen,
  startKioskRig,
  xInput,
  type KioskRig,
  type KioskOptions,
  type ScreenSize,
} from './kioskRig';
import { bareAfterShown, BARE_SHARE } from './screenFrames';
import { rigPerRoad } from './rigs';

// Each road starts a kiosk window of its own on a virtual screen.
jest.setTimeout(120_000);

const rigs = rigPerRoad<KioskRig>();

/** Runs a road and, when it fails, keeps the screen and what the host said. */
async function kioskRoad(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    const rig = rigs.current();
    if (error instanceof Error && rig) {
      error.message += `\nthe screen: ${await keepScreen(rig, name)}${await whatTheBrowserHad(rig.player.session)}\nthe host said:\n${rig.log.slice(-30).join('\n')}`;
    }
    throw error;
  }
}

const shows = async (text: string) => (await appText(rigs.current()!.session())).includes(text);

/** A point of the app's window on the X screen. */
async function toScreen(point: { x: number; y: number }): Promise<{ x: number; y: number }> {
  const origin = await inApp<{ x: number; y: number }>(
    rigs.current()!.session(),
    '({ x: window.screenX, y: window.screenY })',
  );
  return { x: Math.round(origin.x + point.x), y: Math.round(origin.y + point.y) };
}

/** A real left click of the X screen's mouse at a point of the app's window. */
async function clickAt(point: { x: number; y: number }, times = 1): Promise<void> {
  const at = await toScreen(point);
  await xInput(rigs.current()!.display.name, 'mousemove', String(at.x), String(at.y));
  await xInput(
    rigs.current()!.display.name,
    'click',
    '--repeat',
    String(times),
    '--delay',
    '120',
    '1',
  );
}

/** Where the app's element whose own text is `text` is drawn, once the dialog has settled. */
async function textBox(text: string) {
  let last: { x: number; y: number; width: number; height: number } | undefined;
  return waitFor(`"${text}" at rest on the screen`, async () => {
    const box = await inApp<{ x: number; y: number; width: number; height: number } | null>(
      rigs.current()!.session(),
      `(() => {
        const el = [...document.querySelectorAll('body *')].reverse().find((el) =>
          el.children.length === 0 && el.textContent.trim() === ${JSON.stringify(text)} &&
          el.getBoundingClientRect().width > 0);
        if (!el) return null;
        for (let at = el; at; at = at.parentElement) if (Number(getComputedStyle(at).opacity) < 1) return null;
        const r = el.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      })()`,
    );
    const still = box && last && box.x === last.x && box.y === last.y && box.width === last.width;
    last = box ?? undefined;
    return still ? box : undefined;
  });
}

async function clickText(text: string): Promise<void> {
  const box = await textBox(text);
  await clickAt({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

/**
 * Three real clicks on the band of the service's page that holds no control, until the menu (or
 * its PIN dialog) shows: on a loaded machine the three can come too far apart to count.
 */
async function openMenu(): Promise<void> {
  const open = async () => (await shows('Recargar')) || (await shows('PIN de la pantalla'));
  await waitFor(
    'the menu',
    async () => {
      if (await open()) return true;
      await clickAt(await freeSpot(rigs.current()!.session()), 3);
      return waitFor('the menu to show', open, 3000).catch(() => false);
    },
    60_000,
  );
}

/** Real keys of the X screen's keyboard, one after the other, each once the app has taken the one before. */
async function keys(...names: string[]): Promise<void> {
  for (const name of names)
    await xInput(rigs.current()!.display.name, 'key', '--delay', '60', name);
}

const dots = async () => ((await appText(rigs.current()!.session())).match(/●/g) ?? []).length;

/** What holds the keyboard: inside the open dialog, the service's frame, or elsewhere. */
const focusIsIn = () =>
  inApp<string>(
    rigs.current()!.session(),
    `(() => {
      const at = document.activeElement;
      if (at && at.tagName === 'IFRAME') return 'the service page';
      const dialog = [...document.querySelectorAll('[role="dialog"], [aria-modal="true"], [data-testid$="-dialog"]')];
      if (at && dialog.some((d) => d.contains(at))) return 'the dialog';
      return at ? at.tagName + ' ' + (at.textContent || '').slice(0, 40) : 'nothing';
    })()`,
  );

async function startOn(windowManager: boolean, size?: ScreenSize): Promise<void> {
  await rigs.start(startKioskRig(windowManager, size));
  await waitFor('the page', () => showsCode(rigAsHarness()), SHOWS_MS);
}

/** What is selected in the service's page and in the app's own, as a person sees it highlighted. */
async function selections(): Promise<{ page: string; app: string }> {
  const page = await serviceFrame(rigs.current()!.session())!.evaluate(() =>
    String(getSelection() ?? ''),
  );
  const app = await inApp<string>(rigs.current()!.session(), 'String(getSelection() ?? "")');
  return { page, app };
}

/** The harness's page check reads the same fields a kiosk rig has. */
const rigAsHarness = () => rigs.current() as unknown as Parameters<typeof showsCode>[0];

/** The new PIN dialog's box and its "1" key, in CSS pixels of the screen. */
async function pinDialogSize(): Promise<{ dialog: number; key: number; keyHeight: number }> {
  await openMenu();
  await clickText('Poner un PIN');
  const one = await textBox('1');
  return inApp(
    rigs.current()!.session(),
    `(() => {
      const dialog = document.querySelector('[data-testid="new-pin-dialog-surface"]').getBoundingClientRect();
      const key = document.querySelector('[data-testid="pin-key-1"]').getBoundingClientRect();
      return { dialog: dialog.width, key: key.width, keyHeight: key.height, one: ${one.width} };
    })()`,
  );
}

test.each([
  ['720p', { width: 1280, height: 720 }],
  ['1080p', { width: 1920, height: 1080 }],
])(
  'on a %s screen the PIN dialog takes the share of it a TV gives, keys large enough for a finger',
  (name, size) =>
    kioskRoad(`pin size ${name}`, async () => {
      await startOn(false, size);
      const { dialog, key, keyHeight } = await pinDialogSize();
      // On a TV the dialog is laid out on 960 by 540 dp: its 68-dp keys are 7 % of the width.
      expect(key / size.width).toBeGreaterThan(0.065);
      expect(key / size.width).toBeLessThan(0.075);
      expect(dialog / size.width).toBeGreaterThan(0.25);
      expect(keyHeight / size.height).toBeGreaterThan(0.095);
    }),
);

test('a pinned window closed by a person is back every time, with no pause that grows', () =>
  kioskRoad('pinned close', async () => {
    await startOn(true);
    await openMenu();
    await clickText('Fijar la app');
    await waitFor('the pin', () => rigs.current()!.player.isPinned);
    const gaps: number[] = [];
    for (let close = 0; close < 3; close++) {
      const before = rigs.current()!.session();
      await waitFor('the page', () => showsCode(rigAsHarness()), SHOWS_MS);
      const closedAt = Date.now();
      // Openbox's own close of the focused window, as a person's Alt+F4 asks for it.
      await xInput(rigs.current()!.display.name, 'key', 'alt+F4');
      await waitFor(
        'a new window',
        () => rigs.current()!.player.session && rigs.current()!.player.session !== before,
        30_000,
      );
      gaps.push(Date.now() - closedAt);
    }
    expect(rigs.current()!.player.launchCount).toBe(4);
    // A doubling pause would add 1, then 3 s to the third close's wait over the first's.
    expect(gaps[2]! - gaps[0]!).toBeLessThan(1500);
  }));

test('a PC keyboard sets the PIN and types it, and Tab never leaves the PIN dialog', () =>
  kioskRoad('keyboard pin', async () => {
    await startOn(true);
    await openMenu();
    await clickText('Poner un PIN');
    await waitFor('the new PIN dialog', () => shows('Nuevo PIN (4 a 8 números)'));
    await keys('2', '4', '6', '9', 'BackSpace', '8');
    await waitFor('four dots', async () => (await dots()) === 4);
    await keys('Return');
    await waitFor('the notice', () => shows('PIN guardado'));

    const pageBefore = serviceFrame(rigs.current()!.session())?.url();
    await openMenu();
    await waitFor('the PIN dialog', () => shows('PIN de la pantalla'));
    await textBox('Cancelar');
    const reached = new Set<string>();
    for (let i = 0; i < 16; i++) {
      await keys(i % 5 === 4 ? 'shift+Tab' : 'Tab');
      reached.add(await focusIsIn());
    }
    expect([...reached]).toEqual(['the dialog']);
    await keys('2', '4', '6', '8');
    await waitFor('the menu', () => shows('Recargar'));
    expect(await shows('PIN de la pantalla')).toBe(false);
    await keys('Escape');
    await waitFor('the menu to close', async () => !(await shows('Recargar')));
    expect(serviceFrame(rigs.current()!.session())?.url()).toBe(pageBefore);
  }));

test('the three clicks that open the menu select nothing, in the page or in the app', () =>
  kioskRoad('no selection', async () => {
    await startOn(true);
    await openMenu();
    expect(await selections()).toEqual({ page: '', app: '' });
    await keys('Escape');
    await waitFor('the menu to close', async () => !(await shows('Recargar')));
    expect(await selections()).toEqual({ page: '', app: '' });
  }));

/**
 * A display page that has loaded and is drawn only a moment later: its thread is busy right
 * after its load, as a page that builds its screen then is.
 */
const lateFirstFrame: ExtraPages = (path, _req, res) => {
  if (path !== '/tv') return false;
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end(`<!doctype html><html lang="es"><head><meta charset="utf-8"><style>
    html, body { margin: 0; background: #0E1311; color: #E8F0EA; font: bold 8vw "DejaVu Sans", sans-serif; }
    body { visibility: hidden; padding-top: 25vh; text-align: center; }
    h1 { color: #8BD450; margin: 0; }
  </style></head><body><h1>Pantalla de prueba</h1><div>Dibujada tarde</div><div>████████</div><script>
    addEventListener('load', () => {
      document.body.style.visibility = 'visible';
      const until = Date.now() + 700;
      while (Date.now() < until) {}
      requestAnimationFrame(() => { document.body.dataset.drawn = 'yes'; });
    });
  </script></body></html>`);
  return true;
};

test('the loading card shows once, and goes only when the page under it is drawn', () =>
  kioskRoad('one card', async () => {
    const options: KioskOptions = { watchFrames: true, extraPages: lateFirstFrame };
    const rig = await rigs.start(startKioskRig(true, undefined, options));
    const frames = rig.display.frames!;
    await waitFor(
      'the page drawn',
      async () =>
        (await serviceFrame(rigs.current()!.session())?.evaluate(
          () => document.body.dataset.drawn,
        )) === 'yes',
      30_000,
    );
    await waitFor('the card to go', async () => !(await shows('Cargando…')));
    // What the screen showed up to the page's own first frame on it.
    await waitFor('the page on the screen', () => {
      const seen = frames.seen();
      const last = seen[seen.length - 1];
      return last !== undefined && last.drawn > 0.02;
    });
    const seen = frames.seen();
    expect(seen.some((frame) => frame.green > 0 && frame.drawn > BARE_SHARE)).toBe(true);
    expect(bareAfterShown(seen)).toEqual([]);
  }));

/** The card's icon and title, in CSS pixels of the screen. */
async function cardSize(): Promise<{ icon: number; title: number }> {
  const title = await textBox('Brevano Screen');
  const icon = await inApp<number>(
    rigs.current()!.session(),
    `document.querySelector('[data-testid="splash-icon"]').getBoundingClientRect().width`,
  );
  return { icon, title: title.height };
}

/** A service that never answers: a card stays. */
const neverAnswers: ExtraPages = (path) => path === '/tv';

test.each([
  ['720p', { width: 1280, height: 720 }],
  ['1080p', { width: 1920, height: 1080 }],
])('on a %s screen the card takes the share of it a TV gives', (name, size) =>
  kioskRoad(`card size ${name}`, async () => {
    await rigs.start(startKioskRig(false, size, { extraPages: neverAnswers }));
    const { icon, title } = await cardSize();
    // On a TV's 960 by 540 dp the icon's 120 dp are an eighth of the width.
    expect(icon / size.width).toBeCloseTo(120 / 960, 2);
    expect(title / size.height).toBeGreaterThan(28 / 540);
  }),
);
