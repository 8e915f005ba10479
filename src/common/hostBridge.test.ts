/*
 * Exercises both ends of the host link without a browser. The first group plays the host against a
 * HostBridge on a plain object: requests are collected as they leave through the binding, and
 * events come back through the receiver the constructor put on that object. The second group feeds
 * raw texts to readHostRequest, the host's check on what a page sends.
 */
import { HostBridge, type BridgeWindow } from './hostBridge';
import { HOST_BINDING, PAGE_RECEIVER, readHostRequest } from './hostProtocol';

/**
 * The binding parses each text back into an object, so tests compare requests by value. Events go
 * in through the window's receiver, as the bridge's own deliver is private.
 */
function pageWithHost() {
  const sent: unknown[] = [];
  const window: BridgeWindow = { [HOST_BINDING]: (text: string) => sent.push(JSON.parse(text)) };
  const bridge = new HostBridge(window);
  const deliver = (event: unknown) =>
    (window[PAGE_RECEIVER] as { deliver(event: unknown): unknown }).deliver(event);
  return { bridge, sent, deliver };
}

describe("the page's side of the link to the player host", () => {
  test('a request goes out with an id and settles with the reply of that id', async () => {
    const { bridge, sent, deliver } = pageWithHost();
    const lock = bridge.request({ kind: 'lock' });
    const isLocked = bridge.request({ kind: 'isLocked' });
    expect(sent).toEqual([
      { kind: 'lock', id: 1 },
      { kind: 'isLocked', id: 2 },
    ]);
    // The answers come in the opposite order to the requests, so matching by order instead of by
    // id would settle the wrong promises.
    deliver({ kind: 'reply', id: 2, value: false });
    deliver({ kind: 'failed', id: 1, message: 'no kiosk here' });
    await expect(isLocked).resolves.toBe(false);
    await expect(lock).rejects.toThrow('no kiosk here');
  });

  test('without a host every request fails at once with a clear message', async () => {
    const bridge = new HostBridge({});
    expect(bridge.hasHost).toBe(false);
    await expect(bridge.request({ kind: 'exit' })).rejects.toThrow(
      'No player host answers exit: this page runs outside the player',
    );
  });

  test('the navigation policy answers the host; a failing or missing policy blocks', () => {
    const { bridge, deliver } = pageWithHost();
    const ask = (url: unknown) => deliver({ kind: 'shouldNavigate', url });
    // With no policy set the optional call gives undefined, which is not true, so the answer is
    // false.
    expect(ask('https://brevano.tv/tv')).toBe(false);
    bridge.setNavigationPolicy((url) => url.startsWith('https://brevano.tv/'));
    expect([ask('https://brevano.tv/tv'), ask('https://example.org/')]).toEqual([true, false]);
    bridge.setNavigationPolicy(() => {
      throw new Error('broken');
    });
    expect(ask('https://brevano.tv/tv')).toBe(false);
    // A url that is not a string fails the message check before the policy is asked, so the answer
    // is undefined, not false.
    expect(ask(42)).toBeUndefined();
  });

  test('events reach the listeners of their kind until they unsubscribe; malformed ones none', () => {
    const { bridge, deliver } = pageWithHost();
    const taps = jest.fn();
    const done = jest.fn();
    const stop = bridge.on('tap', taps);
    bridge.on('pageDone', done);
    deliver({ kind: 'tap' });
    deliver({ kind: 'pageDone', url: 'https://brevano.tv/tv' });
    // This event lacks its url, the next has an unknown kind and the last is no record:
    // readHostEvent drops all three before any listener is looked up.
    deliver({ kind: 'pageDone' });
    deliver({ kind: 'tapped' });
    deliver('tap');
    stop();
    deliver({ kind: 'tap' });
    expect(taps).toHaveBeenCalledTimes(1);
    expect(done.mock.calls).toEqual([[{ kind: 'pageDone', url: 'https://brevano.tv/tv' }]]);
  });
});

describe('a request as the host reads it', () => {
  test.each([
    ['{"id":1,"kind":"lock"}', { id: 1, kind: 'lock' }],
    [
      '{"id":3,"kind":"load","url":"https://brevano.tv/tv","headers":{"X-Tunnel-Skip-AntiPhishing-Page":"true"}}',
      {
        id: 3,
        kind: 'load',
        url: 'https://brevano.tv/tv',
        headers: { 'X-Tunnel-Skip-AntiPhishing-Page': 'true' },
      },
    ],
  ])('%s is taken', (text, request) => {
    expect(readHostRequest(text)).toEqual(request);
  });

  // Each text breaks one rule. "toString" is found on every object's prototype, so only an own-key
  // lookup refuses it. The header name's escape becomes a real line break once parsed. The
  // 9000-letter user agent exceeds MAX_TEXT (8192) while the whole message stays under the 32768
  // limit, so the field's own check must refuse it.
  test.each([
    ['not JSON', '{id:1'],
    ['no id', '{"kind":"lock"}'],
    ['an unknown kind', '{"id":1,"kind":"reboot"}'],
    ['a kind from the prototype', '{"id":1,"kind":"toString"}'],
    ['a load without its address', '{"id":1,"kind":"load","headers":{}}'],
    ['a header name that is no token', '{"id":1,"kind":"load","url":"x","headers":{"a\\nb":"c"}}'],
    ['a header value that is no text', '{"id":1,"kind":"load","url":"x","headers":{"a":1}}'],
    [
      'a user agent far too long',
      JSON.stringify({ id: 1, kind: 'setUserAgent', userAgent: 'x'.repeat(9000) }),
    ],
    ['no text at all', 42],
  ])('%s is refused', (_, text) => {
    expect(readHostRequest(text)).toBeUndefined();
  });
});
