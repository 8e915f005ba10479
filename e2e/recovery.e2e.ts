/*
 * Takes the service from a running player in three ways, by stopping the demo, by the demo page's
 * own button and by crashing the frame's renderer, and expects the page to return by itself. The
 * roads share one rig, so each begins by waiting for the page, and the first two bring the service
 * back before they end.
 */
import {
  appText,
  clickInFrame,
  clickText,
  serviceBack,
  serviceDown,
  threeTaps,
  nextPageRequest,
  pageRequests,
  OFFLINE,
  RETRY_MS,
  road,
  serviceFrame,
  showsCode,
  SHOWS_MS,
  startRig,
  waitFor,
} from './harness';
import { rigForAll } from './rigs';

jest.setTimeout(90_000);

const rig = rigForAll(() => startRig('production'));

test(
  'a lost service shows the offline card, and the page comes back by itself within 15 s of its return',
  road(
    () => rig(),
    'offline and back',
    async () => {
      const session = rig()!.session();
      await waitFor('the page', () => showsCode(rig()!));
      serviceDown(rig()!.demo);
      // The menu's reload finds the service gone.
      await threeTaps(session);
      await clickText(session, 'Recargar');
      // Returns the card's text instead of a yes, so both checks below read the same moment of the
      // screen.
      const card = await waitFor('the offline card', async () => {
        const text = await appText(session);
        return text.includes('Sin conexión') ? text : undefined;
      });
      expect(card).toContain(OFFLINE);
      expect(card).toContain('Brevano Screen');

      await serviceBack(rig()!.demo);
      const back = Date.now();
      // Its next try comes within the card's period, without being told the service is back.
      expect((await nextPageRequest(rig()!.demo, back)) - back).toBeLessThan(RETRY_MS + 5_000);
      await waitFor('the page again', () => showsCode(rig()!), SHOWS_MS);
      expect(await appText(session)).not.toContain('Sin conexión');
    },
  ),
);

test(
  'the demo\'s "Simular un corte (30 s)" shows the outage on the card, and the page comes back after it',
  road(
    () => rig(),
    'demo cut',
    async () => {
      const session = rig()!.session();
      await waitFor('the page', () => showsCode(rig()!));
      await clickInFrame(session, '#corte');
      await waitFor('the offline card', async () => (await appText(session)).includes(OFFLINE));
      expect(rig()!.demo.isDown).toBe(true);
      // Ends the cut here, so the road does not have to sit out the 30 s.
      await serviceBack(rig()!.demo);
      const back = Date.now();
      expect((await nextPageRequest(rig()!.demo, back)) - back).toBeLessThan(RETRY_MS + 5_000);
      await waitFor('the page again', () => showsCode(rig()!), SHOWS_MS);
    },
  ),
);

test(
  'a crashed frame renderer comes back by itself',
  road(
    () => rig(),
    'renderer crash',
    async () => {
      const session = rig()!.session();
      await waitFor('the page', () => showsCode(rig()!));
      const frame = serviceFrame(session)!;
      // Taken before the crash, so that loads made earlier do not count and the recovery's own
      // request cannot be missed.
      const since = Date.now();
      const target = await session.context.newCDPSession(frame);
      // Not awaited: the renderer that should answer is the one that dies, and a rejection left
      // uncaught could fail the run.
      target.send('Page.crash').catch(() => {});
      await waitFor('a new load of the page', () => pageRequests(rig()!.demo, since).length > 0);
      await waitFor('the page again in a new frame', async () => {
        const now = serviceFrame(session);
        return now !== frame && now !== undefined && (await showsCode(rig()!));
      });
      expect(rig()!.log).toContain('the service frame crashed');
      expect(await appText(session)).not.toMatch(/Cargando|Sin conexión/);
    },
  ),
);
