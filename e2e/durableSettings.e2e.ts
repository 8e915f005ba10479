/*
 * Proves that a saved PIN, and the wait that six wrong PINs bring, outlast a SIGKILL of the
 * browser, and that a damaged settings file still leaves the menu locked. A road starts a
 * production rig, changes its settings through the menu or on disk, kills or restarts the player
 * on the same profile folder, then opens the menu again. A kill ends the session, so later steps
 * must use the one from after the relaunch.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Session } from '../host/player';
import {
  appText,
  clickText,
  openMenu,
  PIN_TITLE,
  PIN_WAIT,
  road,
  shows,
  showsCode,
  sleep,
  startRig,
  typeDigits,
  waitFor,
  type Rig,
  SHOWS_MS,
} from './harness';
import { rigPerRoad } from './rigs';

jest.setTimeout(120_000);

const rigs = rigPerRoad<Rig>();

/** Kills the browser's own process, as a power cut or the kernel's OOM killer would. */
async function killBrowser(session: Session): Promise<void> {
  const cdp = await session.context.browser()!.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  // SIGKILL cannot be caught, so the browser gets no chance to flush or close anything on its way
  // out.
  process.kill(processInfo.find((p) => p.type === 'browser')!.id, 'SIGKILL');
}

/**
 * Compares sessions by identity: the player may still hold the killed browser's session for a
 * moment, and taking that one would send the next taps to a dead browser.
 */
async function afterRelaunch(rig: Rig, first: Session): Promise<Session> {
  await waitFor(
    'a new browser',
    () => rig.player.session && rig.player.session !== first,
    SHOWS_MS,
  );
  await waitFor('the page again', () => showsCode(rig), SHOWS_MS);
  return rig.session();
}

/** Six wrong PINs in a row: the dialog makes the next one wait. */
async function sixWrongPins(session: Session): Promise<void> {
  await openMenu(session);
  await waitFor('the PIN dialog', () => shows(session, PIN_TITLE));
  for (let wrong = 1; wrong <= 6; wrong++) {
    await typeDigits(session, '1111');
    // The sixth entry brings the wait in place of the pad, so only the first five have a cleared
    // pad to look for.
    if (wrong < 6) {
      await waitFor('the wrong PIN', () => shows(session, 'PIN incorrecto'));
      // The pad takes the next entry once the last one is cleared.
      await waitFor('the pad cleared', async () => !(await appText(session)).includes('●'));
    }
  }
  await waitFor('the wait', () => shows(session, PIN_WAIT));
}

/** The browser killed and started again by the host. */
async function browserKilled(rig: Rig, session: Session): Promise<Session> {
  await killBrowser(session);
  return afterRelaunch(rig, session);
}

/** Nothing of the host's runs any more: a new host and browser on the same profile. */
async function playerKilled(rig: Rig, session: Session): Promise<Session> {
  // Killed first, so that the stop inside `rig.restart` has no chance to close this browser in an
  // orderly way.
  await killBrowser(session);
  await rig.restart();
  await waitFor('the page', () => showsCode(rig), SHOWS_MS);
  return rig.session();
}

interface Survival {
  /** What the operator does after saving the PIN (the stored PIN is on disk by then). */
  readonly then?: (session: Session) => Promise<unknown>;
  readonly kill: (rig: Rig, session: Session) => Promise<Session>;
  /** What the menu's three taps show after the kill. */
  readonly after: (session: Session, pin: string) => Promise<unknown>;
}

const PIN_ASKED: Survival['after'] = (session) =>
  waitFor('the PIN dialog', () => shows(session, PIN_TITLE));

test.each<[string, string, Survival]>([
  [
    'a PIN saved 0.3 s before the browser is killed is still asked for after the relaunch',
    '4711',
    {
      kill: browserKilled,
      // A damaged file asks for a PIN too, so the dialog alone proves little: the saved PIN
      // opening the menu shows that its value survived.
      after: async (session, pin) => {
        await PIN_ASKED(session, pin);
        await typeDigits(session, pin);
        await waitFor('the menu', () => shows(session, 'Fijar la app'));
      },
    },
  ],
  [
    'the wait after the sixth wrong PIN survives a kill of the browser 0.3 s later',
    '2580',
    {
      then: sixWrongPins,
      kill: browserKilled,
      after: (session) => waitFor('the wait again', () => shows(session, PIN_WAIT)),
    },
  ],
  [
    'settings survive a kill of the whole player, browser and host alike',
    '9753',
    { kill: playerKilled, after: PIN_ASKED },
  ],
])('%s', (name, pin, { then, kill, after }) =>
  road(
    () => rigs.current(),
    name,
    async () => {
      const rig = await rigs.start(startRig('production'));
      const session = rig.session();
      await waitFor('the page', () => showsCode(rig!), SHOWS_MS);
      await openMenu(session);
      await clickText(session, 'Poner un PIN');
      await typeDigits(session, pin);
      await clickText(session, 'Guardar');
      await waitFor('the notice', () => shows(session, 'PIN guardado'), 5000);
      await then?.(session);
      // Runs from the last sign on screen, the saved notice or the wait: what is to survive has
      // these 300 ms to reach the disk.
      await sleep(300);
      const next = await kill(rig, session);
      await openMenu(next);
      await after(next, pin);
    },
  )(),
);

/** What is at the settings file's place: its bytes, or that it is a folder. */
function settingsAt(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    // A folder gives `EISDIR` and a missing file `ENOENT`, so the states before and after compare
    // as plain strings.
    return (error as NodeJS.ErrnoException).code ?? 'gone';
  }
}

/**
 * In turn: text that is not whole JSON, valid JSON with a value of the wrong type, and a path that
 * cannot be read as a file.
 */
const DAMAGED: readonly [string, (file: string) => void][] = [
  ['cut short', (file) => writeFileSync(file, '{"kiosk_pin":"pbkdf2-sha256$100_000$4$ab')],
  ['holding a PIN as a number', (file) => writeFileSync(file, '{"kiosk_pin":4711}')],
  [
    'with a folder in its place',
    (file) => {
      // `mkdirSync` fails on a path that exists, so the file goes first; `force` lets this pass
      // when there is none.
      rmSync(file, { force: true });
      mkdirSync(file);
    },
  ],
];

test.each(DAMAGED)(
  'a settings file %s asks for a PIN that nobody can enter, and stays as it was',
  async (name, damage) => {
    await road(
      () => rigs.current(),
      `damaged settings ${name}`,
      async () => {
        const rig = await rigs.start(startRig('production'));
        const file = path.join(rig.profileDir, 'brevano-settings.json');
        damage(file);
        // Read before the restart, so the comparison at the end covers the old player's stop as
        // well as the new one's start.
        const found = settingsAt(file);
        await rig.restart();
        const session = rig.session();
        await waitFor('the page', () => showsCode(rig!), SHOWS_MS);
        await openMenu(session);
        await waitFor('the PIN dialog', () => shows(session, 'PIN de la pantalla'));
        await typeDigits(session, '0000');
        await waitFor('the wrong PIN', () => shows(session, 'PIN incorrecto'));
        expect(await appText(session)).not.toContain('Fijar la app');
        expect(rig.log.join('\n')).toContain(`${file} `);
        expect(settingsAt(file)).toBe(found);
      },
    )();
  },
);
