/**
 * The host's log of what the player refused. Every attempt gets its line, but a page that tries
 * the same thing in a loop must not fill the log: within `quietMs` of a line, repeats of the same
 * attempt are counted, and the count goes out with the next line of its kind.
 */
export class RefusalLog {
  private readonly last = new Map<string, { at: number; unsaid: number }>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
    private readonly quietMs = 1000,
  ) {}

  refused(what: string, answer = 'refused'): void {
    const at = this.now();
    const seen = this.last.get(what);
    if (seen && at - seen.at < this.quietMs) {
      seen.unsaid++;
      return;
    }
    const more = seen?.unsaid ? ` (and ${seen.unsaid} more before)` : '';
    this.last.set(what, { at, unsaid: 0 });
    this.log(`${answer}: ${what}${more}`);
  }
}

const SANDBOX_CALLS: Record<string, string> = {
  alert: 'an alert',
  confirm: 'a confirm dialog',
  prompt: 'a prompt dialog',
};

/**
 * What the browser refused by itself, from what it says on the page's console: the service's
 * frame is sandboxed (no dialogs, no downloads), and a chooser needs a tap. `undefined` for
 * anything else. Print is reported by the page's guard, as the page asks, so not here.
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
