#!/usr/bin/env node
/**
 * Renders the app icon (assets/icon.png, 1024×1024) and the Android TV banner (assets/banner.png,
 * 320×180) from their vector sources beside them (assets/icon.svg, assets/banner.svg).
 *
 *   node scripts/make-assets.js          write both pictures
 *   node scripts/make-assets.js --check  fail if a committed picture is not what its source makes
 *
 * The sources name their colours by the palette's names, as classes (`fill-brandGreen`,
 * `stroke-pageBackground`); each class gets its colour from src/common/colours.json here, so the
 * palette stays written in one place. The renderer is resvg, whose version the lock file pins:
 * the same source makes the same file, byte for byte, and `--check` compares the bytes.
 */
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const { Resvg } = require('@resvg/resvg-js');

const palette = require('../src/common/colours.json');

const root = path.resolve(__dirname, '..');
const PICTURES = [
  { source: 'assets/icon.svg', file: 'assets/icon.png' },
  { source: 'assets/banner.svg', file: 'assets/banner.png' },
];

/** The source with a style sheet that gives each palette class its colour. */
function inPaletteColours(svg, source) {
  for (const [, classes] of svg.matchAll(/\bclass="([^"]*)"/g)) {
    for (const name of classes.split(/\s+/).filter(Boolean)) {
      const colour = /^(?:fill|stroke)-(.+)$/.exec(name)?.[1];
      if (!colour || !Object.hasOwn(palette, colour)) {
        throw new Error(`${source}: the class ${name} names no colour of the palette`);
      }
    }
  }
  const rules = Object.entries(palette)
    .map(([name, hex]) => `.fill-${name}{fill:${hex}}.stroke-${name}{stroke:${hex}}`)
    .join('');
  const opening = /<svg\b[^>]*>/.exec(svg);
  if (!opening) throw new Error(`${source}: not an SVG`);
  const end = opening.index + opening[0].length;
  return `${svg.slice(0, end)}<style>${rules}</style>${svg.slice(end)}`;
}

function render(source) {
  const svg = inPaletteColours(fs.readFileSync(path.join(root, source), 'utf8'), source);
  // No fonts: the pictures draw their letters as strokes, and a machine's fonts must not count.
  return new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng();
}

function main() {
  const check = process.argv.includes('--check');
  let stale = 0;
  for (const { source, file } of PICTURES) {
    const png = render(source);
    const target = path.join(root, file);
    if (!check) {
      fs.writeFileSync(target, png);
      console.log(`wrote ${file} (${png.length} B)`);
      continue;
    }
    let committed;
    try {
      committed = fs.readFileSync(target);
    } catch (error) {
      console.error(`${file}: cannot be read (${error.message})`);
      stale++;
      continue;
    }
    if (committed.equals(png)) {
      console.log(`${file}: matches ${source}`);
    } else {
      console.error(`${file}: differs from ${source}; run \`npm run assets\``);
      stale++;
    }
  }
  if (stale > 0) process.exit(1);
}

main();
