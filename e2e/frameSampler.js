// Reads an X screen's frame buffer (Xvfb's -fbdir file, in XWD form) as often as it can and
// prints one line per change of what it shows: the time in ms, the share of its pixels that are
// not the page background, and the share that are the brand's light green (the card's title, a
// page's heading). It ends with its standard input.
//   node e2e/frameSampler.js <Xvfb_screen0>
const { Buffer } = require('node:buffer');
const fs = require('node:fs');

const BACKGROUND = [0x0e, 0x13, 0x11];
const GREEN = [0x8b, 0xd4, 0x50];
const STEP = 4;

const near = (r, g, b, [R, G, B], by) =>
  Math.abs(r - R) <= by && Math.abs(g - G) <= by && Math.abs(b - B) <= by;

const fd = fs.openSync(process.argv[2], 'r');
const head = Buffer.alloc(100);
fs.readSync(fd, head, 0, 100, 0);
const field = (i) => head.readUInt32BE(i * 4);
const [headerSize, width, height, bytesPerLine, colours] = [
  field(0),
  field(4),
  field(5),
  field(12),
  field(19),
];
const offset = headerSize + colours * 12;
const frame = Buffer.alloc(bytesPerLine * height);
const startedAt = Date.now();
let last = '';
let ended = false;
process.stdin.on('end', () => (ended = true)).resume();

function sample() {
  if (ended) return fs.closeSync(fd);
  fs.readSync(fd, frame, 0, frame.length, offset);
  let all = 0;
  let drawn = 0;
  let green = 0;
  for (let y = 0; y < height; y += STEP) {
    for (let x = 0; x < width; x += STEP) {
      // 32 bits a pixel, blue first.
      const at = y * bytesPerLine + x * 4;
      const [b, g, r] = [frame[at], frame[at + 1], frame[at + 2]];
      all++;
      if (!near(r, g, b, BACKGROUND, 6)) drawn++;
      if (near(r, g, b, GREEN, 24)) green++;
    }
  }
  const line = `${(drawn / all).toFixed(4)} ${(green / all).toFixed(4)}`;
  if (line !== last) {
    last = line;
    process.stdout.write(`${Date.now() - startedAt} ${line}\n`);
  }
  setTimeout(sample, 2);
}
sample();
