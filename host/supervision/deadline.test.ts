/*
 * Checks that withinDeadline passes on a step's own result or failure, and rejects once the time
 * is up.
 */
import { withinDeadline } from './deadline';

test('a step that answers in time gives its answer, or its own failure', async () => {
  await expect(withinDeadline(Promise.resolve(7), 1000, 'the step')).resolves.toBe(7);
  await expect(withinDeadline(Promise.reject(new Error('no')), 1000, 'the step')).rejects.toThrow(
    'no',
  );
});

test('a step that never answers fails past its deadline, by name', async () => {
  // The message gives seconds: 50 / 1000 is 0.05.
  await expect(withinDeadline(new Promise(() => {}), 50, "the browser's set-up")).rejects.toThrow(
    "the browser's set-up had no answer in 0.05 s",
  );
});
