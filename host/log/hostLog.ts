/** Longest line the host writes: room for an address of a page and its context, not a flood. */
export const MAX_LINE = 300;

export interface LogLimits {
  readonly maxLine?: number;
  /** Lines the log takes at once, after a quiet time. */
  readonly burst?: number;
  /** Lines a second it goes on taking after that. */
  readonly perSecond?: number;
  readonly now?: () => number;
}

/**
 * The host's log, whatever a page or a local client makes it say: each line is one line (a
 * text of the page's cannot start a line of its own that looks like the host's), cut to a
 * length with its full length said, and lines come at a bounded rate: past a burst, further
 * lines are counted and the count written when the rate allows again.
 */
export function boundedLog(
  sink: (line: string) => void,
  { maxLine = MAX_LINE, burst = 60, perSecond = 10, now = Date.now }: LogLimits = {},
): (line: string) => void {
  let tokens = burst;
  let at = now();
  let left = 0;
  return (line: string) => {
    const time = now();
    tokens = Math.min(burst, tokens + ((time - at) / 1000) * perSecond);
    at = time;
    if (tokens < 1) {
      left++;
      return;
    }
    if (left > 0) {
      if (tokens < 2) {
        left++;
        return;
      }
      tokens--;
      sink(`(${left} lines left out: too many at once)`);
      left = 0;
    }
    tokens--;
    sink(oneLine(line, maxLine));
  };
}

/** `text` as one printable line of at most about `max` characters. */
export function oneLine(text: string, max = MAX_LINE): string {
  const cut = text.length > max ? text.slice(0, max) : text;
  const flat = cut.replace(/[\u0000-\u001f\u007f\u2028\u2029]/g, (c) =>
    c === '\n' ? '\\n' : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return text.length > max ? `${flat}… (${text.length} characters)` : flat;
}

/** An error as a log line says it: its message's first line, or the thrown value as text. */
export function errorSummary(error: unknown): string {
  return error instanceof Error ? error.message.split('\n')[0]! : String(error);
}
