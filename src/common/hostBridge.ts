import {
  HOST_BINDING,
  PAGE_RECEIVER,
  readHostEvent,
  type HostEvent,
  type HostRequest,
} from './hostProtocol';

type Ask = HostRequest extends infer R ? (R extends HostRequest ? Omit<R, 'id'> : never) : never;
type Listener<E> = (event: E) => void;
type EventOf<K extends HostEvent['kind']> = Extract<HostEvent, { kind: K }>;

/** What the page's window offers the bridge: the host's binding, and room for the receiver. */
export interface BridgeWindow {
  [name: string]: unknown;
}

/**
 * The browser build's side of the link to the player host. Requests wait for the host's answer;
 * events from the host go to the listeners of their kind. A page opened without the host (a plain
 * browser) has no binding: every request then fails with a clear message and no event comes.
 */
export class HostBridge {
  private lastId = 0;
  private readonly pending = new Map<
    number,
    { resolve(value: unknown): void; reject(error: Error): void }
  >();
  private readonly listeners = new Map<string, Set<Listener<never>>>();
  private navigationPolicy: ((url: string) => boolean) | undefined;

  constructor(private readonly window: BridgeWindow) {
    window[PAGE_RECEIVER] = Object.freeze({ deliver: (event: unknown) => this.deliver(event) });
  }

  get hasHost(): boolean {
    return typeof this.window[HOST_BINDING] === 'function';
  }

  request(ask: Ask): Promise<unknown> {
    const call = this.window[HOST_BINDING];
    if (typeof call !== 'function') {
      return Promise.reject(
        new Error(`No player host answers ${ask.kind}: this page runs outside the player`),
      );
    }
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        call(JSON.stringify({ ...ask, id }));
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Answers the host's `shouldNavigate`; with no policy set, nothing may navigate. */
  setNavigationPolicy(policy: (url: string) => boolean): void {
    this.navigationPolicy = policy;
  }

  on<K extends Exclude<HostEvent['kind'], 'reply' | 'failed' | 'shouldNavigate'>>(
    kind: K,
    listener: Listener<EventOf<K>>,
  ): () => void {
    let set = this.listeners.get(kind);
    if (!set) this.listeners.set(kind, (set = new Set()));
    set.add(listener as Listener<never>);
    return () => set.delete(listener as Listener<never>);
  }

  /** Called by the host. Answers `shouldNavigate`; anything else gives undefined. */
  private deliver(value: unknown): boolean | undefined {
    const event = readHostEvent(value);
    if (!event) return undefined;
    switch (event.kind) {
      case 'shouldNavigate':
        try {
          return this.navigationPolicy?.(event.url) === true;
        } catch {
          return false;
        }
      case 'reply':
      case 'failed': {
        const waiting = this.pending.get(event.id);
        this.pending.delete(event.id);
        if (event.kind === 'reply') waiting?.resolve(event.value);
        else waiting?.reject(new Error(event.message));
        return undefined;
      }
      default:
        for (const listener of this.listeners.get(event.kind) ?? []) {
          (listener as Listener<HostEvent>)(event);
        }
        return undefined;
    }
  }
}

let shared: HostBridge | undefined;

/** The page's one bridge, made on first use. */
export function hostBridge(): HostBridge {
  shared ??= new HostBridge(globalThis as unknown as BridgeWindow);
  return shared;
}
