/*
 * Runs the refusal log on Jest's fake clock, where moving time forward is what ends a quiet time
 * and writes its count, and feeds console texts to the matcher that names what the browser
 * refused. The first group gets a fresh log and list for each test; the last builds its own logs
 * and switches the clock itself.
 */
import { RefusalLog, refusalIn } from './refusals';

describe('the refusal log', () => {
  let lines: string[];
  let refusals: RefusalLog;
  beforeEach(() => {
    jest.useFakeTimers();
    lines = [];
    refusals = new RefusalLog((line) => lines.push(line), 1000);
  });
  afterEach(() => jest.useRealTimers());

  test('each attempt gets its line, with how it was answered', () => {
    refusals.refused('print');
    // The quiet time ends at 1000 ms with nothing counted, which forgets `print` without a line,
    // so the next attempt counts as a first one.
    jest.advanceTimersByTime(1500);
    refusals.refused('print');
    refusals.refused('an alert', 'dismissed');
    expect(lines).toEqual(['refused: print', 'refused: print', 'dismissed: an alert']);
  });

  test('a page trying in a loop is counted, not written out each time', () => {
    for (let i = 0; i < 500; i++) {
      refusals.refused('print');
      jest.advanceTimersByTime(1);
    }
    // The loop ends at 500 ms, inside the first quiet time, so the count of 499 goes out at 1000
    // ms. The doubled quiet time then runs to 3000 ms, past the end of this step at 2500 ms.
    jest.advanceTimersByTime(2000);
    expect(lines).toEqual(['refused: print', 'refused: print (499 more)']);
  });

  test('an attempt that came in the quiet time is still logged when no other follows', () => {
    refusals.refused('a download');
    refusals.refused('a download');
    expect(lines).toEqual(['refused: a download']);
    jest.advanceTimersByTime(1000);
    expect(lines).toEqual(['refused: a download', 'refused: a download (1 more)']);
  });

  test('different attempts do not hide each other', () => {
    refusals.refused('print');
    refusals.refused('a file chooser');
    expect(lines).toEqual(['refused: print', 'refused: a file chooser']);
  });
});

describe('what the browser says it refused', () => {
  test.each([
    [
      "Ignored call to 'alert()'. The document is sandboxed, and the 'allow-modals' keyword is not set.",
      'an alert',
    ],
    [
      "Ignored call to 'confirm()'. The document is sandboxed, and the 'allow-modals' keyword is not set.",
      'a confirm dialog',
    ],
    [
      "Ignored call to 'prompt()'. The document is sandboxed, and the 'allow-modals' keyword is not set.",
      'a prompt dialog',
    ],
    [
      "Ignored call to 'print()'. The document is sandboxed, and the 'allow-modals' keyword is not set.",
      undefined,
    ],
    [
      'Download is disallowed. The frame initiating or instantiating the download is sandboxed, but the flag ‘allow-downloads’ is not set. See https://www.chromestatus.com/feature/5706745674465280 for more details.',
      'a download',
    ],
    ['File chooser dialog can only be shown with a user activation.', 'a file chooser'],
    ['Failed to load resource: the server responded with a status of 404 (Not Found)', undefined],
    ['Uncaught ReferenceError: alert is not defined', undefined],
  ])('%s', (text, what) => {
    // The `print()` text has the sandbox wording but no entry in the table of calls, so its lookup
    // gives `undefined`.
    expect(refusalIn(text)).toBe(what);
  });
});

describe('a loop that never ends', () => {
  test('gives a few lines, then one in a long while', () => {
    jest.useFakeTimers();
    const lines: string[] = [];
    const refusals = new RefusalLog((line) => lines.push(line), 1000, 60_000);
    // An alert a millisecond for an hour.
    for (let ms = 0; ms < 3_600_000; ms += 10) {
      refusals.refused('an alert');
      jest.advanceTimersByTime(10);
    }
    // Restored before the expectations, since this group has no `afterEach` to do it when one of
    // them fails.
    jest.useRealTimers();
    // 1, 2, 4 … 32 s, then one a minute.
    expect(lines.length).toBeGreaterThan(50);
    // Quiet times of 1 to 32 s end at 63 s with six counts; the 3537 s left hold 58 full minutes,
    // so with the first line that makes 65.
    expect(lines.length).toBeLessThan(70);
    expect(lines[0]).toBe('refused: an alert');
    expect(lines[1]).toBe('refused: an alert (99 more)');
    expect(lines[2]).toBe('refused: an alert (200 more)');
  });

  test('writes the detail of the first attempt, and only counts the others', () => {
    jest.useFakeTimers();
    const lines: string[] = [];
    const refusals = new RefusalLog((line) => lines.push(line));
    refusals.refused('a request', 'answered 400', '/%C0%AF');
    refusals.refused('a request', 'answered 400', '/%C0%AE');
    // The timer must fire while the clock is still fake, or the count is not yet written when the
    // lines are compared.
    jest.advanceTimersByTime(1000);
    jest.useRealTimers();
    expect(lines).toEqual(['answered 400: a request: /%C0%AF', 'answered 400: a request (1 more)']);
  });
});
