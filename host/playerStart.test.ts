/*
 * Starts a Player on a fake browser executable and checks the arguments it was launched with. Each
 * test has its own temporary directory; the path of args.json inside it goes out through
 * FAKE_CHROMIUM_ARGS, which must be set before prelaunch. browserStarted then waits for that file
 * and parses it as the argument list, so its appearance is the sign that the browser ran.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Player } from './player';

/** When the automation library was loaded, against the fake browser's start. */
const mockLoaded: string[] = [];

jest.mock('playwright-core', () => {
  // The factory runs when the module is first required, not when the mock is registered, so an
  // empty mockLoaded means nothing has loaded the library yet.
  mockLoaded.push('automation library');
  return {
    chromium: { connectOverCDP: () => Promise.reject(new Error('not in this test')) },
  };
});

const FAKE = path.join(__dirname, 'browser', 'testing', 'fakeChromium.js');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'brevano-start-'));
  process.env.FAKE_CHROMIUM_ARGS = path.join(dir, 'args.json');
});
afterEach(() => {
  delete process.env.FAKE_CHROMIUM_ARGS;
  rmSync(dir, { recursive: true, force: true });
});

async function browserStarted(): Promise<string[]> {
  const file = path.join(dir, 'args.json');
  const deadline = Date.now() + 10_000;
  while (!existsSync(file)) {
    if (Date.now() > deadline) throw new Error('the browser never started');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return JSON.parse(readFileSync(file, 'utf8')) as string[];
}

test("the browser starts before the automation library is loaded, with one list of Chromium's features", async () => {
  const player = new Player({
    executablePath: FAKE,
    profileDir: path.join(dir, 'profile'),
    appUrl: 'http://127.0.0.1:9/',
    headless: true,
  });
  player.prelaunch();
  const args = await browserStarted();
  expect(mockLoaded).toEqual([]);
  // Chromium keeps only the last value of a repeated switch, so a second list would silently
  // cancel the first.
  expect(args.filter((arg) => arg.startsWith('--disable-features=')).length).toBe(1);
  expect(args).toContain('--remote-debugging-pipe');
  await player.stop();
});

// The pem promise never settles: a launch that awaited it would leave browserStarted without its
// file. The expected pin is the spkiHash as given.
test("a certificate still being made does not hold the browser back: it starts with its key's pin", async () => {
  const player = new Player({
    executablePath: FAKE,
    profileDir: path.join(dir, 'profile'),
    appUrl: 'http://127.0.0.1:9/',
    headless: true,
    home: 'https://screen.brevano.tv/tv',
    trusted: [{ spkiHash: 'cGluIG9mIHRoZSBrZXk=', pem: new Promise<string>(() => {}) }],
  });
  player.prelaunch();
  const args = await browserStarted();
  expect(args).toContain('--ignore-certificate-errors-spki-list=cGluIG9mIHRoZSBrZXk=');
  await player.stop();
});
