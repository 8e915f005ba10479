#!/usr/bin/env node
/**
 * Draws the app icon (assets/icon.png, 1024×1024) and the Android TV banner (assets/banner.png,
 * 320×180) from geometry alone, so the artwork can be rebuilt byte for byte on any machine with
 * Node and no image tools or fonts.
 *
 *   node scripts/make-assets.js          write both files
 *   node scripts/make-assets.js --check  fail if the committed pictures differ from the drawing
 *
 * Every shape is a signed distance field in pixels; a pixel's coverage is read from the distance
 * at its centre (clamp(0.5 - d)), which gives one pixel of anti-aliasing without supersampling.
 * Only +, *, / and Math.sqrt are used (no trigonometry), so the pixels do not depend on the
 * engine's Math library. `--check` compares decoded pixels, not file bytes, because another
 * zlib could compress the same pixels differently.
 */
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const palette = require('../src/common/colours.json');

/** '#RRGGBB' → [r, g, b] */
const rgb = (hex) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
const BACKGROUND = rgb(palette.pageBackground);
const GREEN = rgb(palette.brandGreen);
const LIGHT_GREEN = rgb(palette.lightBrandGreen);
const WHITE = [0xff, 0xff, 0xff];

// ---------------------------------------------------------------------------------------------
// Distance fields. Negative inside, positive outside, in the caller's units.

function roundedRect(px, py, cx, cy, halfW, halfH, radius) {
  const qx = Math.abs(px - cx) - (halfW - radius);
  const qy = Math.abs(py - cy) - (halfH - radius);
  const ox = Math.max(qx, 0);
  const oy = Math.max(qy, 0);
  return Math.sqrt(ox * ox + oy * oy) + Math.min(Math.max(qx, qy), 0) - radius;
}

function segment(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSq = dx * dx + dy * dy;
  const t =
    lengthSq === 0 ? 0 : Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / lengthSq));
  const ex = px - (ax + t * dx);
  const ey = py - (ay + t * dy);
  return Math.sqrt(ex * ex + ey * ey);
}

/** Distance to a half circle: the half of the circle on `side` ('left' or 'right') of its centre. */
function halfCircle(px, py, cx, cy, r, side) {
  const onSide = side === 'right' ? px >= cx : px <= cx;
  if (onSide) {
    const dx = px - cx;
    const dy = py - cy;
    return Math.abs(Math.sqrt(dx * dx + dy * dy) - r);
  }
  return Math.min(segment(px, py, cx, cy - r, cx, cy - r), segment(px, py, cx, cy + r, cx, cy + r));
}

/** Signed distance to a convex polygon whose vertices run clockwise on screen (y down). */
function convexPolygon(px, py, points) {
  let distance = Infinity;
  let inside = true;
  for (let i = 0; i < points.length; i++) {
    const [ax, ay] = points[i];
    const [bx, by] = points[(i + 1) % points.length];
    distance = Math.min(distance, segment(px, py, ax, ay, bx, by));
    if ((bx - ax) * (py - ay) - (by - ay) * (px - ax) < 0) inside = false;
  }
  return inside ? -distance : distance;
}

// ---------------------------------------------------------------------------------------------
// The mark: a screen on a stand with a play triangle, drawn in a 1024-unit square.

const MARK = {
  screen: { cx: 512, cy: 478, halfW: 240, halfH: 160, radius: 60, stroke: 36 },
  neck: { x: 512, y1: 650, y2: 700, width: 30 },
  foot: { x1: 446, x2: 578, y: 706, width: 32 },
  // Rounded by `round`; the centroid sits a little right of the screen's centre, where the eye
  // expects the middle of a play sign.
  play: { points: triangle(462, 404, 606, 478, 462, 552), round: 14 },
};

function triangle(ax, ay, bx, by, cx, cy) {
  return [
    [ax, ay],
    [bx, by],
    [cx, cy],
  ];
}

/** The layers of the mark at point (x, y) of the 1024 square, as distances in those units. */
function markLayers(x, y) {
  const s = MARK.screen;
  const frame = Math.abs(roundedRect(x, y, s.cx, s.cy, s.halfW, s.halfH, s.radius)) - s.stroke / 2;
  const neck =
    segment(x, y, MARK.neck.x, MARK.neck.y1, MARK.neck.x, MARK.neck.y2) - MARK.neck.width / 2;
  const foot =
    segment(x, y, MARK.foot.x1, MARK.foot.y, MARK.foot.x2, MARK.foot.y) - MARK.foot.width / 2;
  const play =
    convexPolygon(x, y, insetTriangle(MARK.play.points, MARK.play.round)) - MARK.play.round;
  return [
    { distance: Math.min(frame, neck, foot), color: GREEN, opacity: 1 },
    { distance: play, color: LIGHT_GREEN, opacity: 1 },
  ];
}

