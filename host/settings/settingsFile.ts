import {
  closeSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';

import { UNREADABLE_PIN } from '../../src/common/hostProtocol';

/** Names the app may keep: its own settings keys, nothing else. */
const KEY = /^kiosk_[a-z_]{1,40}$/;
/** Longest value: a PIN record or the wrong-PIN count is far shorter. */
const MAX_VALUE = 4096;
/** Far more than every key at its longest: a bigger file is no file of the player's. */
const MAX_FILE = 64 * 1024;

export function isSettingKey(key: unknown): key is string {
  return typeof key === 'string' && KEY.test(key);
}

type Read = { readonly values: Record<string, string> } | { readonly damage: string };

/**
 * The app's settings in one file of the browser profile. A write is answered only once it is on
 * disk: the new text goes to a file beside it, is synced, and replaces the old one by a rename
 * (also synced), so a power cut leaves either the old settings or the new ones, never a part.
 * The browser's own web storage reaches the disk seconds late, which a PIN cannot wait for.
 *
 * A file that is there but cannot be read whole keeps the menu shut, as a damaged PIN does on
 * Android: the app is given a PIN nobody can enter, and the file is never replaced by the few
 * settings written after such a start (those live in memory until the player ends).
 */
export class SettingsFile {
  private values: Record<string, string>;
  private readonly damage: string | undefined;
  private queue: Promise<void> = Promise.resolve();
  private toldKept = false;

  constructor(
    private readonly file: string,
    private readonly log: (line: string) => void = () => {},
  ) {
    const read = this.read();
    if ('damage' in read) {
      this.damage = read.damage;
      this.values = { kiosk_pin: UNREADABLE_PIN };
      this.log(
        `${this.file} ${read.damage}: the menu stays locked behind a PIN nobody can enter and ` +
          'the file is left as it is; to reset the settings, stop the player and move the file away',
      );
    } else {
      this.values = read.values;
    }
  }

  /** Whether the stored settings could not be read (the menu is shut until the file is reset). */
  get isDamaged(): boolean {
    return this.damage !== undefined;
  }

  all(): Record<string, string> {
    return { ...this.values };
  }

  /** Sets `key` (removes it for undefined); resolves once the file on disk says so. */
  write(key: string, value: string | undefined): Promise<void> {
    if (!isSettingKey(key)) return Promise.reject(new RangeError(`not a setting: ${key}`));
    if (value !== undefined && (typeof value !== 'string' || value.length > MAX_VALUE)) {
      return Promise.reject(new RangeError(`not a value for ${key}`));
    }
    const done = this.queue.then(() => {
      const next = { ...this.values };
      if (value === undefined) delete next[key];
      else next[key] = value;
      if (this.damage === undefined) this.persist(next);
      else this.keptOnly();
      this.values = next;
    });
    this.queue = done.catch(() => {});
    return done;
  }

  private keptOnly(): void {
    if (this.toldKept) return;
    this.toldKept = true;
    this.log(`${this.file} ${this.damage}: settings written now last until the player ends`);
  }

  private read(): Read {
    let text: string;
    try {
      const size = statSync(this.file).size;
      if (size > MAX_FILE) return { damage: `is ${size} bytes long, far more than settings take` };
      text = readFileSync(this.file, 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // No file yet: a player that never stored anything.
      if (code === 'ENOENT') return { values: {} };
      return { damage: `cannot be read (${code ?? (error as Error).message})` };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // A replace by rename never leaves a half file: this one was cut short by something else.
      return { damage: `is not whole JSON (${text.length} bytes, cut short?)` };
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      return { damage: 'does not hold a record of settings' };
    }
    const values: Record<string, string> = {};
    for (const [key, value] of Object.entries(parsed)) {
      if (!isSettingKey(key)) continue;
      if (typeof value !== 'string' || value.length > MAX_VALUE) {
        return { damage: `holds ${describeValue(value)} for ${key}, not a text` };
      }
      values[key] = value;
    }
    return { values };
  }

  private persist(values: Record<string, string>): void {
    const partial = `${this.file}.partial`;
    const fd = openSync(partial, 'w', 0o600);
    try {
      writeSync(fd, JSON.stringify(values));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(partial, this.file);
    // The rename itself is on disk only once the folder is.
    const dir = openSync(path.dirname(this.file), 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
  }
}

function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'an overlong text';
  return `a ${typeof value}`;
}
