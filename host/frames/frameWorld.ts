import type { CDPSession } from 'playwright-core';

import { injectedScript } from '../browser/injectedScripts';
import type frameWorldScript from '../injected/frameScript';
import { isGuardReport, REFUSAL_BINDING } from '../lockdown/pageGuard';
import { refusalIn } from '../log/refusals';
import { isCertificateFailure } from './frameEvents';
import type { AppFrames } from './appFrames';

/** The isolated world the host's script runs in, inside every frame of the service's page. */
export const FRAME_WORLD = 'brevano-screen';
const FRAME_BINDING = 'brevanoFrame';

/** What the script in a frame reports. */
export type FrameReport = 'tap' | 'alive' | 'back' | 'painted';
const REPORTS = new Set<string>(['tap', 'alive', 'back', 'painted']);

/**
 * The host's script of every document in the service's frames (host/injected/frameScript.ts),
 * run in a world of its own before the page's scripts. A document that the page opens again
 * (`document.open()`) loses every listener of every world: the host runs the script again there,
 * and its timer, which survives, is started once. What it refuses goes the way of the page
 * guard's reports, which it passes on too (`channel`: their name in this browser run): one
 * binding, one log.
 */
export function frameScript(channel: string): string {
  return injectedScript<typeof frameWorldScript>('host/injected/frameScript.ts', {
    frameBinding: FRAME_BINDING,
    refusalBinding: REFUSAL_BINDING,
    channel,
  });
}

/** A DevTools session to one frame target, reached through its parent's session. */
interface TargetLink {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
}

export interface FrameWorldHandlers {
  onReport(kind: FrameReport): void;
  /**
   * A frame asked for a new window on `url` and its sandbox refused it before any request: the
   * browser says so in the frame's log, the one place that tells the address.
   */
  onWindow(url: string): void;
  /**
   * What the host's script refused, or the page's guard reported (only the host's world hears
   * it), or what the browser says in the frame's log that it refused by itself: always one of
   * the host's own fixed set.
   */
  onRefused(what: string): void;
  /** A resource of a frame failed because the browser refused its server's certificate. */
  onCertificateRefused?(url: string, failure: string): void;
  /**
   * The user agent of the frame's target, set before anything runs there: its requests, its
   * `navigator` and its workers' all read it, with nothing to do per request.
   */
  userAgent?(): string | undefined;
  /** Where the frames each target makes are told, so that their requests can be placed. */
  frames?: Pick<AppFrames, 'attached' | 'detached' | 'addSource'>;
  log(line: string): void;
}

/**
 * Puts the host's script into every frame target under the app page (the service's frame, and
 * frames of other sites inside it) before anything runs there: each target is attached paused,
 * given the binding and the script in the isolated world, and let go.
 */
export class FrameWorlds {
  private lastId = 0;
  private readonly waiting = new Map<string, (answer: Reply) => void>();
  /** The script's world in each frame, by target path and frame: where to run it again. */
  private readonly worlds = new Map<string, number>();
  /** Each frame target's session, by target path, until it detaches: its part of the tree. */
  private readonly sources = new Map<string, () => void>();

  private constructor(
    private readonly cdp: CDPSession,
    private readonly handlers: FrameWorldHandlers,
    private readonly channel: string,
    private readonly answerDeadlineMs: number,
  ) {}

  /**
   * `channel`: the name of the page guard's report events in this browser run;
   * `answerDeadlineMs`: how long a frame target's session may take to answer a command.
   */
  static async watch(
    cdp: CDPSession,
    handlers: FrameWorldHandlers,
    channel: string,
    answerDeadlineMs = ANSWER_DEADLINE_MS,
  ): Promise<FrameWorlds> {
    const worlds = new FrameWorlds(cdp, handlers, channel, answerDeadlineMs);
    // What a frame's page does reaches these: nothing of it may throw out of the listener.
    cdp.on('Target.attachedToTarget', (event: AttachedEvent) =>
      worlds.guarded(() => worlds.attached(event, [])),
    );
    cdp.on('Target.receivedMessageFromTarget', (event: { sessionId: string; message: string }) =>
      worlds.guarded(() => worlds.received([event.sessionId], event.message)),
    );
    cdp.on('Target.detachedFromTarget', (event: { sessionId: string }) =>
      worlds.guarded(() => worlds.detached([event.sessionId])),
    );
    await cdp.send('Target.setAutoAttach', AUTO_ATTACH);
    return worlds;
  }

  private guarded(run: () => void): void {
    try {
      run();
    } catch (error) {
      this.handlers.log(`a frame's message was dropped: ${(error as Error).message}`);
    }
  }

