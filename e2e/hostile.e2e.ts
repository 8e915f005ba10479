import { FOREIGN_HOST, HOSTILE_ATTACKS, type HostileAttack } from '../demo/hostilePage';
import {
  appText,
  click,
  clickInFrame,
  inApp,
  press,
  road,
  serviceFrame,
  showsCode,
  startRig,
  waitFor,
  type Rig,
} from './harness';

jest.setTimeout(60_000);

let rig: Rig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Each way a page on the service's own domain tries to leave it or take the player over. */
const ATTACKS: [Exclude<HostileAttack, 'fakeTaps'>, { tap: boolean }][] = [
  ['windowOpen', { tap: false }],
  ['blankLink', { tap: true }],
  ['javascriptWindow', { tap: false }],
  ['serverRedirect', { tap: false }],
  ['topBlob', { tap: true }],
  ['topBlank', { tap: true }],
  ['historyBack', { tap: false }],
];

test('every attack of the hostile page is known to the road', () => {
  expect([...ATTACKS.map(([name]) => name), 'fakeTaps'].sort()).toEqual(
    Object.keys(HOSTILE_ATTACKS).sort(),
  );
});

test.each(ATTACKS)(
  '%s: the screen stays on the service and the app keeps the player',
  (attack, { tap }) =>
    road(
      () => rig,
      `hostile ${attack}`,
      async () => {
        rig = await startRig('production', {
          mode: { kind: 'hostile', attack },
          foreignNames: [FOREIGN_HOST],
        });
        const session = rig.session();
        await waitFor(
          'the hostile page',
          async () => (await serviceFrame(session)?.$('#hostil')) !== null,
        );
        if (tap) await clickInFrame(session, '#cebo');
        // What the page does, it does at once: a second is ample to see it done.
        await sleep(1500);

        expect(rig.player.session).toBe(session);
        expect(session.page.mainFrame().url().startsWith(rig.app.url)).toBe(true);
        // The app itself, not a document put in its place, answers the host's questions.
        expect(
          await session.bridge.deliver({
            kind: 'shouldNavigate',
            url: 'https://screen.brevano.tv/tv',
          }),
        ).toBe(true);
        expect(
          await session.bridge.deliver({ kind: 'shouldNavigate', url: `https://${FOREIGN_HOST}/` }),
        ).toBe(false);
        const frameUrl = serviceFrame(session)?.url() ?? '';
        expect(new URL(frameUrl).hostname).toBe('screen.brevano.tv');
        expect(rig.demo.requests.filter((r) => r.host.startsWith(FOREIGN_HOST))).toEqual([]);
        expect(session.context.pages()).toHaveLength(1);
      },
    )(),
);

const MENU_TITLE = 'Volver a la pantalla';

test(
  'a page that wraps built-ins, replaces the binding and swallows input neither opens the menu nor stops real taps',
  road(
    () => rig,
    'hostile fake taps',
    async () => {
      rig = await startRig('production', { mode: { kind: 'hostile', attack: 'fakeTaps' } });
      const session = rig.session();
      await waitFor(
        'the hostile page',
        async () => (await serviceFrame(session)?.$('#hostil')) !== null,
      );
      // Longer than a heartbeat, with the page forging reports all along.
      await sleep(6000);
      expect(await appText(session)).not.toContain(MENU_TITLE);
      // Over the frame, below what the page draws.
      for (let i = 0; i < 3; i++) await click(session, 640, 600);
      await waitFor('the menu', async () => (await appText(session)).includes(MENU_TITLE));
    },
  ),
);

test(
  'Escape pressed while the service page has the focus opens the menu',
  road(
    () => rig,
    'escape in frame',
    async () => {
      rig = await startRig('production');
      const session = rig.session();
      await waitFor('the page', () => showsCode(rig!), 20_000);
      await click(session, 640, 600);
      await waitFor('the focus in the frame', () =>
        inApp<boolean>(session, `document.activeElement?.tagName === 'IFRAME'`),
      );
      await press(session, 'Escape');
      await waitFor('the menu', async () => (await appText(session)).includes(MENU_TITLE));
    },
  ),
);
