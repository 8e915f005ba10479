/*
 * Puts a production rig through trouble at start and while running, and checks whether the player
 * keeps its browser or launches another. Each road hands its pending rig to `rigs.start`, which
 * makes it the one `current()` gives and the one closed after the road. `launchCount` and the
 * identity of the session tell recovery inside the same browser from a restart.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from '../host/browser/chromium';
import {
  LOADING,
  OFFLINE,
  road,
  shows as appShows,
  showsCode,
  startRig,
  TEST_WATCHDOG_MS,
  waitFor,
  type Rig,
  SHOWS_MS,
} from './harness';
import { rigPerRoad } from './rigs';

// A hung first load is given up on after its watchdog: on this build, TEST_WATCHDOG_MS.
jest.setTimeout(90_000);

const rigs = rigPerRoad<Rig>();
/**
 * Set only by the road that writes a browser script; the others leave it undefined and the
 * clean-up skips it.
 */
let scratch: string | undefined;
afterEach(async () => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
  scratch = undefined;
});

/**
 * Asks for the session anew at every call, so it needs a rig that has already started: before that
 * `current()` is undefined and this throws.
 */
const shows = (text: string) => appShows(rigs.current()!.session(), text);

test(
  'a service that hangs from the start: the card, then the offline card, the player alive, then the page',
  road(
    () => rigs.current(),
    'hang at start',
    async () => {
      // The service hangs before the browser's first request, so no page has ever been shown when
      // the watchdog runs out.
      const rig = await rigs.start(
        startRig('production', {
          mode: { kind: 'hang' },
          watchdogMs: TEST_WATCHDOG_MS,
        }),
      );
      const first = rig.session();
      await waitFor('the loading card', () => shows(LOADING));
      await waitFor('the offline card', () => shows(OFFLINE), TEST_WATCHDOG_MS + 30_000);
      expect(await shows('El servicio no responde')).toBe(true);
      // The same session object means the offline card came up in the first browser, not in a
      // relaunched one.
      expect(rig.session()).toBe(first);
      expect(rig.player.state).toBe('running');
      rig.demo.setMode({ kind: 'normal' });
      await waitFor('the page', () => showsCode(rig!), SHOWS_MS);
      expect(rig.player.launchCount).toBe(1);
    },
  ),
);

test(
  'an image of the service page that never answers at start leaves the player running',
  road(
    () => rigs.current(),
    'stalled image',
    async () => {
      // Taken before the rig starts, so the time spent starting counts towards the 35 s. At most
      // 35 s are left to wait, under the 40 s limit.
      const startedAt = Date.now();
      const rig = await rigs.start(startRig('production', { mode: { kind: 'stalled' } }));
      await waitFor('the page', () => showsCode(rig!), SHOWS_MS);
      // Past the browser automation's 30 s wait for a full load, which the start once waited for.
      await waitFor('35 s of running', () => Date.now() - startedAt > 35_000, 40_000);
      expect(rig.player.state).toBe('running');
      expect(rig.player.launchCount).toBe(1);
      expect(await showsCode(rig)).toBe(true);
    },
  ),
);

test(
  'the app page crashing while unpinned: the player starts the browser again',
  road(
    () => rigs.current(),
    'app page crash',
    async () => {
      const rig = await rigs.start(startRig('production'));
      await waitFor('the page', () => showsCode(rig!), SHOWS_MS);
      const first = rig.session();
      // The crash can take the reply to this command with it, so a rejection here must not fail
      // the road.
      await first.cdp.send('Page.crash').catch(() => {});
      // Holds out through the gap with no session as well as while the old one is still in place.
      await waitFor(
        'a new browser',
        () => rig!.player.session && rig!.player.session !== first,
        20_000,
      );
      await waitFor('the page again', () => showsCode(rig!), SHOWS_MS);
      expect(rig.player.state).toBe('running');
      expect(rig.log).toContain("the app's page crashed: restarting the browser");
      expect(rig.log.join('\n')).not.toMatch(/the player ends/);
    },
  ),
);

test(
  'a browser start that fails once is tried again, and the next try starts it',
  road(
    () => rigs.current(),
    'failed start',
    async () => {
      scratch = mkdtempSync(path.join(os.tmpdir(), 'brevano-failing-start-'));
      const marker = path.join(scratch, 'failed-once');
      const browser = path.join(scratch, 'chromium');
      // As a display that is not up yet makes it: the first start ends at once.
      writeFileSync(
        browser,
        `#!/bin/sh\nif [ ! -e '${marker}' ]; then touch '${marker}'; echo 'cannot open display' >&2; exit 1; fi\nexec '${findChromium()}' "$@"\n`,
      );
      // The script is written without the execute bit, and without that it could not run at all:
      // the marker would never be made.
      chmodSync(browser, 0o755);
      const rig = await rigs.start(startRig('production', { executablePath: browser }));
      expect(existsSync(marker)).toBe(true);
      await waitFor('the page', () => showsCode(rig!), SHOWS_MS);
      // The failed try counts as a launch too: one that ended at once, one that stayed.
      expect(rig.player.launchCount).toBe(2);
      // `.` matches no line break, so both parts must stand in the same line of the log.
      expect(rig.log.join('\n')).toMatch(/the browser did not start \(try 1\).*next try in 1 s/);
    },
  ),
);