  /** `path`: the sessions from the app page's down to the target's parent. */
  private link(path: readonly string[]): TargetLink {
    return {
      send: (method, params = {}) => {
        const id = ++this.lastId;
        const key = `${path.join('/')}#${id}`;
        const answer = new Promise<Reply>((resolve) => {
          // A session that never answers (a target the browser lost in its set-up, or one too
          // wedged to run) would otherwise hold its caller, and this entry, for good.
          const timer = setTimeout(
            () => this.settle(key, { error: `no answer in ${this.answerDeadlineMs / 1000} s` }),
            this.answerDeadlineMs,
          );
          this.waiting.set(key, (reply) => {
            clearTimeout(timer);
            resolve(reply);
          });
        });
        // Each level wraps the message for the session below it.
        let message = JSON.stringify({ id, method, params });
        for (let at = path.length - 1; at >= 1; at--) {
          message = JSON.stringify({
            id: ++this.lastId,
            method: 'Target.sendMessageToTarget',
            params: { sessionId: path[at], message },
          });
        }
        this.cdp
          .send('Target.sendMessageToTarget', { sessionId: path[0]!, message })
          .catch(() => this.settle(key, { error: 'gone' }));
        return answer.then((reply) => {
          if (reply.error === undefined) return reply.result;
          const why = typeof reply.error === 'string' ? reply.error : JSON.stringify(reply.error);
          throw new Error(`${method}: ${why}`);
        });
      },
    };
  }

  private settle(key: string, reply: Reply) {
    const resolve = this.waiting.get(key);
    this.waiting.delete(key);
    resolve?.(reply);
  }

  /**
   * A target gone, and every target inside it: what waited on them has its answer, and their
   * part of the tree goes.
   */
  private detached(path: readonly string[]): void {
    const at = path.join('/');
    for (const key of [...this.waiting.keys()]) {
      if (key.startsWith(`${at}#`) || key.startsWith(`${at}/`)) this.settle(key, { error: 'gone' });
    }
    for (const key of [...this.worlds.keys()]) {
      if (key.startsWith(`${at}|`) || key.startsWith(`${at}/`)) this.worlds.delete(key);
    }
    for (const [key, remove] of this.sources) {
      if (key === at || key.startsWith(`${at}/`)) {
        remove();
        this.sources.delete(key);
      }
    }
  }

