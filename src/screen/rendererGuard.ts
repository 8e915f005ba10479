/**
 * Spaces out recreations of a web view whose renderer keeps dying. The first death is handled at
 * once; each further one within `calmMs` of the previous waits twice as long, up to `maxMs`.
 */
export class RendererGuard {
  private lastDeathMs: number | undefined;
  private delayMs = 0;

  constructor(
    private readonly firstRetryMs = 1000,
    private readonly maxMs = 5 * 60_000,
    private readonly calmMs = 10 * 60_000,
  ) {}

  /** Milliseconds to wait before recreating the view after a death at `nowMs`. */
  nextDelay(nowMs: number): number {
    const inLoop = this.lastDeathMs !== undefined && nowMs - this.lastDeathMs < this.calmMs;
    this.delayMs = inLoop ? Math.min(Math.max(this.delayMs * 2, this.firstRetryMs), this.maxMs) : 0;
    this.lastDeathMs = nowMs;
    return this.delayMs;
  }
}
