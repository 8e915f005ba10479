/*
 * Drives RefusalLog with a clock set by hand and an array as its output, so the quiet time of 1000
 * ms is crossed by assigning now, without waiting.
 */
import { RefusalLog } from './refusals';

describe('the refusal log', () => {
  let now: number;
  let lines: string[];
  let refusals: RefusalLog;
  beforeEach(() => {
    now = 0;
    lines = [];
    refusals = new RefusalLog(
      (line) => lines.push(line),
      () => now,
      1000,
    );
  });

  test('each attempt gets its line, with how it was answered', () => {
    refusals.refused('print');
    now = 1500;
    refusals.refused('print');
    refusals.refused('an alert', 'dismissed');
    expect(lines).toEqual(['refused: print', 'refused: print', 'dismissed: an alert']);
  });

  test('a page trying in a loop is counted, not written out each time', () => {
    // The call at 0 ms is written; the other 499, at 1 to 499 ms, fall in the quiet time and are
    // only counted. The line at 2000 ms then carries that 499.
    for (let i = 0; i < 500; i++) {
      refusals.refused('print');
      now += 1;
    }
    now = 2000;
    refusals.refused('print');
    expect(lines).toEqual(['refused: print', 'refused: print (and 499 more before)']);
  });

  test('different attempts do not hide each other', () => {
    refusals.refused('print');
    refusals.refused('a file chooser');
    expect(lines).toEqual(['refused: print', 'refused: a file chooser']);
  });
});
