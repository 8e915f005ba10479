import http from 'node:http';

import { FOREIGN_HOST, HOSTILE_ATTACKS, type HostileAttack } from '../demo/hostilePage';
import { MAX_LINE } from '../host/log/hostLog';
import type { Session } from '../host/player';
import { HOST_BINDING, PAGE_RECEIVER } from '../src/common/hostProtocol';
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
  threeTaps,
  freeSpot,
  SHOWS_MS,
} from './harness';
import { rigPerRoad } from './rigs';

// A tap waits for the page to be on screen, which a busy machine takes its while to draw.
jest.setTimeout(120_000);

const rigs = rigPerRoad<Rig>();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Each way a page on the service's own domain tries to leave it or take the player over. */
const ATTACKS: [Exclude<HostileAttack, 'fakeTaps' | 'rawBinding' | 'flood'>, { tap: boolean }][] = [
  ['windowOpen', { tap: false }],
  ['blankLink', { tap: true }],
  ['javascriptWindow', { tap: false }],
  ['serverRedirect', { tap: false }],
  ['topBlob', { tap: true }],
  ['topBlank', { tap: true }],
  ['historyBack', { tap: false }],
];

test('every attack of the hostile page is known to the road', () => {
  expect([...ATTACKS.map(([name]) => name), 'fakeTaps', 'rawBinding', 'flood'].sort()).toEqual(
    Object.keys(HOSTILE_ATTACKS).sort(),
  );
});

test.each(ATTACKS)(
  '%s: the screen stays on the service and the app keeps the player',
  (attack, { tap }) =>
    road(
      () => rigs.current(),
      `hostile ${attack}`,
      async () => {
        const rig = await rigs.start(
          startRig('production', {
            mode: { kind: 'hostile', attack },
            foreignNames: [FOREIGN_HOST],
          }),
        );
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
    () => rigs.current(),
    'hostile fake taps',
    async () => {
      const rig = await rigs.start(
        startRig('production', { mode: { kind: 'hostile', attack: 'fakeTaps' } }),
      );
      const session = rig.session();
      await waitFor(
        'the hostile page',
        async () => (await serviceFrame(session)?.$('#hostil')) !== null,
      );
      // Longer than a heartbeat, with the page forging reports all along.
      await sleep(6000);
      expect(await appText(session)).not.toContain(MENU_TITLE);
      await threeTaps(session);
      await waitFor('the menu', async () => (await appText(session)).includes(MENU_TITLE));
    },
  ),
);

/**
 * The free spot once the service's frame itself is on screen there: a press on the card that
 * covers it until the page has drawn stays in the app and moves no focus into the frame.
 */
const frameUncoveredAt = (session: Session) =>
  waitFor('the frame on screen at the free spot', async () => {
    const spot = await freeSpot(session);
    const onFrame = await inApp<boolean>(
      session,
      `document.elementFromPoint(${spot.x}, ${spot.y}) === document.querySelector('iframe')`,
    );
    return onFrame ? spot : undefined;
  });

test(
  'Escape pressed while the service page has the focus opens the menu',
  road(
    () => rigs.current(),
    'escape in frame',
    async () => {
      const rig = await rigs.start(startRig('production'));
      const session = rig.session();
      await waitFor('the page', () => showsCode(rig!), SHOWS_MS);
      const spot = await frameUncoveredAt(session);
      await click(session, spot.x, spot.y);
      await waitFor('the focus in the frame', () =>
        inApp<boolean>(session, `document.activeElement?.tagName === 'IFRAME'`),
      );
      await press(session, 'Escape');
      await waitFor('the menu', async () => (await appText(session)).includes(MENU_TITLE));
    },
  ),
);

const menuOpens = async (rig: Rig) => {
  await threeTaps(rig.session());
  await waitFor('the menu', async () => (await appText(rig.session())).includes(MENU_TITLE));
};

test(
  "no binding of the host's or its browser automation's is in a page's world: called with bad text, they reach nothing",
  road(
    () => rigs.current(),
    'hostile raw binding',
    async () => {
      const rig = await rigs.start(
        startRig('production', { mode: { kind: 'hostile', attack: 'rawBinding' } }),
      );
      const session = rig.session();
      const found = await waitFor('what the page found', async () =>
        (await serviceFrame(session)?.$('#globales'))?.textContent(),
      );
      expect(JSON.parse(found)).toEqual([]);
      // The app's own page has only the app's link to the host.
      expect(
        await inApp<string[]>(
          session,
          `Object.getOwnPropertyNames(window).filter((name) => /brevano|playwright/i.test(name)).sort()`,
        ),
      ).toEqual([HOST_BINDING, PAGE_RECEIVER].sort());
      await menuOpens(rig);
      expect(rig.player.session).toBe(session);
      expect(rig.player.launchCount).toBe(1);
    },
  ),
);

/** The status the app's server gives `target`, asked as any local process can. */
function statusAt(appUrl: string, target: string, method = 'GET'): Promise<number> {
  const { port } = new URL(appUrl);
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, path: target, method }, (answer) => {
      answer.resume();
      resolve(answer.statusCode ?? 0);
    });
    request.on('error', reject);
    request.end();
  });
}