/** The triangle shrunk by `r` on every side, so that rounding it by `r` keeps its size. */
function insetTriangle(points, r) {
  // Scaling about the incentre, which lies at the inradius from every edge, moves all three edges
  // inward by the same distance.
  const [a, b, c] = points;
  const side = (p, q) => Math.sqrt((p[0] - q[0]) ** 2 + (p[1] - q[1]) ** 2);
  const la = side(b, c);
  const lb = side(a, c);
  const lc = side(a, b);
  const semi = (la + lb + lc) / 2;
  const area = Math.sqrt(semi * (semi - la) * (semi - lb) * (semi - lc));
  const inradius = area / semi;
  const incentreX = (la * a[0] + lb * b[0] + lc * c[0]) / (2 * semi);
  const incentreY = (la * a[1] + lb * b[1] + lc * c[1]) / (2 * semi);
  const k = (inradius - r) / inradius;
  return points.map(([x, y]) => [incentreX + (x - incentreX) * k, incentreY + (y - incentreY) * k]);
}

// ---------------------------------------------------------------------------------------------
// A monoline capital alphabet for the banner's wordmark, drawn from strokes instead of a font.
// Coordinates are stroke centre lines in a box one unit high (y down) and `width` wide.

const line = (x1, y1, x2, y2) => ({ kind: 'line', x1, y1, x2, y2 });
const bowl = (cx, cy, r, side) => ({ kind: 'half', cx, cy, r, side });
const stadium = (cx, cy, halfW, halfH) => ({ kind: 'stadium', cx, cy, halfW, halfH });

const GLYPHS = {
  B: {
    width: 0.56,
    strokes: [
      line(0, 0, 0, 1),
      line(0, 0, 0.3, 0),
      bowl(0.3, 0.225, 0.225, 'right'),
      line(0, 0.45, 0.3, 0.45),
      bowl(0.3, 0.725, 0.275, 'right'),
      line(0, 1, 0.3, 1),
    ],
  },
  R: {
    width: 0.56,
    strokes: [
      line(0, 0, 0, 1),
      line(0, 0, 0.3, 0),
      bowl(0.3, 0.25, 0.25, 'right'),
      line(0, 0.5, 0.3, 0.5),
      line(0.3, 0.5, 0.56, 1),
    ],
  },
  E: {
    width: 0.48,
    strokes: [line(0, 0, 0, 1), line(0, 0, 0.48, 0), line(0, 0.5, 0.4, 0.5), line(0, 1, 0.48, 1)],
  },
  V: { width: 0.62, strokes: [line(0, 0, 0.31, 1), line(0.31, 1, 0.62, 0)] },
  A: {
    width: 0.64,
    strokes: [line(0, 1, 0.32, 0), line(0.32, 0, 0.64, 1), line(0.112, 0.65, 0.528, 0.65)],
  },
  N: { width: 0.58, strokes: [line(0, 1, 0, 0), line(0, 0, 0.58, 1), line(0.58, 1, 0.58, 0)] },
  O: { width: 0.7, strokes: [stadium(0.35, 0.5, 0.35, 0.5)] },
  S: {
    width: 0.54,
    strokes: [
      line(0.25, 0, 0.52, 0),
      bowl(0.25, 0.25, 0.25, 'left'),
      line(0.25, 0.5, 0.29, 0.5),
      bowl(0.29, 0.75, 0.25, 'right'),
      line(0.02, 1, 0.29, 1),
    ],
  },
  C: {
    width: 0.56,
    strokes: [line(0.5, 0, 0.56, 0), bowl(0.5, 0.5, 0.5, 'left'), line(0.5, 1, 0.56, 1)],
  },
};

function strokeDistance(stroke, x, y) {
  switch (stroke.kind) {
    case 'line':
      return segment(x, y, stroke.x1, stroke.y1, stroke.x2, stroke.y2);
    case 'half':
      return halfCircle(x, y, stroke.cx, stroke.cy, stroke.r, stroke.side);
    case 'stadium':
      return Math.abs(
        roundedRect(x, y, stroke.cx, stroke.cy, stroke.halfW, stroke.halfH, stroke.halfW),
      );
    default:
      throw new Error(`unknown stroke ${stroke.kind}`);
  }
}

/**
 * A line of text placed with its cap box's top-left corner at (left, top) and `capHeight` pixels
 * high; returns the distance from pixel point (x, y) to the ink, in pixels.
 */
function textLayer(text, { left, top, capHeight, stroke, tracking }) {
  const placed = [];
  let pen = 0;
  for (const letter of text) {
    const glyph = GLYPHS[letter];
    if (!glyph) throw new Error(`no glyph for ${letter}`);
    placed.push({ glyph, offset: pen });
    pen += glyph.width + tracking;
  }
  const width = (pen - tracking) * capHeight;
  const distance = (x, y) => {
    const ux = (x - left) / capHeight;
    const uy = (y - top) / capHeight;
    let best = Infinity;
    for (const { glyph, offset } of placed) {
      for (const s of glyph.strokes) best = Math.min(best, strokeDistance(s, ux - offset, uy));
    }
    return best * capHeight - stroke / 2;
  };
  return { distance, width };
}

