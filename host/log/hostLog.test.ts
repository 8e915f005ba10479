/*
 * Checks how a log line is escaped and cut, how a flood is thinned and what an error says. The
 * rate tests share a hand-moved clock and a list of written lines, both made anew before each
 * test, so the results rest on arithmetic and not on real time.
 */
import { boundedLog, errorSummary, oneLine } from './hostLog';

describe('one line of the log', () => {
  test.each([
    ['blocked: https://screen.brevano.tv/tv', 'blocked: https://screen.brevano.tv/tv'],
    [`blocked: ${'a'.repeat(400)}`, `blocked: ${'a'.repeat(291)}… (409 characters)`],
    ['print\n[player] the player ends', 'print\\n[player] the player ends'],
    ['a\rb\u0000c\u2028d', 'a\\u000db\\u0000c\\u2028d'],
  ])('%j', (line, written) => {
    // The cut counts the prefix: `blocked: ` takes 9 of the 300 characters and leaves 291 for the
    // rest, while the note gives the full 409.
    expect(oneLine(line)).toBe(written);
  });
});

describe('the rate of the log', () => {
  let time: number;
  let lines: string[];
  let log: (line: string) => void;
  beforeEach(() => {
    time = 0;
    lines = [];
    log = boundedLog((line) => lines.push(line), { burst: 5, perSecond: 2, now: () => time });
  });

  test('takes a burst, then counts what it leaves out and says so when the rate allows', () => {
    for (let i = 0; i < 100; i++) log(`line ${i}`);
    expect(lines).toEqual(['line 0', 'line 1', 'line 2', 'line 3', 'line 4']);
    // One second refills exactly 2 tokens, the least that pays for both the notice and the new
    // line.
    time += 1000;
    log('after a second');
    expect(lines.slice(5)).toEqual(['(95 lines left out: too many at once)', 'after a second']);
  });

  test('a flood of a minute gives no more lines than the rate', () => {
    for (let ms = 0; ms < 60_000; ms++) {
      time = ms;
      log(`line ${ms} ${'x'.repeat(1000)}`);
    }
    expect(lines.length).toBeLessThanOrEqual(5 + 2 * 60);
    expect(lines.every((line) => line.length < 400)).toBe(true);
  });

  test('a calm log loses nothing', () => {
    for (let i = 0; i < 50; i++) {
      // Each step earns 1.2 tokens and a line costs 1, so the bucket is back at its cap of 5
      // before each line.
      time += 600;
      log(`line ${i}`);
    }
    expect(lines).toHaveLength(50);
  });
});

describe('an error in a log line', () => {
  test.each<[string, unknown, string]>([
    [
      'an error says its first line',
      new Error('net::ERR_FAILED\n    at frame 1'),
      'net::ERR_FAILED',
    ],
    ['a thrown text is itself', 'browser closed', 'browser closed'],
    ['anything else as text', 42, '42'],
    ['nothing thrown at all', undefined, 'undefined'],
  ])('%s', (_, error, line) => {
    expect(errorSummary(error)).toBe(line);
  });
});
