/*
 * Checks what the service receives and what the screen shows on a player's first load, for both
 * build variants, and that a failed image does not bring up the offline card. A road starts a rig,
 * waits for the service page in its frame, then sets the demo's recorded requests beside the app
 * page's text.
 */
import {
  appText,
  cardsSeen,
  LOADING,
  OFFLINE,
  pageRequests,
  road,
  serviceFrame,
  startRig,
  waitFor,
  type Rig,
  type Variant,
} from './harness';
import { rigPerRoad } from './rigs';

jest.setTimeout(60_000);

const rigs = rigPerRoad<Rig>();

const TOKEN = ' BrevanoScreen/1.1.0';
const HEADER = 'x-tunnel-skip-antiphishing-page';

// An `undefined` header is a check too: `toBe(undefined)` demands that a production load goes out
// without it.
describe.each([
  { variant: 'production' as Variant, host: 'screen.brevano.tv', header: undefined },
  { variant: 'development' as Variant, host: 'tunel.brevano-pruebas.test', header: 'true' },
])('the first load of a $variant build', ({ variant, host, header }) => {
  test(
    'shows the loading card, then the service page, with the user agent and headers of its kind',
    road(
      () => rigs.current(),
      `first load ${variant}`,
      async () => {
        const rig = await rigs.start(startRig(variant));
        const session = rig.session();
        const code = await waitFor('the pairing code in the frame', async () => {
          const shown = await serviceFrame(session)?.textContent('#codigo');
          return shown === rig!.demo.code ? shown : undefined;
        });
        expect(code).toMatch(/^[A-Z0-9]{3}-[A-Z0-9]{3}$/);
        await waitFor('the card to go', async () => !(await appText(session)).includes(LOADING));
        // The recorder keeps cards that have already gone, so an offline card that only flashed by
        // would fail this.
        expect(await cardsSeen(session)).toEqual([LOADING]);

        const [first] = pageRequests(rig.demo);
        expect(first).toMatchObject({ host, path: '/tv' });
        expect(first!.userAgent).toMatch(
          /^Mozilla\/5\.0 .*Chrome\/[\d.]+ .*BrevanoScreen\/1\.1\.0$/,
        );
        // The token's leading space makes the expected ending `Safari/537.36 BrevanoScreen/1.1.0`,
        // with nothing else between the two.
        expect(first!.userAgent!.endsWith(`Safari/537.36${TOKEN}`)).toBe(true);
        expect(first!.userAgent).not.toContain('Headless');
        expect(first!.headers[HEADER]).toBe(header);
        // The page's own requests carry the same agent; the header is only on the app's loads.
        const image = await waitFor('the broken image request', () =>
          rig!.demo.requests.find((r) => r.path === '/no-existe.png'),
        );
        expect(image.userAgent).toBe(first!.userAgent);
        expect(image.headers[HEADER]).toBeUndefined();
      },
    ),
  );
});

test(
  'a sub-resource that fails leaves the page online',
  road(
    () => rigs.current(),
    'failed sub-resource',
    async () => {
      const rig = await rigs.start(startRig('production'));
      const session = rig.session();
      await waitFor('the broken image request', () =>
        rig!.demo.requests.find((r) => r.path === '/no-existe.png'),
      );
      // `!= null` turns down both answers of a page not there yet: `undefined` without a frame,
      // `null` without the element.
      await waitFor('the page', async () => (await serviceFrame(session)?.$('#codigo')) != null);
      // Give a late report time to arrive before looking.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const text = await appText(session);
      // Only the first line, `Sin conexión a internet.`, so the match does not hang on how the
      // page breaks the lines.
      expect(text).not.toContain(OFFLINE.split('\n')[0]);
      expect(text).not.toContain(LOADING);
      expect(await serviceFrame(session)!.evaluate(() => location.pathname)).toBe('/tv');
    },
  ),
);
