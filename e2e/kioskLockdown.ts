import { INTRUSIVE_BACKGROUND, type IntrusiveAttempt } from '../demo/intrusivePages';
import {
  appText,
  clickText,
  inApp,
  pastTapWindow,
  serviceFrame,
  shownInFull,
  typeDigits,
  waitFor,
  whatTheBrowserHad,
} from './harness';
import {
  otherWindows,
  pixelsUnlike,
  screenDifference,
  SCREEN,
  showsIntrusivePage,
  keepScreen,
  startKioskRig,
  stillBeating,
  xInput,
  type KioskRig,
} from './kioskRig';
import { rigForAll } from './rigs';

// Nothing but the page itself: a few pixels may differ where the two captures round a glyph.
const MOST_PIXELS_THAT_MAY_DIFFER = (SCREEN.width * SCREEN.height) / 200;
// The app page's own title: any other window of the browser (a new one, a dialog) counts.
const KIOSK_TITLE = /^Brevano Screen - Chromium$/;

/**
 * How each attempt shows that the player has answered it: what the host logs, or for a "leave
 * this page?" dialog, which a sandboxed frame never gets to show, that the page did leave.
 */
const ANSWERS: readonly [IntrusiveAttempt, (log: string, rig: KioskRig) => boolean][] = [
  ['file-input', (log) => /refused: a file chooser/.test(log)],
  ['open-file-picker', (log) => /refused: a file chooser/.test(log)],
  ['save-file-picker', (log) => /refused: a file chooser/.test(log)],
  ['directory-picker', (log) => /refused: a file chooser/.test(log)],
  ['print', (log) => /refused: print/.test(log)],
  ['download-link', (log) => /refused: a download/.test(log)],
  ['download-blob', (log) => /refused: a download/.test(log)],
  ['download-attachment', (log) => /refused: a download/.test(log)],
  ['alert', (log) => /(dismissed|refused): an alert/.test(log)],
  ['confirm', (log) => /(dismissed|refused): a confirm dialog/.test(log)],
  ['prompt', (log) => /(dismissed|refused): a prompt dialog/.test(log)],
  [
    'beforeunload',
    (log, rig) =>
      /dismissed: a "leave this page\?" dialog/.test(log) ||
      rig.demo.requests.some((r) => r.path.startsWith('/tv?intento=')),
  ],
  ['permissions', (log) => /refused: camera or microphone/.test(log)],
  ['fullscreen', (log) => /refused: fullscreen/.test(log)],
];

const PIN = '4711';

// The browser speaks English here whatever the machine's own language: the app's page is
// Spanish and the page below German, so a browser that offers translations has two to offer.
process.env.LANGUAGE = 'en_US';

/** Whether the app's menu shows. */
const menuShows = async (rig: KioskRig) => (await appText(rig.session())).includes('Recargar');

/** The browser's zoom of the app page: 1 at 100 %. */
const zoom = (rig: KioskRig) => inApp<number>(rig.session(), 'window.devicePixelRatio');

const SHORTCUTS = [
  'ctrl+o',
  'ctrl+s',
  'ctrl+p',
  'ctrl+n',
  'ctrl+t',
  'ctrl+shift+n',
  'ctrl+shift+i',
  'ctrl+shift+j',
  'F12',
  'ctrl+u',
  'ctrl+w',
  'ctrl+shift+w',
  'ctrl+shift+q',
  'ctrl+h',
  'ctrl+j',
  'F1',
  'alt+Home',
];

/** Where an element of the service's page is on the X screen. */
async function onScreen(rig: KioskRig, selector: string): Promise<{ x: number; y: number }> {
  const frame = await waitFor('the service frame', () => serviceFrame(rig.session()));
  const inner = await frame.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  });
  const offset = await inApp<{ x: number; y: number }>(
    rig.session(),
    `(() => { const r = document.querySelector('iframe').getBoundingClientRect();
      return { x: r.x + window.screenX, y: r.y + window.screenY }; })()`,
  );
  return { x: Math.round(offset.x + inner.x), y: Math.round(offset.y + inner.y) };
}

/** When the roads last tapped the page, by the host's clock. */
let lastTapAt = 0;

async function tapPage(rig: KioskRig, button = '1', times = 1): Promise<void> {
  await tapAt(rig, await onScreen(rig, '#intento'), button, times);
}

