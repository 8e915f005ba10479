/**
 * @jest-environment ./test/jsdomEnvironment.js
 */
import vm from 'node:vm';

import {
  guardRelayScript,
  isGuardReport,
  PERMISSION_CALLS as PERMISSION_REPORTS,
  pageGuardScript,
  REFUSAL_BINDING,
} from './pageGuard';
import { isShortcut } from '../injected/parts/shortcuts';

// Each row goes through `isShortcut` in its argument order, with the expected answer last. Shift
// changes the rule for Ctrl: without it six editing letters stay with the page, with it only Z
// does. So Ctrl+C gives false, while Ctrl+Shift+C is lowered to `c`, is not `z`, and gives true.
describe('which keys belong to the browser', () => {
  test.each([
    // key, ctrl, alt, meta, shift, the browser's
    ['o', true, false, false, false, true],
    ['T', true, false, false, true, true],
    ['I', true, false, false, true, true],
    ['C', true, false, false, true, true], // inspect element
    ['F12', false, false, false, false, true],
    ['F5', false, false, false, false, true],
    ['ArrowLeft', false, true, false, false, true],
    ['Home', false, true, false, false, true],
    ['BrowserBack', false, false, false, false, true],
    ['a', false, false, true, false, true],
    ['c', true, false, false, false, false],
    ['v', true, false, false, false, false],
    ['Z', true, false, false, true, false], // redo
    ['Escape', false, false, false, false, false],
    ['a', false, false, false, false, false],
    ['Enter', false, false, false, false, false],
    ['Tab', false, false, false, false, false],
  ])('%s ctrl=%s alt=%s meta=%s shift=%s: %s', (key, ctrl, alt, meta, shift, expected) => {
    expect(isShortcut(key, ctrl, alt, meta, shift)).toBe(expected);
  });
});

/**
 * The listener below and the guard script must get the same name, or `reports` would stay empty.
 */
const CHANNEL = 'brevano-test-channel';

// These tests share one window and one run of the guard, so whatever a test replaces or listens to
// stays in place for the tests after it.
describe('the guard in a document', () => {
  let reports: string[];
  // The browser's own request, which jsdom lacks: it must never be reached.
  const browserFullscreen = jest.fn(() => Promise.resolve());
  beforeAll(() => {
    reports = [];
    // Must come before the guard runs: it wraps only the fullscreen methods it finds on the
    // prototype and skips a missing one.
    Object.defineProperty(Element.prototype, 'requestFullscreen', {
      configurable: true,
      writable: true,
      value: browserFullscreen,
    });
    // The page's world has no binding of the host's: the guard's reports are events of this
    // run's name, which the host's own world hears (here, the same window stands for it).
    expect(REFUSAL_BINDING in window).toBe(false);
    // Dispatch is synchronous, so a report is already in the array when the call that caused it
    // returns.
    window.addEventListener(CHANNEL, (event) => reports.push((event as CustomEvent).detail));
    // Runs first, as the browser runs it before the page's own script.
    window.eval(pageGuardScript(CHANNEL));
  });
  beforeEach(() => reports.splice(0));

  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false whatever the guard did. An event dispatched by script has `isTrusted` false.
  const key = (init: KeyboardEventInit) => {
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    document.body.dispatchEvent(event);
    return event;
  };

  // Real keys, which alone are reported, are the end-to-end roads' (a test cannot make one).
  test('takes a browser shortcut from the page, but reports no key the page made', () => {
    expect(key({ key: 't', ctrlKey: true }).defaultPrevented).toBe(true);
    expect(key({ key: 't', ctrlKey: true, repeat: true }).defaultPrevented).toBe(true);
    // Alt makes a shortcut of any key name, so even a random one is taken from the page.
    expect(key({ key: 'Unidentified' + Math.random(), altKey: true }).defaultPrevented).toBe(true);
    expect(reports).toEqual([]);
  });

  test('leaves typing, editing and Escape to the page', () => {
    for (const init of [{ key: 'a' }, { key: 'c', ctrlKey: true }, { key: 'Escape' }]) {
      expect(key(init).defaultPrevented).toBe(false);
    }
    expect(reports).toEqual([]);
  });

  test('a modifier pressed alone is held but not reported', () => {
    expect(key({ key: 'Control', ctrlKey: true }).defaultPrevented).toBe(true);
    expect(reports).toEqual([]);
  });

  // The guard copied `preventDefault` and `Reflect.apply` when it started, and its capturing
  // listeners on the window were added first, so stopping the event here comes too late.
  test('the page cannot take its shortcuts back by stopping the event or replacing built-ins', () => {
    Event.prototype.preventDefault = () => {};
    Reflect.apply = () => undefined;
    window.addEventListener('keydown', (event) => event.stopImmediatePropagation(), true);
    document.addEventListener('contextmenu', (event) => event.stopPropagation(), true);
    expect(key({ key: 'F12' }).defaultPrevented).toBe(true);
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    document.body.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    // F12 adds no entry because the key is untrusted; the context menu handler has no such check
    // and reports in the top window.
    expect(reports).toEqual(['a context menu']);
  });

  test('refuses element fullscreen where the page asks, before the browser hears of it', async () => {
    await expect(document.documentElement.requestFullscreen()).rejects.toThrow(TypeError);
    expect(browserFullscreen).not.toHaveBeenCalled();
    expect(reports).toEqual(['fullscreen']);
  });

  test('reports print before the browser refuses it', () => {
    window.print();
    expect(reports).toEqual(['print']);
  });
});

describe("the host's world", () => {
  test("passes on short texts of the guard's channel alone", () => {
    const taken: unknown[] = [];
    // The relay looks its binding up once, as it starts, and returns without listening if it is
    // not a function, so the binding has to be in the world before the script runs.
    const world = { [REFUSAL_BINDING]: (what: unknown) => taken.push(what) } as Record<
      string,
      unknown
    >;
    const listeners: ((event: { detail: unknown }) => void)[] = [];
    world.addEventListener = (type: string, listener: (event: { detail: unknown }) => void) => {
      if (type === 'relay-channel') listeners.push(listener);
    };
    vm.runInNewContext(guardRelayScript('relay-channel'), vm.createContext(world));
    // The object shows that nothing is converted to text, and 81 characters is one over the
    // relay's limit of 80.
    for (const detail of ['print', 42, { toString: () => 'print' }, 'x'.repeat(81)]) {
      for (const listener of listeners) listener({ detail });
    }
    expect(taken).toEqual(['print']);
  });
});

// A shortcut's name may have 1 to 40 letters, digits or plus signs. `Ñ` counts as a letter, but a
// line break does not match, so a report cannot add a second line to the log.
describe('what the host takes from the guard', () => {
  test.each([
    ['print', true],
    ['the browser shortcut Ctrl+Shift+I', true],
    ['the browser shortcut F12', true],
    ['the browser shortcut Ctrl+Ñ', true],
    ['the browser shortcut Ctrl+T\nrefused: nothing', false],
    ['all is well', false],
    [42, false],
    ['the browser shortcut ' + 'A'.repeat(41), false],
  ])('%p: %p', (what, taken) => {
    expect(isGuardReport(what)).toBe(taken);
  });

  test('every report the guard can make is taken', () => {
    // A text missing from the host's set would be dropped without a word, so a new entry in the
    // permission table needs its text there too.
    for (const [, , what] of PERMISSION_REPORTS) expect(isGuardReport(what)).toBe(true);
  });
});
