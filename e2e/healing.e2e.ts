/*
 * Takes one rig through three failures of the service's page: a lost network, a 503 answer and a
 * script that hangs. Each road breaks something through the demo service or the browser context,
 * reloads from the app's menu so that the failure is met at once, then mends it and watches the
 * demo's page requests for the next load. The hook before each test undoes what an earlier road
 * left, so the roads can share the rig.
 */
import {
  appText,
  serviceBack,
  serviceDown,
  threeTaps,
  clickText,
  nextPageRequest,
  OFFLINE,
  pageRequests,
  RETRY_MS,
  road,
  serviceFrame,
  showsCode,
  SHOWS_MS,
  startRig,
  waitFor,
  type Rig,
} from './harness';
import { rigForAll } from './rigs';

// A frozen page is given up on after the real minute.
jest.setTimeout(150_000);

const rig = rigForAll(() => startRig('production'));

async function reloadFromMenu(rig: Rig): Promise<void> {
  const session = rig.session();
  await threeTaps(session);
  await clickText(session, 'Recargar');
}

/**
 * Resolves with the card's whole text, so that a caller can check further details in the same
 * reading. Until one reading holds both the offline words and the reason, `undefined` keeps the
 * wait going.
 */
const offlineCard = (rig: Rig, reason: string, timeoutMs = 10_000) =>
  waitFor(
    `the offline card saying "${reason}"`,
    async () => {
      const text = await appText(rig.session());
      return text.includes(OFFLINE) && text.includes(reason) ? text : undefined;
    },
    timeoutMs,
  );

beforeEach(async () => {
  rig()!.demo.setMode({ kind: 'normal' });
  if (rig()!.demo.isDown) await serviceBack(rig()!.demo);
  await rig()!.session().context.setOffline(false);
  // The hook asks for no reload: after a failed road the page has to come back by the app's own
  // retry before the next road may start.
  await waitFor('the page', () => showsCode(rig()!), SHOWS_MS);
});

test(
  'a network that returns brings the page back within seconds, long before the next 15 s try',
  road(
    () => rig(),
    'network return',
    async () => {
      const session = rig()!.session();
      serviceDown(rig()!.demo);
      await session.context.setOffline(true);
      await reloadFromMenu(rig()!);
      const failedAt = Date.now();
      const card = await offlineCard(rig()!, 'No hay red');
      expect(card).toMatch(/desde las? \d{1,2}:\d\d/);
      expect(card).toContain('Versión 1.1.0');
      // The service is up before the network returns, so the first try after the return can
      // succeed.
      await serviceBack(rig()!.demo);

      const online = Date.now();
      await session.context.setOffline(false);
      // The period would bring the next try a full period after the failure, which came after
      // failedAt; the network's return brings it sooner. Offline, no try reached the service.
      const tried = await nextPageRequest(rig()!.demo, online);
      // Counted from the failure, not from the return: with a period of 15 s, a try 3 s after
      // `failedAt` passes, while one that waited out the period would come at 15 s or later.
      expect(tried - failedAt).toBeLessThan(RETRY_MS);
      await waitFor('the page again', () => showsCode(rig()!), SHOWS_MS);
      expect(await appText(session)).not.toContain('Sin conexión');
    },
  ),
);

test(
  'a proxy answering 503 shows the offline card with the status, not its page, until the service is back',
  road(
    () => rig(),
    'server error',
    async () => {
      rig()!.demo.setMode({ kind: 'status', code: 503 });
      await reloadFromMenu(rig()!);
      const card = await offlineCard(rig()!, 'Error del servicio (503)');
      // The card may be read between two tries or during one, so either wording counts.
      expect(card).toMatch(/Próximo intento en \d+ s|Reintentando…/);
      expect(card).toContain('Versión 1.1.0');
      rig()!.demo.setMode({ kind: 'normal' });
      const mended = Date.now();
      // The card tries again within its period, without being told the service is back.
      expect((await nextPageRequest(rig()!.demo, mended)) - mended).toBeLessThan(RETRY_MS + 5_000);
      await waitFor('the page again', () => showsCode(rig()!), SHOWS_MS);
    },
  ),
);

test(
  'a page whose script hangs is loaded again in a new frame after a minute',
  road(
    () => rig(),
    'frozen page',
    async () => {
      rig()!.demo.setMode({ kind: 'frozen' });
      const since = Date.now();
      await reloadFromMenu(rig()!);
      // Changing the mode any earlier could let the reload receive a working page, and nothing
      // would freeze.
      await waitFor(
        'the frozen page to be served',
        () => pageRequests(rig()!.demo, since).length > 0,
      );
      const frozenFrame = await waitFor('its frame', () => serviceFrame(rig()!.session()));
      // The next page the screen asks for is a working one.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      rig()!.demo.setMode({ kind: 'normal' });
      const served = Date.now();
      await waitFor(
        'a new load of the page',
        () => pageRequests(rig()!.demo, served).length > 0,
        80_000,
      );
      await waitFor('the page again in a new frame', async () => {
        const now = serviceFrame(rig()!.session());
        // While frames are exchanged there may be none, and `undefined` also differs from the
        // frozen frame, hence the second check.
        return now !== frozenFrame && now !== undefined && (await showsCode(rig()!));
      });
    },
  ),
);