/** Presses at a point of the screen found before (a hung page answers no question about it). */
async function tapAt(
  rig: KioskRig,
  at: { x: number; y: number },
  button = '1',
  times = 1,
): Promise<void> {
  // From elsewhere onto the page, as a finger comes down on it.
  await xInput(rig.display.name, 'mousemove', String(at.x + 40), String(at.y + 40));
  await xInput(rig.display.name, 'mousemove', String(at.x), String(at.y));
  await xInput(rig.display.name, 'click', '--repeat', String(times), '--delay', '120', button);
  lastTapAt = Date.now();
}

async function showAttempt(rig: KioskRig, attempt: IntrusiveAttempt): Promise<void> {
  rig.demo.setMode({ kind: 'intrusive', attempt });
  await serviceFrame(rig.session())
    ?.goto('https://screen.brevano.tv/tv', { waitUntil: 'commit' })
    .catch(() => undefined);
  await waitFor(`the page that tries ${attempt}`, () => showsIntrusivePage(rig.session(), attempt));
}

/** Back to the page: the menu's first row, or nothing when the menu has gone already. */
async function closeMenu(rig: KioskRig): Promise<void> {
  await waitFor(
    'the menu to close',
    async () => {
      if (!(await appText(rig.session())).includes('Recargar')) return true;
      await clickText(rig.session(), 'Volver a la pantalla').catch(() => {});
      return false;
    },
    30_000,
  );
}

function logSince(rig: KioskRig, from: number): string {
  return rig.log.slice(from).join('\n');
}

/** A road's failure, with a capture of the screen and what the host said since `from`. */
async function withScreen(
  rig: KioskRig | undefined,
  error: unknown,
  from: number,
  name: string,
): Promise<never> {
  if (error instanceof Error && rig) {
    const file = await keepScreen(rig, name);
    error.message += `\nthe screen: ${file}${await whatTheBrowserHad(rig.player.session)}\nthe host said:\n${logSince(rig, from)}`;
  }
  throw error;
}

/** The whole screen shows the app's page and nothing else, and the page still runs. */
async function showsOnlyThePage(rig: KioskRig, name: string): Promise<void> {
  await stillBeating(rig.demo);
  expect(await otherWindows(rig.display.name, KIOSK_TITLE)).toEqual([]);
  expect(await screenDifference(rig, name)).toBeLessThan(MOST_PIXELS_THAT_MAY_DIFFER);
}

/**
 * What the kiosk window's roads are about: what an intrusive page tries (`attempts`), or the keys,
 * taps and buttons a page must not take from the operator (`keys`). Each part is a road file of
 * its own, with a rig of its own, so that the parts run side by side.
 */
export type KioskPart = 'attempts' | 'keys';