test(
  "a request the app's server cannot take is answered with its error, and the app goes on",
  road(
    () => rigs.current(),
    'app port',
    async () => {
      const rig = await rigs.start(startRig('production'));
      const session = rig.session();
      const cases: [string, string, number][] = [
        ['/%C0%AF', 'GET', 400],
        ['/%', 'GET', 400],
        [`/${'a'.repeat(10_000)}`, 'GET', 414],
        ['/', 'PUT', 405],
        ['/../../etc/passwd', 'GET', 200],
      ];
      for (const [target, method, status] of cases) {
        expect([target.slice(0, 20), method, await statusAt(rig.app.url, target, method)]).toEqual([
          target.slice(0, 20),
          method,
          status,
        ]);
      }
      expect(await statusAt(rig.app.url, '/')).toBe(200);
      await menuOpens(rig);
      expect(rig.player.session).toBe(session);
    },
  ),
);

test(
  'a page that floods every path to the log leaves it short, in kinds of its own, and the menu still opens',
  road(
    () => rigs.current(),
    'hostile flood',
    async () => {
      const rig = await rigs.start(
        startRig('production', {
          mode: { kind: 'hostile', attack: 'flood' },
          foreignNames: [FOREIGN_HOST],
        }),
      );
      const session = rig.session();
      const rounds = async () =>
        Number((await (await serviceFrame(session)?.$('#ronda'))?.textContent()) ?? 0);
      const from = rig.log.length;
      const startedAt = Date.now();
      await waitFor('the flood under way', async () => (await rounds()) >= 40, 30_000);
      await menuOpens(rig);
      await waitFor('more of the flood', async () => (await rounds()) >= 100, 90_000);
      const seconds = (Date.now() - startedAt) / 1000;
      const lines = rig.log.slice(from);

      // Each line one short line, and a bounded number of them.
      expect(lines.filter((line) => line.length > MAX_LINE + 40 || line.includes('\n'))).toEqual(
        [],
      );
      expect(lines.length).toBeLessThan(60 + 10 * seconds + 10);
      // The guard's own reports come through the host's world of the frame, each kind counted.
      expect(lines).toContain('refused: print');
      expect(lines).toContain('refused: a context menu');
      expect(lines).toContain('refused: an alert');
      expect(lines.filter((line) => line.startsWith('refused: an alert')).length).toBeLessThan(8);
      // Nothing the page wrote or named reaches the log as a refusal of the host's.
      expect(
        lines.filter((line) => /shortcut|xxxxxxxxxx.*more\)|stray rejection/.test(line)),
      ).toEqual([]);
      // Nor is anything the page logged kept in the host, by the browser automation either.
      expect(await session.page.consoleMessages({ filter: 'all' })).toEqual([]);
      expect(rig.player.session).toBe(session);
    },
  ),
  // A busy machine slows the flood's rounds, not what the road shows.
  150_000,
);
