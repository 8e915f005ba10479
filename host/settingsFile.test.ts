/*
 * Runs `SettingsFile` in a fresh temporary folder for each test, looking at the raw file or
 * opening it again to see what a later start would find. Content that cannot be used costs the
 * stored settings but never stops the start.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SettingsFile } from './settingsFile';

let dir: string;
beforeEach(() => (dir = mkdtempSync(path.join(os.tmpdir(), 'brevano-settings-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const file = () => path.join(dir, 'settings.json');

test('what was written is on disk when the write resolves, and read by the next start', async () => {
  const settings = new SettingsFile(file());
  await settings.write('kiosk_pin', 'v1$abc');
  await settings.write('kiosk_lock', 'true');
  // Read past the class, so this shows what is on disk once the writes have resolved.
  expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({
    kiosk_pin: 'v1$abc',
    kiosk_lock: 'true',
  });
  await settings.write('kiosk_lock', undefined);
  expect(new SettingsFile(file()).all()).toEqual({ kiosk_pin: 'v1$abc' });
  // The rename moved the partial file into place, so none is left beside it.
  expect(existsSync(`${file()}.partial`)).toBe(false);
});

test('writes made together land in their order', async () => {
  const settings = new SettingsFile(file());
  await Promise.all(['1', '2', '3'].map((n) => settings.write('kiosk_pin_wait', n)));
  expect(new SettingsFile(file()).all()).toEqual({ kiosk_pin_wait: '3' });
});

// The first text fails in the parser; the second parses, but a list is turned down by the check
// after it. Both end in the same log line.
test.each([
  ['not JSON', '{"kiosk_pin": "v1'],
  ['not an object', '[1,2]'],
])('a file that is %s starts empty and says so', (_name, text) => {
  writeFileSync(file(), text);
  const log: string[] = [];
  expect(new SettingsFile(file(), (line) => log.push(line)).all()).toEqual({});
  expect(log[0]).toMatch(/unreadable/);
});

test('only the settings keys are kept, and a refused write changes nothing', async () => {
  // A settings key with a number for its value is dropped alone, and the lock beside it survives.
  writeFileSync(file(), JSON.stringify({ kiosk_lock: 'true', other: 'x', kiosk_pin: 3 }));
  const settings = new SettingsFile(file());
  expect(settings.all()).toEqual({ kiosk_lock: 'true' });
  await expect(settings.write('__proto__', 'x')).rejects.toThrow(RangeError);
  await expect(settings.write('kiosk_pin', 'x'.repeat(5000))).rejects.toThrow(RangeError);
  expect(settings.all()).toEqual({ kiosk_lock: 'true' });
});

test('a write that cannot reach the disk fails and leaves the settings as stored', async () => {
  // Reading a file that is not there gives no settings and no log line; only the write meets the
  // missing folder.
  const settings = new SettingsFile(path.join(dir, 'gone', 'settings.json'));
  await expect(settings.write('kiosk_lock', 'true')).rejects.toThrow();
  expect(settings.all()).toEqual({});
});
