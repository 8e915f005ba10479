/*
 * Launches a fake Chromium as a real child process and checks what passes between it and the host:
 * its arguments, the messages over the DevTools pipe, and how it ends. Most tests go through
 * `start`, which notes each browser so that it is stopped after the test, before its temporary
 * folder goes. Messages are sent on `transport` and come back through its single `onmessage`
 * listener, while `line` carries the host's own commands over the same pipe.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type BrowserProcess, launchBrowser, sandboxSwitches } from './browserProcess';

const FAKE = path.join(__dirname, 'testing', 'fakeChromium.js');

let dir: string;
const running: BrowserProcess[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'brevano-pipe-'));
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the browsers over, so none is carried into the next
  // test. Some tests have stopped theirs already, so `stop` must bear a second call.
  await Promise.all(running.splice(0).map((browser) => browser.stop()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `env` is spread last and so wins over the defaults. `closeGraceMs` is left out altogether when
 * not given, rather than passed as undefined.
 */
function start(env: Record<string, string> = {}, closeGraceMs?: number): BrowserProcess {
  const browser = launchBrowser({
    executablePath: FAKE,
    profileDir: path.join(dir, 'profile'),
    args: ['--one', '--two'],
    env: { ...process.env, FAKE_CHROMIUM_ARGS: path.join(dir, 'args.json'), ...env },
    ...(closeGraceMs === undefined ? {} : { closeGraceMs }),
  });
  running.push(browser);
  return browser;
}

/**
 * Takes the place of any listener set before. Should fewer than `count` messages come, the promise
 * never settles and the test runs into its time limit.
 */
function received(browser: BrowserProcess, count: number): Promise<object[]> {
  return new Promise((resolve) => {
    const messages: object[] = [];
    browser.transport.onmessage = (message) => {
      messages.push(message);
      if (messages.length === count) resolve(messages);
    };
  });
}

test.each([
  [0, ['--no-sandbox']],
  [1000, []],
])('the sandbox is off only where Chromium demands it (uid %p)', (uid, expected) => {
  expect(sandboxSwitches(uid)).toEqual(expected);
});

test('the browser gets the DevTools pipe, the profile and a blank window, after its switches', async () => {
  const browser = start();
  const answer = received(browser, 1);
  browser.transport.send({ id: 1, method: 'Browser.getVersion' });
  // An answer can only come from a running browser, so the arguments file is not looked for before
  // the process is up.
  await answer;
  const args = JSON.parse(readFileSync(path.join(dir, 'args.json'), 'utf8')) as string[];
  expect(args.slice(0, 2)).toEqual(['--one', '--two']);
  expect(args).toContain(`--user-data-dir=${path.join(dir, 'profile')}`);
  expect(args).toContain('--remote-debugging-pipe');
  // DevTools is reached by the pipe alone; a debugging port would be open to other local
  // processes.
  expect(args.filter((arg) => arg.startsWith('--remote-debugging-port'))).toEqual([]);
  expect(args[args.length - 1]).toBe('about:blank');
});

test('messages come whole, however the pipe cuts them, and those sent before a listener wait for it', async () => {
  const browser = start();
  browser.transport.send({ id: 7, method: 'Fake.burst' });
  // Nobody listens yet: the answers are held.
  await new Promise((resolve) => setTimeout(resolve, 200));
  // Setting `onmessage` here is what releases the held answers.
  const messages = await received(browser, 3);
  // Each `ñ` is two bytes in UTF-8, so the last text is 2000 bytes long and a cut in the pipe can
  // fall inside a character. Decoding each chunk by itself would spoil it.
  expect(messages).toEqual([
    { id: 7, result: { n: 1 } },
    { method: 'Fake.a' },
    // Not JSON: dropped, the next one still comes.
    { method: 'Fake.b', params: { text: 'ñ'.repeat(1000) } },
  ]);
});

test('a listener the library sets up on an answer hears the events read with that answer', async () => {
  const browser = start();
  // As the library does: an answer's promise settles, and only then are its session's listeners on.
  const heard: string[] = [];
  let listening = false;
  const event = new Promise<void>((resolve) => {
    browser.transport.onmessage = (message) => {
      const { id, method } = message as { id?: number; method?: string };
      // The flag goes on one microtask after the answer. If the event were handed over in the same
      // synchronous run as the answer, it would still be false.
      if (id === 7) void Promise.resolve().then(() => (listening = true));
      if (method === 'Fake.a') {
        if (listening) heard.push(method);
        // Resolves whether or not the flag was on, so a wrong order shows as an empty `heard` and
        // not as a timeout.
        resolve();
      }
    };
  });
  // The answer and the event come in one write.
  browser.transport.send({ id: 7, method: 'Fake.burst' });
  await event;
  expect(heard).toEqual(['Fake.a']);
});

test("the host's own commands on the library's line are answered to the host alone", async () => {
  const browser = start();
  const heard: string[] = [];
  browser.line.watch((message) => heard.push(`host ${String(message.id)}`));
  // Settles on the first message of any kind, so a host's answer that leaked to the library would
  // be caught by the comparison below.
  const answers = new Promise<object[]>((resolve) => {
    browser.transport.onmessage = (message) => {
      heard.push(`library ${String((message as { id?: unknown }).id)}`);
      resolve([message]);
    };
  });
  // Answered in the order sent: the host's answer comes first, and must not reach the library,
  // which would take an id it never gave for a fault.
  browser.line.sendOn('S1', 'Network.enable');
  browser.transport.send({ id: 1, method: 'Browser.getVersion' });
  expect(await answers).toEqual([{ id: 1, result: { method: 'Browser.getVersion' } }]);
  // The host hears what the library hears, before it.
  expect(heard).toEqual(['host 1', 'library 1']);
});

test('stop asks the browser to close, and gives once it has ended', async () => {
  const browser = start();
  const closed = new Promise<string | undefined>((resolve) => {
    // Set before the stop, so the close finds its listener in place.
    browser.transport.onclose = resolve;
  });
  await browser.stop();
  expect(await closed).toMatch(/ended|closed/);
  // Sending to a gone browser is no fault.
  expect(() => browser.transport.send({ id: 2, method: 'Browser.getVersion' })).not.toThrow();
});

test('a browser that does not close when asked is killed after the grace time', async () => {
  // The fake is told to stay when asked to close, and the grace time is cut to 300 ms to keep the
  // test short.
  const browser = start({ FAKE_CHROMIUM_STAYS: '1' }, 300);
  const answer = received(browser, 1);
  browser.transport.send({ id: 1, method: 'Browser.getVersion' });
  // Waits until the browser is known to run, so that the time measured is the grace time of a live
  // process.
  await answer;
  const asked = Date.now();
  await browser.stop();
  // The bound is 50 ms under the grace time, which leaves room for timers and the clock to
  // disagree a little.
  expect(Date.now() - asked).toBeGreaterThanOrEqual(250);
});

test('a path that cannot run ends at once, and tells whoever listens', async () => {
  const browser = launchBrowser({
    executablePath: path.join(dir, 'no-such-browser'),
    profileDir: path.join(dir, 'profile'),
    args: [],
  });
  const closed = new Promise<string | undefined>((resolve) => {
    browser.transport.onclose = resolve;
  });
  // `ended` resolves even where the process never started; a rejection here would fail the test.
  await browser.ended;
  expect(await closed).toBeDefined();
  expect(existsSync(path.join(dir, 'args.json'))).toBe(false);
});
