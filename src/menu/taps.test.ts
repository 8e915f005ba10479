/*
 * Feeds `countTap` hand-made clock readings and checks which taps make it answer true, and that it
 * leaves its array empty once it has.
 */
import { countTap } from './taps';

const s = (seconds: number) => Math.round(seconds * 1_000_000);

describe('counting taps', () => {
  test.each([
    ['three within 1.5 s', [0, 0.4, 0.8], [2]],
    ['0, 1.0 and 1.5 s (the first exactly 1.5 s old)', [0, 1.0, 1.5], [2]],
    ['two taps', [0, 0.2], []],
    ['three spread over 2 s', [0, 1.0, 2.0], []],
    ['just over the window', [0, 1.0, 1.500001], []],
    ['four quick taps', [0, 0.1, 0.2, 0.3], [2]],
    ['six quick taps', [0, 0.1, 0.2, 0.3, 0.4, 0.5], [2, 5]],
    ['a slow tap, then three quick ones', [0, 2.0, 2.1, 2.2], [3]],
  ])('%s open the menu at taps %j', (_name, times, opensAt) => {
    const taps: number[] = [];
    // Collects the indexes that open: six quick taps give [2, 5], because the third tap empties
    // the array and the count starts again.
    const opened = times.flatMap((t, i) => (countTap(taps, s(t)) ? [i] : []));
    expect(opened).toEqual(opensAt);
  });

  test('fingers put down together count one each', () => {
    const taps: number[] = [];
    expect([countTap(taps, s(1)), countTap(taps, s(1)), countTap(taps, s(1))]).toEqual([
      false,
      false,
      true,
    ]);
    expect(taps).toEqual([]);
  });
});
