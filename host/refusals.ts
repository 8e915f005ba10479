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
