import { STALLED_IMAGE } from '../demo/pages';
import { FINISH_GRACE_MS, HEARTBEAT_TIMEOUT_MS } from '../src/screen/pageWatchdogs';
import {
  appText,
  cardsSeen,
  clickInFrame,
  inApp,
  LOADING,
  OFFLINE,
  road,
  serviceFrame,
  showsCode,
  startRig,
  waitFor,
  type Rig,
  SHOWS_MS,
} from './harness';
import { rigForAll } from './rigs';

// Past the grace a parsed page has to finish and past the heartbeat's watchdog, at their real
// periods: a shorter heartbeat on a busy machine could take a late beat for a frozen page.
const LEFT_ALONE_MS = Math.max(FINISH_GRACE_MS, HEARTBEAT_TIMEOUT_MS) + 30_000;

jest.setTimeout(LEFT_ALONE_MS + 60_000);

const rig = rigForAll(() => startRig('production'));

const documentsSince = (rig: Rig, since: number) =>
  rig.demo.requests.filter((r) => r.at >= since && r.path.startsWith('/tv'));

test(
  'a page with an image that never answers is shown and left alone past every watchdog',
  road(
    () => rig(),
    'stalled image',
    async () => {
      const session = rig()!.session();
      await waitFor('the page', () => showsCode(rig()!), SHOWS_MS);
      rig()!.demo.setMode({ kind: 'stalled' });
      await clickInFrame(session, '#otra');
      const frame = await waitFor(
        'the other page, drawn',
        async () => {
          const shown = serviceFrame(session);
          return (await shown?.$('#otra-pagina')) ? shown : undefined;
        },
        SHOWS_MS,
      );
      await waitFor('its image to be asked for', () =>
        rig()!.demo.requests.some((r) => r.path === STALLED_IMAGE),
      );
      const since = Date.now();
      await inApp(session, 'window.__cardsSeen = []');
      while (Date.now() - since < LEFT_ALONE_MS) {
        const text = await appText(session);
        expect(text).not.toContain(LOADING);
        expect(text).not.toContain(OFFLINE);
        expect(serviceFrame(session)).toBe(frame);
        await new Promise((resolve) => setTimeout(resolve, 5000));
      }
      expect(await cardsSeen(session)).toEqual([]);
      expect(documentsSince(rig()!, since)).toEqual([]);
      // The page never finished: its image is still on its way.
      expect(await frame.evaluate(() => document.readyState)).toBe('interactive');
      expect(await frame.$('#otra-pagina')).not.toBeNull();
    },
  ),
);
