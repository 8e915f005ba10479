/**
 * The host's log of what the player refused. Every attempt gets its line, but a page that tries
 * the same thing in a loop must not fill the log: within a quiet time of a line, repeats of the
 * same attempt are counted, and the count goes out in one line when the quiet time is over. While
 * the page keeps trying, each quiet time is twice the one before, up to `maxQuietMs`: a loop that
 * runs for good gives a few lines, then one in a long while.
 */
export class RefusalLog {
  private readonly pending = new Map<string, { unsaid: number; answer: string }>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly quietMs = 1000,
    private readonly maxQuietMs = 10 * 60_000,
  ) {}

  /**
   * `what`: one of a fixed set, the key its repeats are counted under; `detail`, which may differ
   * every time (an address), is written with the lines of attempts that get one of their own.
   */
  refused(what: string, answer = 'refused', detail?: string): void {
    const waiting = this.pending.get(what);
    if (waiting) {
      waiting.unsaid++;
      waiting.answer = answer;
      return;
    }
    this.log(detail === undefined ? `${answer}: ${what}` : `${answer}: ${what}: ${detail}`);
    this.quiet(what, answer, this.quietMs);
  }

  private quiet(what: string, answer: string, ms: number): void {
    const waiting = { unsaid: 0, answer };
    this.pending.set(what, waiting);
    const timer = setTimeout(() => {
      this.pending.delete(what);
      if (waiting.unsaid === 0) return;
      this.log(`${waiting.answer}: ${what} (${waiting.unsaid} more)`);
      this.quiet(what, waiting.answer, Math.min(ms * 2, this.maxQuietMs));
    }, ms);
    timer.unref?.();
  }
}

const SANDBOX_CALLS: Record<string, string> = {
  alert: 'an alert',
  confirm: 'a confirm dialog',
  prompt: 'a prompt dialog',
};

/**
 * What the browser refused by itself, from what it says on the page's console: the service's
 * frame is sandboxed (no dialogs), and a chooser needs a tap. `undefined` for anything else.
 * Print and downloads are reported by the page's guard as the page asks, so not here (the
 * browser does not tell of every download it refuses).
 */
export function refusalIn(consoleText: string): string | undefined {
  const call = /^Ignored call to '(\w+)\(\)'\. The document is sandboxed/.exec(consoleText);
  if (call) return SANDBOX_CALLS[call[1]!];
  if (
    /^Download is disallowed\. The frame initiating or instantiating the download is sandboxed/.test(
      consoleText,
    )
  ) {
    return 'a download';
  }
  if (/^File chooser dialog can only be shown with a user activation/.test(consoleText)) {
    return 'a file chooser';
  }
  return undefined;
}
