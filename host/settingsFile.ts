import { closeSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import path from 'node:path';

/** Names the app may keep: its own settings keys, nothing else. */
const KEY = /^kiosk_[a-z_]{1,40}$/;
/** Longest value: a PIN record or the wrong-PIN count is far shorter. */
const MAX_VALUE = 4096;

export function isSettingKey(key: unknown): key is string {
  return typeof key === 'string' && KEY.test(key);
}

/**
 * The app's settings in one file of the browser profile. A write is answered only once it is on
 * disk: the new text goes to a file beside it, is synced, and replaces the old one by a rename
 * (also synced), so a power cut leaves either the old settings or the new ones, never a part.
 * The browser's own web storage reaches the disk seconds late, which a PIN cannot wait for.
 */
export class SettingsFile {
  private values: Record<string, string>;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly log: (line: string) => void = () => {},
  ) {
    this.values = this.read();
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
      this.persist(next);
      this.values = next;
    });
    this.queue = done.catch(() => {});
    return done;
  }

  private read(): Record<string, string> {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch {
      return {};
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error();
      const out: Record<string, string> = {};
      for (const [key, value] of Object.entries(parsed)) {
        if (isSettingKey(key) && typeof value === 'string') out[key] = value;
      }
      return out;
    } catch {
      // A replace by rename never leaves a half file; this one was written by someone else.
      this.log(`${this.file} is unreadable: starting without stored settings`);
      return {};
    }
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
