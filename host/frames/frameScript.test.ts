/**
 * @jest-environment ./test/jsdomEnvironment.js
 */
import { FRAME_HEARTBEAT_MS } from '../../src/common/pageSignals';
import { REFUSAL_BINDING } from '../lockdown/pageGuard';
import { frameScript } from './frameWorld';

const CHANNEL = 'brevano-test-channel';
/**
 * The bindings push into these two arrays for the whole run, so they are emptied in place before
 * each test and never replaced.
 */
const sent: string[] = [];
const refused: string[] = [];

beforeAll(() => {
  // The timers are faked before the script is evaluated, so that its heartbeat runs on the clock
  // the last test moves on.
  jest.useFakeTimers();
  // The bindings of the host's world, which the script reads as it starts.
  Object.assign(window, {
    brevanoFrame: (kind: string) => sent.push(kind),
    [REFUSAL_BINDING]: (what: string) => refused.push(what),
  });
  // Evaluated once for all the tests, which therefore share one window and the listeners the
  // script put there.
  window.eval(frameScript(CHANNEL));
});
beforeEach(() => {
  sent.splice(0);
  refused.splice(0);
});
afterAll(() => jest.useRealTimers());

const fire = (event: Event) => {
  document.body.dispatchEvent(event);
  return event.defaultPrevented;
};

// Each row gives the name, whether the default is prevented, what the refusal binding hears, and
// the event. The back button is prevented but not reported, so its list is empty although it is
// refused.
test.each<[string, boolean, string[], () => Event]>([
  [
    'a Ctrl+wheel, which would zoom the window',
    true,
    ['zoom'],
    () => new WheelEvent('wheel', { ctrlKey: true, bubbles: true, cancelable: true }),
  ],
  [
    'a plain wheel, the page scrolling',
    false,
    [],
    () => new WheelEvent('wheel', { bubbles: true, cancelable: true }),
  ],
  [
    'the context menu',
    true,
    ['a context menu'],
    () => new MouseEvent('contextmenu', { bubbles: true, cancelable: true }),
  ],
  [
    "the mouse's back button, the browser's own step back",
    true,
    [],
    () => new MouseEvent('mouseup', { button: 3, bubbles: true, cancelable: true }),
  ],
  [
    "the mouse's main button",
    false,
    [],
    () => new MouseEvent('mouseup', { button: 0, bubbles: true, cancelable: true }),
  ],
])('%s: refused %s, told %j', (_, refusedIt, told, make) => {
  expect(fire(make())).toBe(refusedIt);
  expect(refused).toEqual(told);
});

test('input the page made is neither a tap nor Back, nor a refused shortcut', () => {
  const untrusted = [
    new Event('pointerdown', { bubbles: true }),
    new MouseEvent('pointerup', { button: 3, bubbles: true }),
    new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
    new KeyboardEvent('keydown', { key: 't', ctrlKey: true, bubbles: true, cancelable: true }),
  ];
  // The two pointer events are not cancelable, so `fire` returns false for them in any case; for
  // these only the empty `sent` list proves anything.
  for (const event of untrusted) expect(fire(event)).toBe(false);
  expect(sent).toEqual([]);
  expect(refused).toEqual([]);
});

test("the page guard's reports on this run's channel are passed on, short texts only", () => {
  for (const detail of ['print', 42, 'x'.repeat(81)]) {
    window.dispatchEvent(new CustomEvent(CHANNEL, { detail }));
  }
  // A plain Ctrl+wheel reports this same text, so only the channel's name can be why it is
  // dropped.
  window.dispatchEvent(new CustomEvent('another-channel', { detail: 'zoom' }));
  expect(refused).toEqual(['print']);
});

test("the service's document says it is alive on every beat and drawn once, and a second run adds neither", () => {
  window.eval(frameScript(CHANNEL));
  // A second heartbeat started by the second run would make six beats here, not three.
  jest.advanceTimersByTime(3 * FRAME_HEARTBEAT_MS);
  expect(sent.filter((kind) => kind === 'alive')).toEqual(['alive', 'alive', 'alive']);
  expect(sent.filter((kind) => kind !== 'alive')).toEqual(['painted']);
});