  private received(path: readonly string[], text: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: Record<string, unknown>;
      result?: unknown;
      error?: unknown;
    };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (message.id !== undefined) return this.settle(`${path.join('/')}#${message.id}`, message);
    switch (message.method) {
      case 'Target.receivedMessageFromTarget': {
        const { sessionId, message: inner } = (message.params ?? {}) as {
          sessionId: string;
          message: string;
        };
        return this.received([...path, sessionId], inner);
      }
      case 'Target.attachedToTarget':
        return this.attached((message.params ?? {}) as unknown as AttachedEvent, path);
      case 'Target.detachedFromTarget': {
        const { sessionId } = (message.params ?? {}) as { sessionId?: unknown };
        if (typeof sessionId === 'string') this.detached([...path, sessionId]);
        return;
      }
      case 'Page.frameAttached': {
        const { frameId, parentFrameId } = (message.params ?? {}) as Record<string, unknown>;
        if (typeof frameId === 'string' && typeof parentFrameId === 'string') {
          this.handlers.frames?.attached(frameId, parentFrameId);
        }
        return;
      }
      case 'Page.frameDetached': {
        const { frameId, reason } = (message.params ?? {}) as Record<string, unknown>;
        if (typeof frameId === 'string') {
          this.handlers.frames?.detached(frameId, typeof reason === 'string' ? reason : undefined);
        }
        return;
      }
      case 'Log.entryAdded': {
        const { entry } = (message.params ?? {}) as {
          entry?: { source?: unknown; text?: unknown; url?: unknown };
        };
        if (typeof entry?.text !== 'string') return;
        const failed = entry.source === 'network' ? FAILED_RESOURCE.exec(entry.text) : null;
        if (failed) {
          if (typeof entry.url === 'string' && isCertificateFailure(failed[1]!)) {
            this.handlers.onCertificateRefused?.(entry.url, failed[1]!);
          }
          return;
        }
        const refused = entry.source === 'security' ? BLOCKED_WINDOW.exec(entry.text) : null;
        if (refused) return this.handlers.onWindow(refused[1]!);
        // What the browser refused by itself, as it tells the page; read here, in the host's
        // own session, rather than from the browser automation's console messages, which keep
        // what a page logs.
        const what = refusalIn(entry.text);
        if (what) this.handlers.onRefused(what);
        return;
      }
      case 'Runtime.bindingCalled': {
        const { name, payload } = (message.params ?? {}) as { name?: unknown; payload?: unknown };
        if (typeof payload !== 'string') return;
        // The bindings live in the isolated world alone: only the host's script can call them.
        if (name === FRAME_BINDING && REPORTS.has(payload)) {
          this.handlers.onReport(payload as FrameReport);
        } else if (name === REFUSAL_BINDING && isGuardReport(payload)) {
          this.handlers.onRefused(payload);
        }
        return;
      }
      case 'Runtime.executionContextCreated': {
        const { context } = (message.params ?? {}) as { context?: ExecutionContext };
        if (context?.name === FRAME_WORLD && context.auxData?.frameId) {
          this.worlds.set(`${path.join('/')}|${context.auxData.frameId}`, context.id);
        }
        return;
      }
      case 'Runtime.executionContextDestroyed': {
        const { executionContextId } = message.params as { executionContextId: number };
        const prefix = `${path.join('/')}|`;
        for (const [key, id] of this.worlds) {
          if (id === executionContextId && key.startsWith(prefix)) this.worlds.delete(key);
        }
        return;
      }
      case 'Runtime.executionContextsCleared': {
        const prefix = `${path.join('/')}|`;
        for (const key of [...this.worlds.keys()])
          if (key.startsWith(prefix)) this.worlds.delete(key);
        return;
      }
      case 'Page.documentOpened': {
        // The page erased every listener of its document, the script's too: they come back.
        const { frame } = message.params as { frame: { id: string } };
        const contextId = this.worlds.get(`${path.join('/')}|${frame.id}`);
        if (contextId === undefined) return;
        void this.link(path)
          .send('Runtime.evaluate', { expression: frameScript(this.channel), contextId })
          .catch(() => {});
        return;
      }
    }
  }

  private attached({ sessionId, targetInfo }: AttachedEvent, parent: readonly string[]): void {
    const path = [...parent, sessionId];
    const target = this.link(path);
    if (targetInfo.type === 'iframe') {
      const remove = this.handlers.frames?.addSource(target);
      if (remove) this.sources.set(path.join('/'), remove);
      const userAgent = this.handlers.userAgent?.();
      Promise.all([
        userAgent === undefined
          ? undefined
          : target.send('Emulation.setUserAgentOverride', { userAgent }),
        // Scripts for new documents run only in a target whose page domain is on.
        target.send('Page.enable'),
        target.send('Runtime.enable'),
        target.send('Log.enable'),
        target.send('Runtime.addBinding', {
          name: FRAME_BINDING,
          executionContextName: FRAME_WORLD,
        }),
        target.send('Runtime.addBinding', {
          name: REFUSAL_BINDING,
          executionContextName: FRAME_WORLD,
        }),
        target.send('Page.addScriptToEvaluateOnNewDocument', {
          source: frameScript(this.channel),
          worldName: FRAME_WORLD,
        }),
        // Frames of other sites inside this one are attached the same way.
        target.send('Target.setAutoAttach', AUTO_ATTACH),
      ]).catch((error: unknown) =>
        this.handlers.log(`a frame could not be watched: ${(error as Error).message}`),
      );
    }
    // A session runs its commands in the order they came, so the set-up above is in place before
    // the frame's first document whether or not its answers are in: the target is let go now.
    // Held until they were, one answer that never came kept the frame paused, and the service's
    // page on its loading card, for good.
    target.send('Runtime.runIfWaitingForDebugger').catch((error: unknown) => {
      if ((error as Error).message.endsWith('gone')) return;
      // A target that does not even answer this is let go by its parent: a target the host
      // leaves runs on.
      this.handlers.log(`a frame target was detached: ${(error as Error).message}`);
      this.detach(path);
    });
  }

  private detach(path: readonly string[]): void {
    const sessionId = path.at(-1)!;
    const parent = path.slice(0, -1);
    const sent =
      parent.length === 0
        ? this.cdp.send('Target.detachFromTarget', { sessionId })
        : this.link(parent).send('Target.detachFromTarget', { sessionId });
    sent.catch(() => {});
    this.detached(path);
  }
}

/** How long a frame target's session may take to answer, on a busy machine too. */
export const ANSWER_DEADLINE_MS = 30_000;

interface Reply {
  readonly result?: unknown;
  readonly error?: unknown;
}

/** The browser's word on a resource that failed, in the log of the frame that asked for it. */
const FAILED_RESOURCE = /^Failed to load resource: (net::ERR_[A-Z_]+)/;
const BLOCKED_WINDOW =
  /^Blocked opening '(https?:[^']+)' in a new window because the request was made in a sandboxed frame/;

interface ExecutionContext {
  readonly id: number;
  readonly name: string;
  readonly auxData?: { readonly frameId?: string };
}

interface AttachedEvent {
  readonly sessionId: string;
  readonly targetInfo: { readonly type: string; readonly url: string };
}

/**
 * Paused until set up; and in sessions of the host's own (not flattened into the browser
 * automation's connection, which would not let the host speak to them).
 */
const AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: true, flatten: false };