/** The roads of one part on a kiosk window with a window manager, or on a bare X screen. */
export function kioskWindowRoads(windowManager: boolean, part: KioskPart): void {
  describe(`the kiosk window ${windowManager ? 'with a window manager' : 'on a bare X screen'}`, () => {
    const rig = rigForAll(() => startKioskRig(windowManager));
    const failed = (error: unknown, from: number, name: string) =>
      withScreen(rig(), error, from, `${windowManager ? 'wm' : 'bare'}-${name}`);

    if (part === 'attempts') {
      // First of all: an offer to translate comes soon after a page loads, and a later tap could
      // close it before the screen is looked at.
      test('a page in another language than the browser gets no offer to translate', async () => {
        const from = rig()!.log.length;
        try {
          await showAttempt(rig()!, 'another-language');
          await showsOnlyThePage(rig()!, 'another-language');
        } catch (error) {
          await failed(error, from, 'another-language');
        }
      }, 60_000);

      test.each(ANSWERS)(
        'a page that tries %s shows nothing over the screen',
        async (attempt, answered) => {
          const from = rig()!.log.length;
          try {
            await showAttempt(rig()!, attempt);
            await tapPage(rig()!);
            await waitFor(`the player to answer ${attempt}`, () =>
              answered(logSince(rig()!, from), rig()!),
            );
            await showsOnlyThePage(rig()!, attempt);
          } catch (error) {
            await failed(error, from, attempt);
          }
        },
        60_000,
      );
      return;
    }

    test('the browser’s shortcuts and context menu do nothing, before and after a tap', async () => {
      const from = rig()!.log.length;
      try {
        await showAttempt(rig()!, 'still');
        for (const focus of ['the app', 'the page']) {
          if (focus === 'the page') await tapPage(rig()!);
          for (const keys of SHORTCUTS) {
            const seen = rig()!.log.length;
            await xInput(rig()!.display.name, 'key', keys);
            await waitFor(`${keys} to be refused with the focus in ${focus}`, () =>
              /refused: the browser shortcut/.test(logSince(rig()!, seen)),
            );
          }
          await tapPage(rig()!, '3');
          await waitFor('the context menu to be refused', () =>
            /refused: a context menu/.test(logSince(rig()!, from)),
          );
          await showsOnlyThePage(rig()!, `keys-${focus.replace(' ', '-')}`);
        }
        expect(rig()!.player.launchCount).toBe(1);
      } catch (error) {
        await failed(error, from, 'keys');
      }
    }, 120_000);

    test.each<[string, (rig: KioskRig) => Promise<void>]>([
      [
        'three taps',
        async (rig) => {
          // The tap that gave the frame the focus would make these open the menu on the second,
          // and the third would close it.
          await pastTapWindow(lastTapAt);
          await tapPage(rig, '1', 3);
        },
      ],
      ['Escape', (rig) => xInput(rig.display.name, 'key', 'Escape')],
      ['alt+Left', (rig) => xInput(rig.display.name, 'key', 'alt+Left')],
    ])(
      'a page in fullscreen with the keyboard locked cannot keep %s from the menu',
      async (name, openMenu) => {
        const from = rig()!.log.length;
        const shot = `fullscreen-${name.replace(' ', '-')}`;
        try {
          await showAttempt(rig()!, 'fullscreen');
          // The tap leaves the keyboard's focus in the service's frame, where the lock was asked.
          await tapPage(rig()!);
          await waitFor('fullscreen to be undone', () =>
            /refused: fullscreen/.test(logSince(rig()!, from)),
          );
          expect(await appText(rig()!.session())).not.toContain('Recargar');
          await openMenu(rig()!);
          await waitFor('the menu', async () =>
            (await appText(rig()!.session())).includes('Recargar'),
          );
          // Captured before it has faded in, the menu would not yet cover what it covers.
          await shownInFull(rig()!.session(), 'Recargar');
          expect(await inApp(rig()!.session(), 'document.fullscreenElement === null')).toBe(true);
          // The menu covers a good part of the page (the page's text alone is about 1 % of the
          // screen): a frame still in fullscreen would hide it.
          expect(await pixelsUnlike(rig()!, INTRUSIVE_BACKGROUND, `${shot}-menu`)).toBeGreaterThan(
            (SCREEN.width * SCREEN.height) / 10,
          );
          expect(await otherWindows(rig()!.display.name, KIOSK_TITLE)).toEqual([]);
          expect(await screenDifference(rig()!, shot)).toBeLessThan(MOST_PIXELS_THAT_MAY_DIFFER);
          await closeMenu(rig()!);
        } catch (error) {
          await failed(error, from, shot);
        }
      },
      60_000,
    );
    test('a page that writes its document anew still lets taps, Escape and Alt+Left open the menu, and keeps the browser keys refused', async () => {
      const from = rig()!.log.length;
      try {
        await showAttempt(rig()!, 'reopen');
        // Written anew, the document has none of its first scripts, nor any listener of before.
        await waitFor(
          'the document written anew',
          async () => (await serviceFrame(rig()!.session())?.$('script')) === null,
        );
        await tapPage(rig()!, '1', 3);
        await waitFor('the menu after three taps', () => menuShows(rig()!));
        await closeMenu(rig()!);
        for (const key of ['Escape', 'alt+Left']) {
          // The tap leaves the keyboard's focus in the page's document.
          await tapPage(rig()!);
          await xInput(rig()!.display.name, 'key', key);
          await waitFor(`the menu after ${key}`, () => menuShows(rig()!));
          await closeMenu(rig()!);
        }
        await tapPage(rig()!);
        for (const keys of ['ctrl+h', 'ctrl+o', 'F12', 'ctrl+t']) {
          const seen = rig()!.log.length;
          await xInput(rig()!.display.name, 'key', keys);
          await waitFor(`${keys} to be refused`, () =>
            /refused: the browser shortcut/.test(logSince(rig()!, seen)),
          );
        }
        await showsOnlyThePage(rig()!, 'reopen');
        expect(rig()!.session().context.pages()).toHaveLength(1);
      } catch (error) {
        await failed(error, from, 'reopen');
      }
    }, 90_000);

    test.each<IntrusiveAttempt>(['still', 'cancel-pointerdown'])(
      "the mouse's back button opens the menu over a page that tries %s",
      async (attempt) => {
        const from = rig()!.log.length;
        try {
          await showAttempt(rig()!, attempt);
          await tapPage(rig()!, '8');
          await waitFor('the menu', () => menuShows(rig()!));
          await closeMenu(rig()!);
        } catch (error) {
          await failed(error, from, `mouse-back-${attempt}`);
        }
      },
      60_000,
    );

    test('Ctrl+wheel leaves the page at 100 %', async () => {
      const from = rig()!.log.length;
      try {
        await showAttempt(rig()!, 'still');
        await tapPage(rig()!);
        const at = await onScreen(rig()!, '#intento');
        await xInput(rig()!.display.name, 'mousemove', String(at.x), String(at.y));
        for (const wheel of ['4', '4', '5']) {
          const seen = rig()!.log.length;
          await xInput(rig()!.display.name, 'keydown', 'ctrl', 'click', wheel, 'keyup', 'ctrl');
          await waitFor('the zoom to be refused', () =>
            /refused: zoom/.test(logSince(rig()!, seen)),
          );
        }
        expect(await zoom(rig()!)).toBe(1);
        await showsOnlyThePage(rig()!, 'ctrl-wheel');
      } catch (error) {
        await failed(error, from, 'ctrl-wheel');
      }
    }, 60_000);

    test('a page that asks for picture-in-picture after a tap opens no window, nor over the menu', async () => {
      const from = rig()!.log.length;
      try {
        await showAttempt(rig()!, 'picture-in-picture');
        await tapPage(rig()!);
        await waitFor('picture-in-picture to be refused', () =>
          /refused: picture-in-picture/.test(logSince(rig()!, from)),
        );
        await showsOnlyThePage(rig()!, 'picture-in-picture');
        await tapPage(rig()!, '1', 3);
        await waitFor('the menu', () => menuShows(rig()!));
        expect(await otherWindows(rig()!.display.name, KIOSK_TITLE)).toEqual([]);
        await closeMenu(rig()!);
      } catch (error) {
        await failed(error, from, 'picture-in-picture');
      }
    }, 60_000);
  });
}

