import { randomInt } from 'node:crypto';

// No 0/O, 1/I/L: the code is read off a TV across a room and typed in by hand.
const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const half = 3;

function randomPart(): string {
  let part = '';
  for (let i = 0; i < half; i++) part += alphabet[randomInt(alphabet.length)];
  return part;
}

/** A pairing code such as "K7P-3QX", never the same as `previous`. */
export function newPairingCode(previous?: string): string {
  for (;;) {
    const code = `${randomPart()}-${randomPart()}`;
    if (code !== previous) return code;
  }
}

export const pairingCodePattern = new RegExp(`^[${alphabet}]{${half}}-[${alphabet}]{${half}}$`);
