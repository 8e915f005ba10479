#!/usr/bin/env node
// How long one PIN check takes at the cost new records get, in each engine that runs here:
// Node's crypto (what the tests use) and WebCrypto (the browser build). On a device the check
// runs in the platform's PBKDF2WithHmacSHA256 on a native thread, which cannot be timed here.
const { pbkdf2, randomBytes, timingSafeEqual, webcrypto } = require('node:crypto');
const { readFileSync } = require('node:fs');

// The cost is read from the app's source, so the numbers follow it when it is raised.
const source = readFileSync(require.resolve('../src/device/pinRecord.ts'), 'utf8');
const match = /export const pinHashIterations = ([\d_]+);/.exec(source);
if (!match) throw new Error('pinHashIterations not found in src/device/pinRecord.ts');
const iterations = Number(match[1].replace(/_/g, ''));

const runs = 7;
const salt = randomBytes(16);
const digestLength = 32;

function nodeDerive(pin) {
  return new Promise((resolve, reject) =>
    pbkdf2(pin, salt, iterations, digestLength, 'sha256', (e, key) =>
      e ? reject(e) : resolve(key),
    ),
  );
}

async function webCryptoDerive(pin) {
  const key = await webcrypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(pin),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await webcrypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    digestLength * 8,
  );
  return new Uint8Array(bits);
}

async function measure(name, derive) {
  const stored = await derive('4821'); // also warms the engine up
  const times = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    const entered = await derive('4821');
    if (!timingSafeEqual(entered, stored)) throw new Error(`${name} derived two different digests`);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(
    `pin-verify ${name}: ${median.toFixed(1)} ms per verify (median of ${runs}, ` +
      `min ${times[0].toFixed(1)}, max ${times[times.length - 1].toFixed(1)}; ` +
      `PBKDF2-HMAC-SHA-256, ${iterations} iterations)`,
  );
}

(async () => {
  await measure('node-crypto', nodeDerive);
  await measure('webcrypto', webCryptoDerive);
})().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
