/*
 * Drives watchCrashes with plain event emitters in place of the browser context and the two CDP
 * sessions, so a test emits a target event and reads what followed. Handler calls land in `seen`
 * in order, and commands sent are recorded by the mocked `send`. The rig switches to fake timers
 * before the watch can set one.
 */
import { EventEmitter } from 'node:events';

import { watchCrashes } from './crashWatch';

function cdp(answers: Record<string, unknown> = {}) {
  const session = new EventEmitter() as EventEmitter & {
    send: jest.Mock;
  };
  // A command with no prepared answer resolves to an empty object, so the code under test can
  // chain `catch` on it.
  session.send = jest.fn(async (method: string) => answers[method] ?? {});
  return session;
}

async function rig() {
  jest.useFakeTimers();
  const context = new EventEmitter();
  const browser = cdp();
  const page = cdp({ 'Target.getTargetInfo': { targetInfo: { targetId: 'app' } } });
  const seen: string[] = [];
  await watchCrashes(context as never, browser as never, page as never, {
    onAppPageCrashed: () => seen.push('app crashed'),
    onAppPageGone: () => seen.push('app gone'),
    onFrameCrashed: () => seen.push('frame crashed'),
  });
  return { context, browser, page, seen };
}

afterEach(() => jest.useRealTimers());

test('tells the app page crashing or going from a frame crashing', async () => {
  const { browser, seen } = await rig();
  expect(browser.send).toHaveBeenCalledWith('Target.setDiscoverTargets', { discover: true });
  browser.emit('Target.targetCrashed', { targetId: 'frame-1' });
  browser.emit('Target.targetCrashed', { targetId: 'app' });
  browser.emit('Target.targetDestroyed', { targetId: 'other' });
  browser.emit('Target.targetDestroyed', { targetId: 'app' });
  expect(seen).toEqual(['frame crashed', 'app crashed', 'app gone']);
});

test('once service frames stop going, the app page collects what they left, once', async () => {
  const { browser, page, context } = await rig();
  const collected = () =>
    page.send.mock.calls.filter(([method]) => method === 'HeapProfiler.collectGarbage').length;
  for (const id of ['f1', 'f2']) {
    browser.emit('Target.targetCreated', { targetInfo: { targetId: id, type: 'iframe' } });
    browser.emit('Target.targetDestroyed', { targetId: id });
    // f1 goes at 0 and f2 at 500, which moves the collection from 1000 to 1500; the loop ends at
    // 1000, still too early.
    jest.advanceTimersByTime(500);
  }
  expect(collected()).toBe(0);
  jest.advanceTimersByTime(1000);
  expect(collected()).toBe(1);
  browser.emit('Target.targetCreated', { targetInfo: { targetId: 'f3', type: 'iframe' } });
  browser.emit('Target.targetDestroyed', { targetId: 'f3' });
  // Closing the context cancels the collection f3 had pending, so the count stays at 1.
  context.emit('close');
  jest.advanceTimersByTime(2000);
  expect(collected()).toBe(1);
});
