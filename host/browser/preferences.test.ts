/*
 * Checks, on real files, how the locked preferences are merged into what a browser profile already
 * holds. Most tests get a new temporary profile folder, seed its preferences file with something a
 * browser could have left, run the writer and read the file back. The result is compared as a
 * whole, so a lost key fails a test just as a surviving one does. The last test calls the merge
 * directly and touches no file.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LOCKED_PREFERENCES, writeLockedPreferences, withLocked } from './preferences';

describe('the locked preferences', () => {
  let dir: string;
  // A function rather than a constant, because dir has no value until beforeEach has run.
  const file = () => path.join(dir, 'Default', 'Preferences');
  const read = () => JSON.parse(readFileSync(file(), 'utf8'));
  beforeEach(() => (dir = mkdtempSync(path.join(os.tmpdir(), 'brevano-prefs-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('a new profile starts with them', () => {
    writeLockedPreferences(dir);
    expect(read()).toEqual(LOCKED_PREFERENCES);
  });

  test('what the browser kept is kept, what it turned back on is locked again', () => {
    // beforeEach makes the profile folder only, so a test that seeds the file has to make Default
    // first. The first test leaves it out, and so also covers the writer making it.
    mkdirSync(path.dirname(file()), { recursive: true });
    writeFileSync(
      file(),
      JSON.stringify({
        printing: { enabled: true, print_preview_sticky_settings: { x: 1 } },
        download_restrictions: 0,
        profile: { name: 'Persona 1' },
      }),
    );
    // The merge goes into printing key by key: enabled turns from true to false, while the sticky
    // settings, which the lock says nothing about, stay. download_restrictions goes from 0 to the
    // locked 3.
    writeLockedPreferences(dir);
    expect(read()).toEqual({
      ...LOCKED_PREFERENCES,
      printing: { enabled: false, print_preview_sticky_settings: { x: 1 } },
      profile: { name: 'Persona 1' },
    });
  });

  test('a zoom the browser kept for any host is gone at the next start', () => {
    mkdirSync(path.dirname(file()), { recursive: true });
    const zoom = { x: { '127.0.0.1': { last_modified: '1', zoom_level: 2.22 } } };
    writeFileSync(
      file(),
      JSON.stringify({
        partition: { per_host_zoom_levels: zoom, default_zoom_level: { x: 1 }, other: 1 },
      }),
    );
    // Only the two zoom keys leave partition. The key other stays, so dropping the whole partition
    // object would fail here.
    writeLockedPreferences(dir);
    expect(read()).toEqual({ ...LOCKED_PREFERENCES, partition: { other: 1 } });
  });

  test("the frame's cookie sites are the ones of this start, never one kept from a run before", () => {
    const kept = { 'otro.example,http://127.0.0.1:1': { setting: 1 } };
    const now = { '[*.]brevano.tv,http://127.0.0.1:2': { setting: 1 } } as const;
    mkdirSync(path.dirname(file()), { recursive: true });
    writeFileSync(
      file(),
      JSON.stringify({
        profile: {
          name: 'Persona 1',
          content_settings: { exceptions: { cookies: kept, popups: { x: 1 } } },
        },
      }),
    );
    writeLockedPreferences(dir, now);
    expect(read().profile).toEqual({
      name: 'Persona 1',
      content_settings: { exceptions: { cookies: now, popups: { x: 1 } } },
    });
    // Now the file holds the sites of the call above. With no argument the cookies default to an
    // empty object, which must still overwrite them instead of leaving the file as it was.
    writeLockedPreferences(dir);
    expect(read().profile.content_settings.exceptions).toEqual({ cookies: {}, popups: { x: 1 } });
  });

  // The first text fails in JSON.parse. The other two parse, but to an array and to null, which
  // the merge does not take as objects, so it starts from an empty one.
  test.each([['{"printing": {"enab'], ['[]'], ['null']])(
    'a broken file (%s) is replaced',
    (text) => {
      mkdirSync(path.dirname(file()), { recursive: true });
      writeFileSync(file(), text);
      writeLockedPreferences(dir);
      expect(read()).toEqual(LOCKED_PREFERENCES);
    },
  );

  test('a locked value replaces whatever stood in its place', () => {
    expect(withLocked({ printing: 'yes' }, { printing: { enabled: false } })).toEqual({
      printing: { enabled: false },
    });
  });
});
