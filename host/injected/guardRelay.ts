export interface GuardRelayOptions {
  /** The name of the page guard's report events in this browser run. */
  readonly channel: string;
  /** The binding of the host's isolated world that takes them. */
  readonly binding: string;
}

/**
 * The script of the host's isolated world that passes the page guard's reports on: only short
 * texts, and the host takes only those of its fixed set.
 */
export default function guardRelay({ channel, binding }: GuardRelayOptions): void {
  const call = (globalThis as Record<string, unknown>)[binding];
  if (typeof call !== 'function') return;
  addEventListener(
    channel,
    (event) => {
      const what = (event as CustomEvent<unknown>).detail;
      if (typeof what === 'string' && what.length <= 80) {
        try {
          call(what);
        } catch {}
      }
    },
    true,
  );
}
