import { FOREIGN_HOST, HOSTILE_ATTACKS, type HostileAttack } from '../demo/hostilePage';
import { clickInFrame, road, serviceFrame, startRig, waitFor, type Rig } from './harness';

jest.setTimeout(60_000);

let rig: Rig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Each way a page on the service's own domain tries to leave it or take the player over. */
const ATTACKS: [HostileAttack, { tap: boolean }][] = [
  ['windowOpen', { tap: false }],
  ['blankLink', { tap: true }],
  ['javascriptWindow', { tap: false }],
  ['serverRedirect', { tap: false }],
  ['topBlob', { tap: true }],
  ['topBlank', { tap: true }],
  ['historyBack', { tap: false }],
];

test('every attack of the hostile page is known to the road', () => {
  expect(ATTACKS.map(([name]) => name).sort()).toEqual(Object.keys(HOSTILE_ATTACKS).sort());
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
