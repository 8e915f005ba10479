/**
 * An Android TV lays the app out on about 960 by 540 density-independent pixels, whatever its
 * resolution: a 1080p panel draws two pixels per dp, a 4K panel four.
 */
export const TV_LAYOUT = { width: 960, height: 540 } as const;

/**
 * How many of a screen's CSS pixels one dp takes, so that the app's own controls fill the same
 * share of it as on a TV; never below one, so a small window keeps the phone-sized layout.
 */
export function dpScale(width: number, height: number): number {
  if (!(width > 0 && height > 0)) return 1;
  return Math.max(1, Math.min(width / TV_LAYOUT.width, height / TV_LAYOUT.height));
}
