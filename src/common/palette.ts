// The colours are kept as JSON so that the build's config, the asset script and the demo's pages,
// which cannot load TypeScript, read the very same ones.
import colours from './palette.json';

/** The brand's four fixed colours. */
export const palette = colours as Readonly<typeof colours>;

/** The theme's seed, the brand green as the colour library takes it (0xAARRGGBB). */
export const seedColor = (0xff000000 | parseInt(palette.brandGreen.slice(1), 16)) >>> 0;
