/*
 * Checks that dpScale follows the tighter side, so 1080 by 1920 gives min(1.125, 3.56) = 1.125,
 * and that small, zero or NaN sizes give 1.
 */
import { dpScale } from './screenScale';

test.each([
  ['a 1080p screen', 1920, 1080, 2],
  ['a 4K screen', 3840, 2160, 4],
  ['a 720p screen', 1280, 720, 4 / 3],
  ['a portrait 1080p screen', 1080, 1920, 1.125],
  ['an ultra-wide screen, bound by its height', 3440, 1440, 1440 / 540],
  ['a window smaller than a TV', 800, 480, 1],
  ['a window with no size yet', 0, 0, 1],
  ['a size that is no number', Number.NaN, 1080, 1],
])('%s: %s by %s draws %s CSS pixels per dp', (_name, width, height, scale) => {
  expect(dpScale(width, height)).toBeCloseTo(scale, 6);
});
