import { getRandomBytesAsync } from 'expo-crypto';

import { pbkdf2Sha256 } from './pbkdf2';
import type { PinRecord } from './types';

/**
 * The cost of a new record. A 4 to 8 digit PIN has at most 10^8 values, so the hash buys time
 * against someone who copies the stored text, not secrecy; the count is what a low-end TV box
 * checks without a noticeable pause after the last digit. Every record names its own count, so
 * raising this later leaves the records already stored valid.
 */
export const pinHashIterations = 100_000;

/** A record names the algorithm first, so later algorithms can sit beside this one. */
const algorithm = 'pbkdf2-sha256';
const saltLength = 16;
const digestLength = 32;
/** The keypad types at most 8 digits: a longer PIN could never be entered. */
const maxDigits = 8;
/** Past this a damaged count would keep the hashing thread busy for minutes. */
const maxIterations = 10_000_000;

const recordPattern = new RegExp(
  `^${algorithm}\\$([1-9]\\d{0,2}(?:_\\d{3})*)\\$([1-${maxDigits}])\\$([a-p]+)\\$([a-p]+)$`,
);

/** What a stored `kiosk_pin` text turned out to be. */
export type StoredPin =
  /** Absent or empty: no PIN is set. */
  | { readonly kind: 'none' }
  | { readonly kind: 'record'; readonly record: PinRecord }
  /** The digits themselves, as an earlier version kept them; to be replaced by a record. */
  | { readonly kind: 'plain'; readonly digits: string; readonly record: PinRecord }
  /** Neither: a PIN is set but cannot be checked, so no entry matches it. */
  | { readonly kind: 'damaged'; readonly record: PinRecord };

export interface NewPinRecord {
  readonly record: PinRecord;
  /** The stored form: `pbkdf2-sha256$<iterations, grouped by 3 with _>$<digit count>$<salt>$<digest>`. */
  readonly text: string;
}

/** True for a text the keypad can type as a PIN: 1 to 8 decimal digits. */
export function isPinDigits(text: string): boolean {
  return isDigits(text, maxDigits);
}

/** A fresh record for `digits`, with a new random salt. */
export async function createPinRecord(
  digits: string,
  iterations: number = pinHashIterations,
): Promise<NewPinRecord> {
  // The message never quotes the digits: a PIN is never logged.
  if (!isPinDigits(digits)) throw new RangeError(`A PIN is 1 to ${maxDigits} digits`);
  if (!isIterationCount(iterations)) throw new RangeError(`Bad iteration count ${iterations}`);
  const salt = await getRandomBytesAsync(saltLength);
  if (salt.length !== saltLength) throw new Error('The random source gave too few bytes');
  const digest = await pbkdf2Sha256(digits, salt, iterations, digestLength);
  const text = [
    algorithm,
    groupThousands(iterations),
    String(digits.length),
    toLetters(salt),
    toLetters(digest),
  ].join('$');
  return { record: new HashedPin(digits.length, salt, digest, iterations), text };
}

/** Reads a stored `kiosk_pin` text; never throws. */
export function readStoredPin(text: string | null | undefined): StoredPin {
  if (text === null || text === undefined || text === '') return { kind: 'none' };
  if (isPinDigits(text)) {
    return { kind: 'plain', digits: text, record: new PlainPin(text) };
  }
  const record = parseRecord(text);
  if (record) return { kind: 'record', record };
  return { kind: 'damaged', record: new UncheckablePin(salvageDigitCount(text)) };
}

function parseRecord(text: string): PinRecord | undefined {
  const match = recordPattern.exec(text);
  if (!match) return undefined;
  const [, iterationsText = '', digitCountText = '', saltText = '', digestText = ''] = match;
  const iterations = Number(iterationsText.replace(/_/g, ''));
  const salt = fromLetters(saltText);
  const digest = fromLetters(digestText);
  if (!isIterationCount(iterations) || !salt || !digest) return undefined;
  if (salt.length < saltLength || digest.length !== digestLength) return undefined;
  return new HashedPin(Number(digitCountText), salt, digest, iterations);
}

/** The digit count of a damaged record when it can still be read, so the PIN dialog answers after
 * as many digits as the operator expects; otherwise the shortest PIN. */
function salvageDigitCount(text: string): number {
  const field = text.split('$')[2];
  return field !== undefined && /^[1-8]$/.test(field) ? Number(field) : 4;
}

class HashedPin implements PinRecord {
  constructor(
    readonly digitCount: number,
    private readonly salt: Uint8Array,
    private readonly digest: Uint8Array,
    private readonly iterations: number,
  ) {}

  async verify(entry: string): Promise<boolean> {
    if (!isEntryFor(entry, this.digitCount)) return false;
    const derived = await pbkdf2Sha256(entry, this.salt, this.iterations, this.digest.length);
    return constantTimeEqual(derived, this.digest);
  }
}

class PlainPin implements PinRecord {
  readonly digitCount: number;
  private readonly digits: Uint8Array;

  constructor(digits: string) {
    this.digitCount = digits.length;
    this.digits = new TextEncoder().encode(digits);
  }

  async verify(entry: string): Promise<boolean> {
    if (!isEntryFor(entry, this.digitCount)) return false;
    return constantTimeEqual(new TextEncoder().encode(entry), this.digits);
  }
}

class UncheckablePin implements PinRecord {
  constructor(readonly digitCount: number) {}

  async verify(): Promise<boolean> {
    return false;
  }
}

function isDigits(text: string, maxLength: number): boolean {
  return text.length >= 1 && text.length <= maxLength && /^[0-9]+$/.test(text);
}

function isEntryFor(entry: string, digitCount: number): boolean {
  return typeof entry === 'string' && entry.length === digitCount && /^[0-9]+$/.test(entry);
}

function isIterationCount(n: number): boolean {
  return Number.isSafeInteger(n) && n >= 1 && n <= maxIterations;
}

/** Takes as long for any two digests of one length, whatever bytes they hold. */
function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

/**
 * 100000 is written 100_000: with digit runs of at most 3 and letters elsewhere, the stored text
 * can never contain a PIN of 4 or more digits, nor be read as one.
 */
function groupThousands(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+$)/g, '_');
}

/** Hexadecimal with the letters a to p for 0 to 15, for the same reason: no digits at all. */
const letterZero = 'a'.charCodeAt(0);

function toLetters(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes)
    text += String.fromCharCode(letterZero + (byte >> 4), letterZero + (byte & 15));
  return text;
}

function fromLetters(text: string): Uint8Array | undefined {
  if (text.length % 2 !== 0) return undefined;
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++) {
    bytes[i] =
      ((text.charCodeAt(2 * i) - letterZero) << 4) | (text.charCodeAt(2 * i + 1) - letterZero);
  }
  return bytes;
}