// ---------------------------------------------------------------------------------------------
// Rendering and PNG encoding.

function coverage(distance) {
  return Math.min(1, Math.max(0, 0.5 - distance));
}

/** Paints `layers(x, y)` (back to front) over the background; returns RGB scanlines. */
function render(width, height, layers) {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = BACKGROUND[0];
      let g = BACKGROUND[1];
      let b = BACKGROUND[2];
      for (const layer of layers(x + 0.5, y + 0.5)) {
        const a = coverage(layer.distance) * layer.opacity;
        if (a === 0) continue;
        r += (layer.color[0] - r) * a;
        g += (layer.color[1] - g) * a;
        b += (layer.color[2] - b) * a;
      }
      const i = (y * width + x) * 3;
      pixels[i] = Math.round(r);
      pixels[i + 1] = Math.round(g);
      pixels[i + 2] = Math.round(b);
    }
  }
  return { width, height, pixels };
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Scanlines with PNG filter 0 (none) on each row: flat artwork compresses well without more. */
function scanlines({ width, height, pixels }) {
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++)
    pixels.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  return raw;
}

function encodePng(image) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour, no alpha: both pictures are opaque
  header[10] = 0; // deflate
  header[11] = 0; // adaptive filtering
  header[12] = 0; // no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(scanlines(image), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Header and decompressed scanlines of a PNG this script wrote (one IDAT chunk or several). */
function decodeOwnPng(file) {
  const signature = file.subarray(0, 8).toString('hex');
  if (signature !== '89504e470d0a1a0a') throw new Error('not a PNG');
  let offset = 8;
  let header;
  const data = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.subarray(offset + 4, offset + 8).toString('ascii');
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') header = Buffer.from(body);
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  return { header, raw: zlib.inflateSync(Buffer.concat(data)) };
}

// ---------------------------------------------------------------------------------------------
// The two pictures.

function icon() {
  return render(1024, 1024, markLayers);
}

/**
 * The TV launcher's 320×180 banner (xhdpi): the mark on the left, the name on the right,
 * "BREVANO" in light brand green over "SCREEN" in white at 70 %, as on the status card.
 */
function banner() {
  const width = 320;
  const height = 180;
  // The mark's ink spans x 254..770 and y 300..722 of its 1024 square.
  const markScale = 0.235;
  const markWidth = (770 - 254) * markScale;
  const gap = 16;
  const nameStyle = { left: 0, top: 0, capHeight: 26, stroke: 4.5, tracking: 0.2 };
  const subStyle = { left: 0, top: 0, capHeight: 13, stroke: 2.4, tracking: 0.4 };
  const name = textLayer('BREVANO', nameStyle);
  const sub = textLayer('SCREEN', subStyle);
  const lineGap = 12;

  const groupWidth = markWidth + gap + name.width + nameStyle.stroke;
  const markLeft = (width - groupWidth) / 2 - 254 * markScale;
  const markTop = height / 2 - ((300 + 722) / 2) * markScale;
  const textLeft = (width - groupWidth) / 2 + markWidth + gap + nameStyle.stroke / 2;
  const nameTop = (height - (nameStyle.capHeight + lineGap + subStyle.capHeight)) / 2;
  const subTop = nameTop + nameStyle.capHeight + lineGap;

  return render(width, height, (x, y) => [
    ...markLayers((x - markLeft) / markScale, (y - markTop) / markScale).map((layer) => ({
      ...layer,
      distance: layer.distance * markScale,
    })),
    { distance: name.distance(x - textLeft, y - nameTop), color: LIGHT_GREEN, opacity: 1 },
    { distance: sub.distance(x - textLeft, y - subTop), color: WHITE, opacity: 0.7 },
  ]);
}

const OUTPUTS = [
  { file: 'assets/icon.png', draw: icon },
  { file: 'assets/banner.png', draw: banner },
];

function main() {
  const root = path.resolve(__dirname, '..');
  const check = process.argv.includes('--check');
  let stale = 0;
  for (const { file, draw } of OUTPUTS) {
    const target = path.join(root, file);
    const png = encodePng(draw());
    if (!check) {
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, png);
      console.log(`wrote ${file} (${png.length} B)`);
      continue;
    }
    const expected = decodeOwnPng(png);
    let actual;
    try {
      actual = decodeOwnPng(fs.readFileSync(target));
    } catch (error) {
      console.error(`${file}: cannot be read as this script's PNG (${error.message})`);
      stale++;
      continue;
    }
    if (!actual.header?.equals(expected.header) || !actual.raw.equals(expected.raw)) {
      console.error(`${file}: differs from the drawing; run \`npm run assets\``);
      stale++;
    } else {
      console.log(`${file}: matches the drawing`);
    }
  }
  if (stale > 0) process.exit(1);
}

main();
