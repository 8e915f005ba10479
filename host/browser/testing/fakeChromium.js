#!/usr/bin/env node
// A stand-in for Chromium on its DevTools pipe: it writes its command line where
// FAKE_CHROMIUM_ARGS says, answers every message on fd 3 with its method's name on fd 4, and ends
// on Browser.close (unless FAKE_CHROMIUM_STAYS is set). "Fake.burst" is answered by three
// messages in one write and one written in two halves.
const fs = require('node:fs');

if (process.env.FAKE_CHROMIUM_ARGS) {
  fs.writeFileSync(process.env.FAKE_CHROMIUM_ARGS, JSON.stringify(process.argv.slice(2)));
}
const out = fs.createWriteStream(null, { fd: 4 });
const frame = (message) => `${JSON.stringify(message)}\0`;
let pending = '';
fs.createReadStream(null, { fd: 3 }).on('data', (chunk) => {
  const parts = (pending + chunk.toString('utf8')).split('\0');
  pending = parts.pop();
  for (const part of parts) {
    const { id, method } = JSON.parse(part);
    if (method === 'Browser.close') {
      if (!process.env.FAKE_CHROMIUM_STAYS) process.exit(0);
      continue;
    }
    if (method === 'Fake.burst') {
      out.write(frame({ id, result: { n: 1 } }) + frame({ method: 'Fake.a' }) + 'not json\0');
      const last = frame({ method: 'Fake.b', params: { text: 'ñ'.repeat(1000) } });
      const bytes = Buffer.from(last);
      out.write(bytes.subarray(0, 1001));
      setTimeout(() => out.write(bytes.subarray(1001)), 20);
      continue;
    }
    out.write(frame({ id, result: { method } }));
  }
});
setInterval(() => {}, 1000);
