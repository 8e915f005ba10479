// The colours are kept as JSON so that the build's config and the asset script, which cannot
// load TypeScript, read the very same ones as the app. The file is not named palette.json:
// Node's loaders would take that for `./palette` before this file. Named imports: a JSON module
// has no default export under every compiler that loads this file.
import { brandGreen, dialogBackground, lightBrandGreen, pageBackground } from './colours.json';

/** The brand's four fixed colours. */
export const palette = { pageBackground, dialogBackground, brandGreen, lightBrandGreen } as const;

/** The theme's seed, the brand green as the colour library takes it (0xAARRGGBB). */
export const seedColor = (0xff000000 | parseInt(brandGreen.slice(1), 16)) >>> 0;
