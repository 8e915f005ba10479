/*
 * Drives the on-screen menu of a production build through real clicks, keys and digits, and checks
 * the result in the app's text, the host player and the demo service's request list. The tests
 * share one rig, so each has to leave the menu closed and no PIN set for the next. Most steps act
 * on the session and then poll with `waitFor`, because the app, the frame and the service answer
 * in their own time.
 */
import {
  appText,
  clickText,
  inApp,
  MENU_TITLE,
  mouseBack,
  openMenu,
  pageRequests,
  press,
  road,
  serviceFrame,
  shows,
  startRig,
  typeDigits,
  waitFor,
} from './harness';
import { rigForAll } from './rigs';
import type { Session } from '../host/player';

jest.setTimeout(60_000);

/**
 * Ready means `#codigo` is in the service's frame. With no frame yet the chain gives undefined,
 * which `!= null` turns into false, so the wait goes on.
 */
const rig = rigForAll(
  () => startRig('production'),
  async (rig) => {
    await waitFor(
      'the page',
      async () => (await serviceFrame(rig.session())?.$('#codigo')) != null,
    );
  },
);

async function closedMenu(session: Session) {
  await waitFor('the menu to close', async () => !(await shows(session, MENU_TITLE)));
}

/**
 * Waits for the text to go as well as to appear, so the next step starts on a screen without it.
 */
async function notice(session: Session, text: string) {
  await waitFor(`the notice "${text}"`, () => shows(session, text));
  await waitFor('the notice to go', async () => !(await shows(session, text)), 8000);
}

test(
  'three clicks open the menu; its first row closes it',
  road(
    () => rig(),
    'three clicks',
    async () => {
      const session = rig()!.session();
      await openMenu(session);
      await waitFor('the menu', () => shows(session, MENU_TITLE));
      expect(await appText(session)).toContain('Salir de la app');
      await clickText(session, MENU_TITLE);
      await closedMenu(session);
    },
  ),
);

// `road` returns a function, called here with `()` so that each row's `name` and `back` reach it.
test.each([
  ['Escape', (session: Session) => press(session, 'Escape')],
  ['Alt+Left', (session: Session) => press(session, 'Alt+ArrowLeft')],
  ["the mouse's back button", (session: Session) => mouseBack(session)],
])('%s opens the menu and never leaves the page; on the menu it closes it', (name, back) =>
  road(
    () => rig(),
    `back ${name}`,
    async () => {
      const session = rig()!.session();
      // Both addresses are read before the first back: a step through history could move the app
      // or only its frame.
      const appUrl = await inApp<string>(session, 'location.href');
      const frameUrl = serviceFrame(session)!.url();
      await back(session);
      await waitFor('the menu', () => shows(session, MENU_TITLE));
      await back(session);
      await closedMenu(session);
      await back(session);
      await waitFor('the menu again', () => shows(session, MENU_TITLE));
      await clickText(session, MENU_TITLE);
      await closedMenu(session);
      expect(await inApp<string>(session, 'location.href')).toBe(appUrl);
      expect(serviceFrame(session)!.url()).toBe(frameUrl);
    },
  )(),
);

test(
  'a PIN guards the menu, and every action gives its notice',
  road(
    () => rig(),
    'pin and actions',
    async () => {
      const session = rig()!.session();
      await openMenu(session);
      await clickText(session, 'Poner un PIN');
      await waitFor('the new PIN dialog', () => shows(session, 'Nuevo PIN (4 a 8 números)'));
      await typeDigits(session, '2580');
      await clickText(session, 'Guardar');
      await notice(session, 'PIN guardado');

      await openMenu(session);
      await waitFor('the PIN dialog', () => shows(session, 'PIN de la pantalla'));
      // The same digits as the PIN in another order. The right PIN is typed straight after, with
      // nothing cleared by hand, so a refused entry must not stay in the field.
      await typeDigits(session, '2508');
      await waitFor('the wrong PIN', () => shows(session, 'PIN incorrecto'));
      expect(await shows(session, MENU_TITLE)).toBe(false);
      await typeDigits(session, '2580');
      await waitFor('the menu', () => shows(session, MENU_TITLE));
      expect(await appText(session)).toContain('Cambiar o sacar el PIN');

      await clickText(session, 'Fijar la app');
      await notice(session, 'App fijada: los botones de inicio y atrás no la sacan');
      // The notice is only text in the app; the player tells whether the host really pinned it.
      expect(rig()!.player.isPinned).toBe(true);

      await openMenu(session, '2580');
      await clickText(session, 'Liberar la app');
      await notice(session, 'App liberada');
      expect(rig()!.player.isPinned).toBe(false);

      // The PIN has to be gone from here on: the later `openMenu` calls, in the next test too,
      // pass none.
      await openMenu(session, '2580');
      await clickText(session, 'Cambiar o sacar el PIN');
      await clickText(session, 'Sacar PIN');
      await notice(session, 'PIN sacado');

      // Taken before the click, so that page loads from earlier steps don't count as the reload.
      const beforeReload = Date.now();
      await openMenu(session);
      await clickText(session, 'Recargar');
      await waitFor('a new load', () => pageRequests(rig()!.demo, beforeReload).length > 0);
      expect(pageRequests(rig()!.demo, beforeReload)[0]!.path).toBe('/tv');
    },
  ),
);

test(
  '"Conectar a otra pantalla" makes the service show a new code',
  road(
    () => rig(),
    'change',
    async () => {
      const session = rig()!.session();
      const before = await waitFor('the code', async () =>
        (await serviceFrame(session)?.$('#codigo'))?.textContent(),
      );
      const since = Date.now();
      await openMenu(session);
      await clickText(session, 'Conectar a otra pantalla');
      // Gives undefined while the old code is still up, and also while the frame is loading and
      // has no `#codigo`, so only a new code ends the wait.
      const after = await waitFor('a new code', async () => {
        const shown = await (await serviceFrame(session)?.$('#codigo'))?.textContent();
        return shown !== before ? shown : undefined;
      });
      expect(after).toBe(rig()!.demo.code);
      // Exactly one page load, with the query that asks for the change; a plain reload would be
      // `/tv`.
      expect(pageRequests(rig()!.demo, since).map((r) => r.path)).toEqual(['/tv?cambiar=1']);
    },
  ),
);
