import { EventEmitter } from 'node:events';

import type { HostEvent } from '../../src/common/hostProtocol';
import { FIRST_FRAME_WAIT_MS, watchFrameEvents } from './frameEvents';
import { ServiceFrames } from './serviceFrames';
import { closeOpenedWindow } from '../lockdown/windows';

function rig() {
  const page = new EventEmitter() as EventEmitter & { mainFrame(): unknown };
  const main = { parentFrame: () => null };
  page.mainFrame = () => main;
  let loaded!: () => void;
  const service = {
    parentFrame: () => main,
    url: () => service.at,
    at: 'https://screen.brevano.tv/tv',
    isDetached: () => false,
    waitForLoadState: () => new Promise<void>((resolve) => (loaded = resolve)),
  };
  const inner = { ...service, parentFrame: () => service };
  const events: HostEvent[] = [];
  const log: string[] = [];
  const watched = watchFrameEvents(
    page as never,
    new ServiceFrames(page as never),
    (e) => events.push(e),
    (l) => log.push(l),
  );
  return { page, service, inner, events, log, load: () => loaded(), painted: watched.painted };
}

const failed = (
  frame: unknown,
  errorText: string,
  navigation = true,
  url = 'https://screen.brevano.tv/tv',
) => ({
  frame: () => frame,
  isNavigationRequest: () => navigation,
  failure: () => ({ errorText }),
  url: () => url,
});

test('a resource refused for its certificate is in the log once per server; the page stays up', () => {
  const r = rig();
  const images = ['a.png', 'b.png', 'c.png'].map((name) => `https://cdn.empresa.test/${name}`);
  for (const url of images) {
    r.page.emit('requestfailed', failed(r.service, 'net::ERR_CERT_AUTHORITY_INVALID', false, url));
  }
  r.page.emit(
    'requestfailed',
    failed(r.inner, 'net::ERR_CERT_DATE_INVALID', false, 'https://video.empresa.test/v.js'),
  );
  r.page.emit(
    'requestfailed',
    failed(r.service, 'net::ERR_CONNECTION_REFUSED', false, 'https://otro.test/x.png'),
  );
  expect(r.log).toEqual([
    'the browser refused the certificate of https://cdn.empresa.test (net::ERR_CERT_AUTHORITY_INVALID): what the page loads from there is missing',
    'the browser refused the certificate of https://video.empresa.test (net::ERR_CERT_DATE_INVALID): what the page loads from there is missing',
  ]);
  expect(r.events).toEqual([]);
});

test('a page that asks many servers fills no more than a few dozen log lines', () => {
  const r = rig();
  for (let i = 0; i < 500; i++) {
    const url = `https://s${i}.empresa.test/a.png`;
    r.page.emit('requestfailed', failed(r.service, 'net::ERR_CERT_AUTHORITY_INVALID', false, url));
  }
  expect(r.log).toHaveLength(32);
});

test("the service document's address, then its finished load; never the browser's error page", async () => {
  const r = rig();
  r.page.emit('framenavigated', r.inner);
  r.page.emit('framenavigated', r.service);
  r.load();
  r.painted();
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
    expect(r.events.slice(1)).toEqual(expected);
  });

  test("the previous page's frame does not count for the next", async () => {
    const r = rig();
    r.page.emit('framenavigated', r.service);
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
    await jest.advanceTimersByTimeAsync(FIRST_FRAME_WAIT_MS - 10);
    expect(r.events.slice(1)).toEqual([]);
    await jest.advanceTimersByTimeAsync(10);
    expect(r.events.slice(1)).toEqual([DONE]);
  });
});

test.each([
  [
    'a refused connection',
    'net::ERR_CONNECTION_REFUSED',
    true,
    [{ kind: 'loadError', certificate: false }],
  ],
  [
    'a certificate no authority vouches for',
    'net::ERR_CERT_AUTHORITY_INVALID',
    true,
    [{ kind: 'loadError', certificate: true }],
  ],
  [
    'an expired certificate',
    'net::ERR_CERT_DATE_INVALID',
    true,
    [{ kind: 'loadError', certificate: true }],
  ],
  [
    'a broken TLS answer',
    'net::ERR_SSL_PROTOCOL_ERROR',
    true,
    [{ kind: 'loadError', certificate: true }],
  ],
  ['a cancelled navigation', 'net::ERR_ABORTED', true, []],
  ['a failed image', 'net::ERR_CONNECTION_REFUSED', false, []],
])('%s of the service document', (_name, errorText, navigation, expected) => {
  const r = rig();
  r.page.emit('requestfailed', failed(r.service, errorText, navigation));
  r.page.emit('requestfailed', failed(r.inner, errorText, navigation));
  expect(r.events).toEqual(expected);
});

test('a window the page opened is closed, and its address offered once it has one', async () => {
  const opened = {
    at: 'about:blank',
    url: () => opened.at,
    waitForURL: async () => void (opened.at = 'https://screen.brevano.tv/tv/otra'),
    close: jest.fn(async () => {}),
  };
  const events: HostEvent[] = [];
  await closeOpenedWindow(opened as never, (event) => events.push(event));
  expect(opened.close).toHaveBeenCalled();
  expect(events).toEqual([{ kind: 'openWindow', url: 'https://screen.brevano.tv/tv/otra' }]);
});
