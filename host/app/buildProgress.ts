import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { findOnPath } from '../executables';

/**
 * How far the bundler is, from the events it writes as JSON lines (`LOG_EVENTS`): the files it
 * has transformed of those it knows of so far, then the writing of the export. Undefined before
 * its first such event.
 */
export function bundlerProgress(events: string): string | undefined {
  const lines = events.split('\n');
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i]!;
    if (!line.includes('"metro:bundling:')) continue;
    let event: { _e?: unknown; current?: unknown; total?: unknown };
    try {
      event = JSON.parse(line) as typeof event;
    } catch {
      continue; // a line still being written
    }
    if (event._e === 'metro:bundling:done') return 'bundled; writing the export';
    const { current, total } = event;
    if (event._e === 'metro:bundling:progress' && isCount(current) && isCount(total) && total > 0) {
      // The total grows as the bundler finds more files; once it has done all, it joins them.
      if (current >= total) return `all ${total} files done; joining and minifying them`;
      return `bundling ${current} of ${total} files so far (${Math.floor((100 * current) / total)} %)`;
    }
  }
  return undefined;
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The last `bytes` of a file, or '' while it is not there. */
export function tailOf(file: string, bytes = 16_384): string {
  let fd: number | undefined;
  try {
    fd = openSync(file, 'r');
    const size = fstatSync(fd).size;
    const length = Math.min(bytes, size);
    const buffer = Buffer.alloc(length);
    readSync(fd, buffer, 0, length, size - length);
    return buffer.toString('utf8');
  } catch {
    return '';
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

const quoted = (arg: string) => `'${arg.replace(/'/g, `'\\''`)}'`;

/**
 * The command run on a terminal of its own (util-linux's `script`): the bundler counts its files
 * only where it writes to a terminal. Undefined where there is no `script`. Its exit code is the
 * command's; should the player end, the terminal's hang-up ends the command too.
 */
export function onTerminal(
  command: string,
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
): { command: string; args: string[] } | undefined {
  const script = findOnPath('script', env);
  if (!script) return undefined;
  return {
    command: script,
    args: ['-qefc', [command, ...args].map(quoted).join(' '), '/dev/null'],
  };
}
