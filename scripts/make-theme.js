#!/usr/bin/env node
// Writes src/common/themeColors.ts: the app's colours, derived from the brand's seed colour once,
// here, so the colour library does not ship in the app. `--check` fails when the file is stale.
require('./tsRequire');
const { readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const prettier = require('prettier');

const { seedColor } = require('../src/common/palette.ts');
const { darkSchemeColors } = require('../src/common/themeScheme.ts');

const target = path.join(__dirname, '..', 'src', 'common', 'themeColors.ts');

async function main() {
  const source = [
    '// Made by scripts/make-theme.js from the seed colour in palette.ts; do not edit.',
    "import type { SchemeColors } from './themeScheme';",
    '',
    `export const themeColors: SchemeColors = ${JSON.stringify(darkSchemeColors(seedColor))};`,
    '',
  ].join('\n');
  const options = (await prettier.resolveConfig(target)) ?? {};
  const formatted = await prettier.format(source, { ...options, filepath: target });
  if (process.argv.includes('--check')) {
    if (readFileSync(target, 'utf8') !== formatted) {
      console.error('src/common/themeColors.ts is stale: run npm run theme');
      process.exit(1);
    }
    return;
  }
  writeFileSync(target, formatted);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
