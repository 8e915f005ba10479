/*
 * Ends the player or its browser in several ways and checks what is kept in the profile and
 * whether a new browser comes. Each road starts a rig of its own, because it changes the PIN, the
 * pinning or the stored preferences. A session belongs to one browser, so the roads ask the rig
 * for it again after a restart or a relaunch, and compare the old one with the new to know that
 * the browser was replaced.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  inApp,
  openMenu,
  clickText,
  road,
  serviceFrame,
  shows,
  startRig,
  typeDigits,
  waitFor,
  type Rig,
  SHOWS_MS,
} from './harness';
import { rigPerRoad } from './rigs';

jest.setTimeout(90_000);

const rigs = rigPerRoad<Rig>();

/**
 * Gives waitFor a check to repeat. The session is looked up at each try, so the check also works
 * across a relaunch, and a missing frame or element compares undefined with the code and counts as
 * not shown.
 */
const pageShown = (rig: Rig) => async () =>
  (await (await serviceFrame(rig.session())?.$('#codigo'))?.textContent()) === rig.demo.code;

/**
 * The order matters: once the PIN is saved, the second opening of the menu asks for it, so the
 * digits come before the click that pins. That second entry needs no "Guardar".
 */
async function pinAndLock(rig: Rig, pin: string) {
  const session = rig.session();
  await waitFor('the page', pageShown(rig));
  await openMenu(session);
  await clickText(session, 'Poner un PIN');
  await typeDigits(session, pin);
  await clickText(session, 'Guardar');
  await waitFor('the notice', () => shows(session, 'PIN guardado'));
  await openMenu(session);
  await typeDigits(session, pin);
  await clickText(session, 'Fijar la app');
  await waitFor('the notice', () =>
    shows(session, 'App fijada: los botones de inicio y atrás no la sacan'),
  );
}

test(
  'the PIN and the pinning wish survive a restart of the player',
  road(
    () => rigs.current(),
    'restart',
    async () => {
      const rig = await rigs.start(startRig('production'));
      await pinAndLock(rig, '4711');
      await rig.restart();
      // Pinned again at start, by the stored wish.
      await waitFor('the pin at start', () => rig!.player.isPinned);
      const session = rig.session();
      await waitFor('the page', pageShown(rig));
      await openMenu(session);
      await waitFor('the PIN dialog', () => shows(session, 'PIN de la pantalla'));
      await typeDigits(session, '4711');
      // The menu offers this only in place of "Fijar la app", so it shows both that the stored PIN
      // was accepted and that the app is pinned.
      await waitFor('the menu', () => shows(session, 'Liberar la app'));
    },
  ),
);

test(
  'a pinned player comes back when its window is closed; unpinned, closing it ends the player',
  road(
    () => rigs.current(),
    'window closed',
    async () => {
      const rig = await rigs.start(startRig('production'));
      await pinAndLock(rig, '1357');
      const first = rig.session();
      await first.page.close();
      // The session can be undefined between two browsers, so being different from the first is
      // not enough.
      await waitFor('a new browser', () => rig!.player.session && rig!.player.session !== first);
      expect(rig.player.launchCount).toBe(2);
      await waitFor('the page again', pageShown(rig), SHOWS_MS);

      const session = rig.session();
      await openMenu(session);
      await typeDigits(session, '1357');
      await clickText(session, 'Liberar la app');
      await waitFor('the notice', () => shows(session, 'App liberada'));
      const ended = rig.player.run(); // already running: resolves when it ends
      await session.page.close();
      await ended;
      expect(rig.player.session).toBeUndefined();
      // Still 2, the start and the one relaunch: closing the unpinned window launched no third
      // browser.
      expect(rig.player.launchCount).toBe(2);
    },
  ),
);

test(
  '"Salir de la app" unpins and ends the player',
  road(
    () => rigs.current(),
    'exit',
    async () => {
      const rig = await rigs.start(startRig('production'));
      await pinAndLock(rig, '2468');
      const session = rig.session();
      await openMenu(session);
      await typeDigits(session, '2468');
      await clickText(session, 'Salir de la app');
      await rig.player.run();
      expect(rig.player.isPinned).toBe(false);
      expect(rig.player.session).toBeUndefined();
      expect(rig.player.launchCount).toBe(1);
    },
  ),
);

test(
  'a browser that dies is started again, also when not pinned',
  road(
    () => rigs.current(),
    'browser killed',
    async () => {
      const rig = await rigs.start(startRig('production'));
      await waitFor('the page', pageShown(rig));
      const first = rig.session();
      // A pinned player relaunches after a mere close, so being unpinned is what makes this road
      // prove something about a dead browser.
      expect(rig.player.isPinned).toBe(false);
      const cdp = await first.context.browser()!.newBrowserCDPSession();
      const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
        processInfo: { type: string; id: number }[];
      };
      const browserPid = processInfo.find((p) => p.type === 'browser')!.id;
      // SIGKILL cannot be caught, so the browser gets no chance to close in order.
      process.kill(browserPid, 'SIGKILL');
      await waitFor('a new browser', () => rig!.player.session && rig!.player.session !== first);
      await waitFor('the page again', pageShown(rig), SHOWS_MS);
      expect(rig.player.launchCount).toBe(2);
    },
  ),
);

test(
  'a zoom the profile kept from an earlier run is gone at the next start: the page is at 100 %',
  road(
    () => rigs.current(),
    'zoom kept',
    async () => {
      const rig = await rigs.start(startRig('production'));
      await waitFor('the page', pageShown(rig));
      // The browser must be gone before its file is edited: a running one writes Preferences
      // itself and would overwrite the change.
      await rig.player.stop();
      // As the browser keeps a Ctrl+wheel to 150 % for the app's host.
      const file = path.join(rig.profileDir, 'Default', 'Preferences');
      const preferences = JSON.parse(readFileSync(file, 'utf8'));
      // Chromium's zoom factor is 1.2 to the power of the level: 1.2^2.223 is about 1.5, the 150
      // %.
      const zoom = { '127.0.0.1': { last_modified: '13400000000000000', zoom_level: 2.223 } };
      preferences.partition = { ...preferences.partition, per_host_zoom_levels: { x: zoom } };
      writeFileSync(file, JSON.stringify(preferences));
      await rig.restart();
      await waitFor('the page', pageShown(rig));
      expect(await inApp(rig.session(), 'window.devicePixelRatio')).toBe(1);
    },
  ),
  180_000,
);
