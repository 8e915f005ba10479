/*
 * Runs `SettingsFile` against real files: ordinary writes, writes made together, files damaged in
 * several ways, refused keys and values, and a disk that cannot be reached. Each test has a folder
 * of its own, and a second `SettingsFile` on the same path stands for the next start of the
 * player. The damage cases share one rule: the operator gets a PIN that cannot be entered, and
 * what is at the path stays as found.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { UNREADABLE_PIN } from '../../src/common/hostProtocol';
import { SettingsFile } from './settingsFile';

let dir: string;
beforeEach(() => (dir = mkdtempSync(path.join(os.tmpdir(), 'brevano-settings-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const file = () => path.join(dir, 'settings.json');

test('what was written is on disk when the write resolves, and read by the next start', async () => {
  const settings = new SettingsFile(file());
  await settings.write('kiosk_pin', 'v1$abc');
  await settings.write('kiosk_lock', 'true');
  expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({
    kiosk_pin: 'v1$abc',
    kiosk_lock: 'true',
  });
  await settings.write('kiosk_lock', undefined);
  // A new instance has only the disk to read from, so this cannot pass on values held in memory.
  expect(new SettingsFile(file()).all()).toEqual({ kiosk_pin: 'v1$abc' });
  expect(existsSync(`${file()}.partial`)).toBe(false);
});

test('writes made together land in their order', async () => {
  const settings = new SettingsFile(file());
  // All three are called before any has run. Each waits for the one before it in the queue, so '3'
  // is written last.
  await Promise.all(['1', '2', '3'].map((n) => settings.write('kiosk_pin_wait', n)));
  expect(new SettingsFile(file()).all()).toEqual({ kiosk_pin_wait: '3' });
});

/**
 * Its first 20 characters are `{"kiosk_pin":"v1$abc`, which ends just before the closing quote and
 * so does not parse.
 */
const whole = JSON.stringify({ kiosk_pin: 'v1$abc', kiosk_lock: 'true' });

// Each keeps the operator out: a PIN nobody can enter, never a player with no PIN at all.
test.each<[string, () => void, RegExp]>([
  ['cut short', () => writeFileSync(file(), whole.slice(0, 20)), /not whole JSON/],
  ['that is empty', () => writeFileSync(file(), ''), /not whole JSON/],
  ['that is no record', () => writeFileSync(file(), '[1,2]'), /record of settings/],
  [
    'holding a PIN as a number',
    () => writeFileSync(file(), '{"kiosk_pin":4711}'),
    /a number for kiosk_pin/,
  ],
  [
    'holding the lock as a truth value',
    () => writeFileSync(file(), '{"kiosk_lock":true}'),
    /a boolean for kiosk_lock/,
  ],
  ['holding a null PIN', () => writeFileSync(file(), '{"kiosk_pin":null}'), /null for kiosk_pin/],
  ['far too large', () => writeFileSync(file(), `{"x":"${'a'.repeat(70_000)}"}`), /bytes long/],
  ['with a folder in its place', () => mkdirSync(file()), /cannot be read \(EISDIR\)/],
])(
  'a settings file %s keeps the menu shut, says why and is never replaced',
  async (_name, damage, reason) => {
    damage();
    // Taken before the file is opened, so the comparison at the end covers both the reading and
    // the write.
    const before = snapshot();
    const log: string[] = [];
    const settings = new SettingsFile(file(), (line) => log.push(line));
    expect(settings.all()).toEqual({ kiosk_pin: UNREADABLE_PIN });
    expect(settings.isDamaged).toBe(true);
    expect(log[0]).toContain(file());
    expect(log[0]).toMatch(reason);
    // The wrong-PIN count and the like still work for this run, and the file stays as found.
    await settings.write('kiosk_pin_wait', '1');
    // The write starts from a copy of the values in memory, so the PIN that shuts the menu stays
    // beside the new key.
    expect(settings.all()).toEqual({ kiosk_pin: UNREADABLE_PIN, kiosk_pin_wait: '1' });
    expect(snapshot()).toEqual(before);
    expect(existsSync(`${file()}.partial`)).toBe(false);
  },
);

/** What is at the file's place: its bytes, or that it is a folder. */
function snapshot(): string {
  try {
    return readFileSync(file(), 'utf8');
  } catch (error) {
    // For a folder this gives EISDIR, a text that compares like any content.
    return (error as NodeJS.ErrnoException).code ?? 'gone';
  }
}

test('only the settings keys are kept, and a refused write changes nothing', async () => {
  // `other` holds a number, yet this is no damage: a foreign key is skipped before its value is
  // looked at.
  writeFileSync(file(), JSON.stringify({ kiosk_lock: 'true', other: 3 }));
  const settings = new SettingsFile(file());
  expect(settings.isDamaged).toBe(false);
  expect(settings.all()).toEqual({ kiosk_lock: 'true' });
  await expect(settings.write('__proto__', 'x')).rejects.toThrow(RangeError);
  // 5000 characters are over the limit of 4096.
  await expect(settings.write('kiosk_pin', 'x'.repeat(5000))).rejects.toThrow(RangeError);
  expect(settings.all()).toEqual({ kiosk_lock: 'true' });
});

test('a write that cannot reach the disk fails and leaves the settings as stored', async () => {
  // The missing file reads as a first start, not as damage. The write then fails on opening the
  // partial file, as its folder does not exist, and the values in memory change only after a write
  // that worked.
  const settings = new SettingsFile(path.join(dir, 'gone', 'settings.json'));
  await expect(settings.write('kiosk_lock', 'true')).rejects.toThrow();
  expect(settings.all()).toEqual({});
});
