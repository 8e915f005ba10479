/*
 * Runs the script built by `frameScript` in a Node vm context with a hand-made `window`, and gives
 * the arguments it passes to the binding to a `FrameReportCheck` made with the same key. A report
 * read as `tap` or `alive` thus shows that both sides compute the same token. The check keeps the
 * last sequence number of a document, so the order and number of readings matter within a test.
 */
import { webcrypto } from 'node:crypto';
import vm from 'node:vm';

import { FRAME_BINDING, FrameReportCheck, frameScript, reportToken } from './frameReports';

/**
 * The last word is above the signed 32-bit range: it enters the script as 4294967295, and `| 0`
 * makes it -1 there and in the check alike.
 */
const KEY = [1, 2, 3, 4, 5, 6, 7, 0xffffffff];

/** Runs the injected script in a frame-like global; gives its pointer-down listener and calls. */
function runInFrame({ top = false, serviceDocument = false } = {}) {
  const calls: unknown[][] = [];
  const intervals: { run: () => void; ms: number }[] = [];
  const listeners: ((event: object) => void)[] = [];
  const window: Record<string, unknown> = {
    [FRAME_BINDING]: (...args: unknown[]) => {
      calls.push(args);
      return Promise.resolve();
    },
    addEventListener: (type: string, listener: (event: object) => void) => {
      if (type === 'pointerdown') listeners.push(listener);
    },
  };
  window.window = window;
  window.top = top ? window : {};
  // The service's own document is a child of the app's page; nested frames sit deeper.
  window.parent = serviceDocument ? window.top : {};
  const setInterval = (run: () => void, ms: number) => intervals.push({ run, ms });
  // A new context has the language's built-ins but neither `crypto` nor timers, so the script
  // finds only those given here.
  const context = vm.createContext({
    window,
    crypto: webcrypto,
    Promise,
    Uint32Array,
    setInterval,
  });
  vm.runInContext(frameScript(KEY), context);
  const down = (event: object) => listeners.forEach((listener) => listener(event));
  return { window, calls, down, intervals };
}

describe('reports from the service frame', () => {
  test('a trusted pointer-down gives a report the host accepts once', () => {
    const { calls, down } = runInFrame();
    down({ isTrusted: true, button: 0 });
    down({ isTrusted: true, button: 0 });
    const check = new FrameReportCheck(KEY);
    // The reports carry the sequence numbers 1 and 2. After this pass the check remembers 2 for
    // their document, so the next pass finds neither number above it.
    expect(calls.map((args) => check.read(args))).toEqual(['tap', 'tap']);
    expect(calls.map((args) => check.read(args))).toEqual([undefined, undefined]);
  });

  test.each([
    ['a script-made event', { isTrusted: false, button: 0 }],
    ["the mouse's back button", { isTrusted: true, button: 3 }],
    ["the mouse's forward button", { isTrusted: true, button: 4 }],
  ])('%s gives no report', (_, event) => {
    const { calls, down } = runInFrame();
    down(event);
    expect(calls).toEqual([]);
  });

  test("the service's own document reports every 5 s that its script runs; nested frames do not", () => {
    const service = runInFrame({ serviceDocument: true });
    expect(service.intervals.map((i) => i.ms)).toEqual([5000]);
    service.intervals[0]!.run();
    service.intervals[0]!.run();
    const check = new FrameReportCheck(KEY);
    expect(service.calls.map((args) => check.read(args))).toEqual(['alive', 'alive']);
    // Without options `parent` and `top` are different objects, so no heartbeat is set; with `top`
    // the script returns before it gets that far.
    expect(runInFrame().intervals).toEqual([]);
    expect(runInFrame({ top: true }).intervals).toEqual([]);
  });

  test("takes the binding from the page's global, and does nothing in the app's own page", () => {
    const frame = runInFrame();
    expect(frame.window[FRAME_BINDING]).toBeUndefined();
    const top = runInFrame({ top: true });
    top.down({ isTrusted: true, button: 0 });
    expect(top.calls).toEqual([]);
    expect(top.window[FRAME_BINDING]).toBeDefined();
  });

  // One real report: document, sequence (1), kind (1), then four token words at indexes 3 to 6.
  // The cases below alter it by position.
  const genuine = () => {
    const { calls, down } = runInFrame();
    down({ isTrusted: true, button: 0 });
    return calls[0]!;
  };
  test.each([
    [
      'a token of another key',
      (args: unknown[]) => [...args.slice(0, 3), ...reportToken([9], 1, 1, 1)],
    ],
    ['a changed token word', (args: unknown[]) => [...args.slice(0, 6), (args[6] as number) ^ 1]],
    ['a later sequence number', (args: unknown[]) => [args[0], 2, ...args.slice(2)]],
    ['another document', (args: unknown[]) => [(args[0] as number) ^ 1, ...args.slice(1)]],
    ['an unknown kind', (args: unknown[]) => [...args.slice(0, 2), 9, ...args.slice(3)]],
    ['another known kind', (args: unknown[]) => [...args.slice(0, 2), 2, ...args.slice(3)]],
    ['a missing word', (args: unknown[]) => args.slice(0, 6)],
    ['text in place of a number', (args: unknown[]) => [String(args[0]), ...args.slice(1)]],
  ])('a forged report (%s) is refused', (_, forge) => {
    // A new check remembers no document, so no case is refused as a repeat. The missing word and
    // the text fail on shape, kind 9 on the lookup; the others, known kind 2 included, reach the
    // token comparison.
    const check = new FrameReportCheck(KEY);
    expect(check.read(forge(genuine()))).toBeUndefined();
  });

  test('a report older than one already taken from its document is refused', () => {
    const { calls, down } = runInFrame();
    down({ isTrusted: true, button: 0 });
    down({ isTrusted: true, button: 0 });
    const check = new FrameReportCheck(KEY);
    expect(check.read(calls[1]!)).toBe('tap');
    expect(check.read(calls[0]!)).toBeUndefined();
  });
});

test('the token is the ChaCha20 block function of RFC 8439, section 2.3.2', () => {
  // Key 00:01:02:...:1f, counter 1, nonce 00:00:00:09:00:00:00:4a:00:00:00:00.
  const key = [
    0x03020100, 0x07060504, 0x0b0a0908, 0x0f0e0d0c, 0x13121110, 0x17161514, 0x1b1a1918, 0x1f1e1d1c,
  ];
  // Sequence fills block word 12, so the counter 1 is the third argument. Words come back signed:
  // 0xe4e7f110 is negative until `>>> 0`.
  expect(reportToken(key, 0x09000000, 1, 0x4a000000).map((w) => w >>> 0)).toEqual([
    0xe4e7f110, 0x15593bd1, 0x1fdd0f50, 0xc47120a3,
  ]);
});
