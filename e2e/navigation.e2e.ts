/*
 * Clicks the links of the service's page inside the app's frame and checks where each leads:
 * nowhere, to another page in the same frame, or out of a new window back into that frame. One rig
 * serves all the tests and some leave the frame on another page, so each begins with `freshPage`.
 * The demo's request list shows what was really loaded.
 */
import { clickInFrame, pageRequests, road, serviceFrame, startRig, waitFor } from './harness';
import { rigForAll } from './rigs';

jest.setTimeout(60_000);

const rig = rigForAll(() => startRig('production'));

/** The service's display page in the frame, whatever an earlier road left there. */
async function freshPage() {
  const session = rig()!.session();
  const shown = await waitFor('a service page', () => {
    const frame = serviceFrame(session);
    return frame?.url().startsWith('https:') ? frame : undefined;
  });
  // Assigning the address replaces the document, so the frame is looked up again below until
  // `#codigo` is there.
  if (new URL(shown.url()).pathname !== '/tv') await shown.evaluate(() => location.assign('/tv'));
  const frame = await waitFor('the service page', async () => {
    const frame = serviceFrame(session);
    return (await frame?.$('#codigo')) ? frame : undefined;
  });
  return { session, frame };
}

test(
  'a link off the domain is blocked: the page stays and nothing opens',
  road(
    () => rig(),
    'blocked navigation',
    async () => {
      const { session } = await freshPage();
      const before = rig()!.demo.requests.length;
      await clickInFrame(session, '#afuera');
      // Nothing signals a blocked navigation, so the test gives a wrong one time to happen before
      // it looks.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const now = serviceFrame(session)!;
      expect(now.url()).toBe('https://screen.brevano.tv/tv');
      expect(await now.textContent('#codigo')).toBe(rig()!.demo.code);
      expect(session.context.pages()).toHaveLength(1);
      // No new request under `/tv` means the page stayed as it was, rather than being left and
      // loaded again.
      expect(
        rig()!
          .demo.requests.slice(before)
          .filter((r) => r.path.startsWith('/tv')),
      ).toEqual([]);
    },
  ),
);

test(
  'a link to another page of the service is followed',
  road(
    () => rig(),
    'allowed navigation',
    async () => {
      const { session } = await freshPage();
      await clickInFrame(session, '#otra');
      const heading = await waitFor('the other page', async () =>
        (await serviceFrame(session)?.$('#otra-pagina'))?.textContent(),
      );
      expect(heading).toBe('Otra página del servicio');
      expect(serviceFrame(session)!.url()).toBe('https://screen.brevano.tv/tv/otra');
    },
  ),
);

test(
  'a window the page opens shows in the one frame, and no window stays open',
  road(
    () => rig(),
    'window',
    async () => {
      const { session } = await freshPage();
      const since = Date.now();
      await clickInFrame(session, '#ventana');
      await waitFor('the other page in the frame', async () =>
        (await serviceFrame(session)?.$('#otra-pagina'))?.textContent(),
      );
      // The one page left must be the session's own, not the opened window in its place.
      expect(session.context.pages()).toEqual([session.page]);
      // The frame's load of the window's address is the app's own, with its user agent. (The
      // window's own first request can leave before the host sees the window: it is closed.)
      const loads = rig()!.demo.requests.filter((r) => r.at >= since && r.path === '/tv/otra');
      expect(loads.filter((r) => r.userAgent?.endsWith(' BrevanoScreen/1.1.0'))).toHaveLength(1);
      // The display page itself was not loaded again on the way.
      expect(pageRequests(rig()!.demo, since)).toEqual([]);
    },
  ),
);