/** The roads of a player with a PIN, on a bare X screen. */
export function pinRoads(): void {
  describe('the kiosk window of a player with a PIN, on a bare X screen', () => {
    const rig = rigForAll(
      () => startKioskRig(false),
      async (rig) => {
        await showAttempt(rig, 'still');
        await tapPage(rig, '1', 3);
        await waitFor('the menu', () => menuShows(rig));
        await clickText(rig.session(), 'Poner un PIN');
        await typeDigits(rig.session(), PIN);
        await clickText(rig.session(), 'Guardar');
        await waitFor('the notice', () => shows('PIN guardado'));
      },
    );
    const failed = (error: unknown, from: number, name: string) =>
      withScreen(rig(), error, from, `pin-${name}`);
    const shows = async (text: string) => (await appText(rig()!.session())).includes(text);

    test("each press of the mouse's back button asks for the PIN once, and the PIN opens the menu", async () => {
      const from = rig()!.log.length;
      try {
        for (let press = 1; press <= 3; press++) {
          await tapPage(rig()!, '8');
          await waitFor(`the PIN dialog at press ${press}`, () => shows('PIN de la pantalla'));
          await typeDigits(rig()!.session(), PIN);
          await waitFor(`the menu at press ${press}`, () => menuShows(rig()!));
          // Back on the open menu closes it, and nothing opens it again.
          await tapPage(rig()!, '8');
          await waitFor(
            `the menu closed at press ${press}`,
            async () => !(await menuShows(rig()!)),
          );
          expect(await shows('PIN de la pantalla')).toBe(false);
        }
      } catch (error) {
        await failed(error, from, 'mouse-back');
      }
    }, 90_000);

    // Last: the page's renderer stays hung.
    test('a page that hangs at the first tap lets the next taps open the PIN dialog within seconds', async () => {
      const from = rig()!.log.length;
      try {
        await showAttempt(rig()!, 'hang-on-tap');
        const at = await onScreen(rig()!, '#intento');
        await tapAt(rig()!, at);
        // Three taps again and again, as an operator does at a screen that seems not to listen.
        await waitFor(
          'the PIN dialog',
          async () => {
            if (await shows('PIN de la pantalla')) return true;
            await tapAt(rig()!, at, '1', 3);
            return false;
          },
          15_000,
        );
      } catch (error) {
        await failed(error, from, 'hung-page');
      }
    }, 60_000);
  });
}
