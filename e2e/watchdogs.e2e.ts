import {
  appText,
  clickText,
  nextPageRequest,
  OFFLINE,
  pageRequests,
  RETRY_MS,
  road,
  showsCode,
  SHOWS_MS,
  startRig,
  TEST_WATCHDOG_MS,
  threeTaps,
  waitFor,
} from './harness';
import { rigForAll } from './rigs';

// The roads that wait out a watchdog, on a build whose watchdogs give up after TEST_WATCHDOG_MS
// instead of the real minute (healing.e2e.ts keeps one road at the real minute).
jest.setTimeout(90_000);

const rig = rigForAll(() => startRig('production', { watchdogMs: TEST_WATCHDOG_MS }));

beforeEach(async () => {
  rig()!.demo.setMode({ kind: 'normal' });
  await waitFor('the page', () => showsCode(rig()!), SHOWS_MS);
});

test(
  'a load that hangs counts as failed after its watchdog, and the page comes back after it',
  road(
    () => rig(),
    'hung load',
    async () => {
      const session = rig()!.session();
      rig()!.demo.setMode({ kind: 'hang' });
      await threeTaps(session);
      await clickText(session, 'Recargar');
      const asked = Date.now();
      await waitFor(
        'the offline card saying "El servicio no responde"',
        async () => {
          const text = await appText(session);
          return text.includes(OFFLINE) && text.includes('El servicio no responde');
        },
        TEST_WATCHDOG_MS + SHOWS_MS,
      );
      // Not before the watchdog: a hung load is no failure while it may still come.
      expect(Date.now() - asked).toBeGreaterThanOrEqual(TEST_WATCHDOG_MS - 1000);
      rig()!.demo.setMode({ kind: 'normal' });
      const mended = Date.now();
      expect((await nextPageRequest(rig()!.demo, mended)) - mended).toBeLessThan(RETRY_MS + 5_000);
      await waitFor('the page again', () => showsCode(rig()!), SHOWS_MS);
    },
  ),
);

test(
  'a page whose script runs is left alone past its watchdog',
  road(
    () => rig(),
    'live page',
    async () => {
      const shown = Date.now();
      await new Promise((resolve) => setTimeout(resolve, TEST_WATCHDOG_MS * 1.5));
      expect(pageRequests(rig()!.demo, shown)).toEqual([]);
      expect(await showsCode(rig()!)).toBe(true);
    },
  ),
);
