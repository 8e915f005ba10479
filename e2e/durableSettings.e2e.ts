import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Session } from '../host/player';
import {
  appText,
  clickText,
  road,
  showsCode,
  startRig,
  typeDigits,
  waitFor,
  type Rig,
  threeTaps,
} from './harness';

jest.setTimeout(120_000);

let rig: Rig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

const shows = async (session: Session, text: string) => (await appText(session)).includes(text);

async function openMenu(session: Session) {
  await new Promise((resolve) => setTimeout(resolve, 1600));
  await threeTaps(session);
}

/** Kills the browser's own process, as a power cut or the kernel's OOM killer would. */
async function killBrowser(session: Session): Promise<void> {
  const cdp = await session.context.browser()!.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  process.kill(processInfo.find((p) => p.type === 'browser')!.id, 'SIGKILL');
}

async function afterRelaunch(rig: Rig, first: Session): Promise<Session> {
  await waitFor('a new browser', () => rig.player.session && rig.player.session !== first, 20_000);
  await waitFor('the page again', () => showsCode(rig), 20_000);
  return rig.session();
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test(
  'a PIN saved 0.3 s before the browser is killed is still asked for after the relaunch',
  road(
    () => rig,
    'pin killed',
    async () => {
      rig = await startRig('production');
      const session = rig.session();
      await waitFor('the page', () => showsCode(rig!), 20_000);
      await openMenu(session);
      await clickText(session, 'Poner un PIN');
      await typeDigits(session, '4711');
      await clickText(session, 'Guardar');
      await waitFor('the notice', () => shows(session, 'PIN guardado'), 5000);
      await sleep(300);
      await killBrowser(session);

      const next = await afterRelaunch(rig, session);
      await openMenu(next);
      await waitFor('the PIN dialog', () => shows(next, 'PIN de la pantalla'));
      await typeDigits(next, '4711');
      await waitFor('the menu', () => shows(next, 'Fijar la app'));
    },
  ),
);

test(
  'the wait after the sixth wrong PIN survives a kill of the browser 0.3 s later',
  road(
    () => rig,
    'wrong pin killed',
    async () => {
      rig = await startRig('production');
      let session = rig.session();
      await waitFor('the page', () => showsCode(rig!), 20_000);
      await openMenu(session);
      await clickText(session, 'Poner un PIN');
      await typeDigits(session, '2580');
      await clickText(session, 'Guardar');
      await waitFor('the notice', () => shows(session, 'PIN guardado'), 5000);
      // The stored PIN is on disk now; the kill below tests the count alone.
      await openMenu(session);
      await waitFor('the PIN dialog', () => shows(session, 'PIN de la pantalla'));
      for (let wrong = 1; wrong <= 6; wrong++) {
        await typeDigits(session, '1111');
        if (wrong < 6) {
          await waitFor('the wrong PIN', () => shows(session, 'PIN incorrecto'));
          // The pad takes the next entry once the last one is cleared.
          await waitFor('the pad cleared', async () => !(await appText(session)).includes('●'));
        }
      }
      await waitFor('the wait', () => shows(session, 'Demasiados intentos'));
      await sleep(300);
      await killBrowser(session);

      session = await afterRelaunch(rig, session);
      await openMenu(session);
      await waitFor('the wait again', () => shows(session, 'Demasiados intentos'));
    },
  ),
);

test(
  'settings survive a kill of the whole player, browser and host alike',
  road(
    () => rig,
    'player killed',
    async () => {
      rig = await startRig('production');
      const session = rig.session();
      await waitFor('the page', () => showsCode(rig!), 20_000);
      await openMenu(session);
      await clickText(session, 'Poner un PIN');
      await typeDigits(session, '9753');
      await clickText(session, 'Guardar');
      await waitFor('the notice', () => shows(session, 'PIN guardado'), 5000);
      await sleep(300);
      // Nothing of the host's runs any more: a new host and browser on the same profile.
      await killBrowser(session);
      await rig.restart();
      const next = rig.session();
      await waitFor('the page', () => showsCode(rig!), 20_000);
      await openMenu(next);
      await waitFor('the PIN dialog', () => shows(next, 'PIN de la pantalla'));
    },
  ),
);

/** What is at the settings file's place: its bytes, or that it is a folder. */
function settingsAt(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    return (error as NodeJS.ErrnoException).code ?? 'gone';
  }
}

const DAMAGED: readonly [string, (file: string) => void][] = [
  ['cut short', (file) => writeFileSync(file, '{"kiosk_pin":"pbkdf2-sha256$100_000$4$ab')],
  ['holding a PIN as a number', (file) => writeFileSync(file, '{"kiosk_pin":4711}')],
  [
    'with a folder in its place',
    (file) => {
      rmSync(file, { force: true });
      mkdirSync(file);
    },
  ],
];

test.each(DAMAGED)(
  'a settings file %s asks for a PIN that nobody can enter, and stays as it was',
  async (name, damage) => {
    await road(
      () => rig,
      `damaged settings ${name}`,
      async () => {
        rig = await startRig('production');
        const file = path.join(rig.profileDir, 'brevano-settings.json');
        damage(file);
        const found = settingsAt(file);
        await rig.restart();
        const session = rig.session();
        await waitFor('the page', () => showsCode(rig!), 20_000);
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
