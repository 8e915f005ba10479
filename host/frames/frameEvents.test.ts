/*
 * Drives the watcher of the service frame with a bare emitter for the page and frames made by
 * hand, so that a test decides when a document commits, loads and draws. A commit reports the
 * address at once; the finished load needs both the load and a drawn frame of that same document,
 * or the end of a bounded wait. The other tests cover the log of refused certificates, bounded per
 * server, and the closing of windows the page opens.
 */
import { EventEmitter } from 'node:events';

import type { HostEvent } from '../../src/common/hostProtocol';
import { certificateRefusals, FIRST_FRAME_WAIT_MS, watchFrameEvents } from './frameEvents';
import { ServiceFrames } from './serviceFrames';
import { closeOpenedWindow } from '../lockdown/windows';

function rig() {
  const page = new EventEmitter() as EventEmitter & { mainFrame(): unknown };
  const main = { parentFrame: () => null };
  page.mainFrame = () => main;
  let loaded!: () => void;
  const service = {
    parentFrame: () => main,
    // Read through `service.at`, so a test can move the frame by assigning to it. `inner` copies
    // this function and reports the same address: only its parent sets it apart.
    url: () => service.at,
    at: 'https://screen.brevano.tv/tv',
    isDetached: () => false,
    // The watcher calls this twice for a document, for 'domcontentloaded' and then for 'load', and
    // the later call replaces `loaded`. So `load()` ends the 'load' wait, the other stays pending,
    // and no 'parsed' event shows up in these tests.
    waitForLoadState: () => new Promise<void>((resolve) => (loaded = resolve)),
  };
  const inner = { ...service, parentFrame: () => service };
  const events: HostEvent[] = [];
  const watched = watchFrameEvents(page as never, new ServiceFrames(page as never), (e) =>
    events.push(e),
  );
  return { page, service, inner, events, load: () => loaded(), painted: watched.painted };
}

test('a resource refused for its certificate is in the log once per server', () => {
  const log: string[] = [];
  const refused = certificateRefusals((line) => log.push(line));
  for (const name of ['a.png', 'b.png', 'c.png']) {
    refused(`https://cdn.empresa.test/${name}`, 'net::ERR_CERT_AUTHORITY_INVALID');
  }
  refused('https://video.empresa.test/v.js', 'net::ERR_CERT_DATE_INVALID');
  expect(log).toEqual([
    'the browser refused the certificate of https://cdn.empresa.test (net::ERR_CERT_AUTHORITY_INVALID): what the page loads from there is missing',
    'the browser refused the certificate of https://video.empresa.test (net::ERR_CERT_DATE_INVALID): what the page loads from there is missing',
  ]);
});

test('a page that asks many servers fills no more than a few dozen log lines', () => {
  const log: string[] = [];
  const refused = certificateRefusals((line) => log.push(line));
  // 500 different origins, of which the first 32 are remembered and logged; past that the set
  // stops growing too.
  for (let i = 0; i < 500; i++) {
    refused(`https://s${i}.empresa.test/a.png`, 'net::ERR_CERT_AUTHORITY_INVALID');
  }
  expect(log).toHaveLength(32);
});

test("the service document's address, then its finished load; never the browser's error page", async () => {
  const r = rig();
  r.page.emit('framenavigated', r.inner);
  r.page.emit('framenavigated', r.service);
  r.load();
  r.painted();
  // Lets the chain from load to report run before the address changes: the finished load is
  // reported only if the frame still shows the address it committed.
  await new Promise((resolve) => setImmediate(resolve));
  r.service.at = 'chrome-error://chromewebdata/';
  r.page.emit('framenavigated', r.service);
  expect(r.events).toEqual([
    { kind: 'address', url: 'https://screen.brevano.tv/tv' },
    { kind: 'pageDone', url: 'https://screen.brevano.tv/tv' },
  ]);
});

describe('a loaded page is finished once it has drawn its first frame', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const DONE = { kind: 'pageDone', url: 'https://screen.brevano.tv/tv' };
  // Advancing by 0 ms runs the pending promise steps but leaves the clock where it is, so the wait
  // for a first frame cannot end by itself.
  const settle = () => jest.advanceTimersByTimeAsync(0);

  test.each([
    ['drawn after its load', ['load', 'painted'], [DONE]],
    ['drawn before its load was seen', ['painted', 'load'], [DONE]],
    ['loaded, not drawn yet', ['load'], []],
    ['drawn, still loading', ['painted'], []],
  ])('%s', async (_name, steps, expected) => {
    const r = rig();
    r.page.emit('framenavigated', r.service);
    for (const step of steps) {
      if (step === 'load') r.load();
      else r.painted();
      await settle();
    }
    // The first event is the 'address' of the commit, which the steps do not affect.
    expect(r.events.slice(1)).toEqual(expected);
  });

  test("the previous page's frame does not count for the next", async () => {
    const r = rig();
    r.page.emit('framenavigated', r.service);
    // Counts for document 1. The next commit makes document 2, so its load finds 1 where it needs
    // 2 and goes on waiting until the second `painted`.
    r.painted();
    r.page.emit('framenavigated', r.service);
    r.load();
    await settle();
    expect(r.events.filter((e) => e.kind === 'pageDone')).toEqual([]);
    r.painted();
    await settle();
    expect(r.events.filter((e) => e.kind === 'pageDone')).toEqual([DONE]);
  });

  test('a page that never draws is finished all the same, a moment later', async () => {
    const r = rig();
    r.page.emit('framenavigated', r.service);
    r.load();
    // The wait starts at the load, not at the commit: 990 ms is still too early, and the 10 ms
    // after it complete the 1000.
    await jest.advanceTimersByTimeAsync(FIRST_FRAME_WAIT_MS - 10);
    expect(r.events.slice(1)).toEqual([]);
    await jest.advanceTimersByTimeAsync(10);
    expect(r.events.slice(1)).toEqual([DONE]);
  });
});

test('a window the page opened is closed, and its address offered once it has one', async () => {
  const opened = {
    at: 'about:blank',
    url: () => opened.at,
    // The address changes only inside this wait, so the expected event can come out right only if
    // the address is read after it.
    waitForURL: async () => void (opened.at = 'https://screen.brevano.tv/tv/otra'),
    close: jest.fn(async () => {}),
  };
  const events: HostEvent[] = [];
  await closeOpenedWindow(opened as never, (event) => events.push(event));
  expect(opened.close).toHaveBeenCalled();
  expect(events).toEqual([{ kind: 'openWindow', url: 'https://screen.brevano.tv/tv/otra' }]);
});
