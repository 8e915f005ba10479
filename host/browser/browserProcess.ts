import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

/**
 * A DevTools connection as the automation library takes one: messages are objects, and the
 * library sets `onmessage` and `onclose` once it has the connection.
 */
export interface BrowserTransport {
  send(message: object): void;
  close(): void;
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
}

/** A message from the browser, as the line reads it. */
export type BrowserMessage = {
  readonly id?: unknown;
  readonly method?: unknown;
  readonly sessionId?: unknown;
  readonly params?: Readonly<Record<string, unknown>>;
};

/**
 * The host's own part of the library's line: what it hears on the library's sessions, and the
 * commands it gives on them, whose answers the library never sees.
 */
export interface HostLine {
  /** Hears every message from the browser, before the library does; it must not throw. */
  watch(listener: (message: BrowserMessage) => void): void;
  /** A command on the session `sessionId` (a flattened one), its answer dropped. */
  sendOn(sessionId: string, method: string, params?: Readonly<Record<string, unknown>>): void;
}

export interface BrowserProcess {
  /** The browser's DevTools line: its own pipe, which no other process can reach. */
  readonly transport: BrowserTransport;
  readonly line: HostLine;
  /** Settles once the process has ended (its profile left). */
  readonly ended: Promise<void>;
  readonly pid: number | undefined;
  /** Whether the browser runs without its sandbox (see `sandboxSwitches`). */
  readonly unsandboxed: boolean;
  /** Asks the browser to close (it writes its profile), kills it should it not end; gives once ended. */
  stop(): Promise<void>;
}

export interface BrowserLaunch {
  readonly executablePath: string;
  readonly profileDir: string;
  /** Switches beside the profile, the pipe and the sandbox's. */
  readonly args: readonly string[];
  readonly env?: NodeJS.ProcessEnv;
  /** Lines the browser writes to its standard error: the reason when it fails to start. */
  readonly onOutput?: (line: string) => void;
  /** How long a browser asked to close may take before it is killed. */
  readonly closeGraceMs?: number;
}

/**
 * How long a browser asked to close may take to write its profile and end before it is killed:
 * a browser that answers nothing any more must not hold the next one's profile for ever.
 */
const CLOSE_GRACE_MS = 10_000;
/** One DevTools message from the browser: a page's console can make them large, never this. */
const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;
/** Messages held until the library listens: the browser sends none unasked, so this is ample. */
const MAX_EARLY_MESSAGES = 1000;
/** What is kept of the browser's own output for the reason of a failed start. */
const MAX_OUTPUT_LINE = 300;

/**
 * Chromium refuses to start as root with its sandbox on: there, and only there, it runs without.
 * Any other user keeps the sandbox, between the renderers of the service's page and the system.
 */
export function sandboxSwitches(uid: number | undefined = process.getuid?.()): string[] {
  return uid === 0 ? ['--no-sandbox'] : [];
}

/**
 * Starts Chromium on `profileDir` with its DevTools protocol on a pipe (file descriptors 3 and 4,
 * messages ended by a NUL byte), never on a port: only this process can drive it. It opens one
 * blank window; the caller shows what it wants in it.
 */
export function launchBrowser(launch: BrowserLaunch): BrowserProcess {
  const sandbox = sandboxSwitches();
  const child = spawn(
    launch.executablePath,
    [
      ...launch.args,
      ...sandbox,
      `--user-data-dir=${launch.profileDir}`,
      '--remote-debugging-pipe',
      'about:blank',
    ],
    {
      env: launch.env ?? process.env,
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      // Its own process group: a signal meant for the host is the host's to pass on.
      detached: true,
    },
  );
  const ended = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    child.once('exit', () => resolve());
    // A path that cannot be run ends the same way: no process, nothing to wait for.
    child.once('error', () => resolve());
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const stderr = child.stderr;
  if (stderr) {
    let partial = '';
    stderr.setEncoding('utf8');
    stderr.on('data', (chunk: string) => {
      const lines = (partial + chunk).split('\n');
      partial = lines.pop()!.slice(-MAX_OUTPUT_LINE);
      for (const line of lines) if (line) launch.onOutput?.(line.slice(0, MAX_OUTPUT_LINE));
    });
  }
  let killTimer: NodeJS.Timeout | undefined;
  const armKill = () => {
    if (killTimer || child.exitCode !== null || child.signalCode !== null) return;
    killTimer = setTimeout(() => kill(child.pid), launch.closeGraceMs ?? CLOSE_GRACE_MS);
  };
  const transport = new PipeTransport(toBrowser, fromBrowser, armKill);
  void ended.then(() => {
    clearTimeout(killTimer);
    transport.ended('the browser has ended');
  });
  return {
    transport,
    line: transport,
    ended,
    pid: child.pid,
    unsandboxed: sandbox.length > 0,
    stop() {
      transport.close();
      armKill();
      return ended;
    },
  };
}

function kill(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    // The whole group: the browser's zygote and renderers go with it.
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

/** A close message of the host's own, outside any range the library counts its ids in. */
const CLOSE_ID = 2 ** 31 - 1;
/** The host's own commands count from here, above the library's ids and the close message. */
const FIRST_HOST_ID = 2 ** 31;

class PipeTransport implements BrowserTransport, HostLine {
  onclose?: (reason?: string) => void;
  private listener: ((message: object) => void) | undefined;
  private readonly watchers: ((message: BrowserMessage) => void)[] = [];
  private lastHostId = FIRST_HOST_ID;
  private chunks: Buffer[] = [];
  private pending = 0;
  private closed = false;
  /** Messages that came before anyone listened. */
  private early: object[] = [];

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
    private readonly onClosing: () => void,
  ) {
    // A browser that dies mid-write leaves a broken pipe; its end is told through `ended`.
    toBrowser.on('error', () => {});
    fromBrowser.on('error', () => {});
    fromBrowser.on('data', (chunk: Buffer) => this.read(chunk));
    fromBrowser.on('close', () => this.ended('the browser closed its DevTools pipe'));
  }

  get onmessage(): ((message: object) => void) | undefined {
    return this.listener;
  }

  set onmessage(listener: ((message: object) => void) | undefined) {
    this.listener = listener;
    if (listener) for (const held of this.early.splice(0)) listener(held);
  }

  send(message: object): void {
    if (this.closed) return;
    this.toBrowser.write(`${JSON.stringify(message)}\0`);
  }

  watch(listener: (message: BrowserMessage) => void): void {
    this.watchers.push(listener);
  }

  sendOn(sessionId: string, method: string, params: Readonly<Record<string, unknown>> = {}): void {
    this.send({ id: ++this.lastHostId, sessionId, method, params });
  }

  /** Asks the browser to close, which writes its profile; it is killed should it not end. */
  close(): void {
    if (this.closed) return;
    this.toBrowser.write(`${JSON.stringify({ id: CLOSE_ID, method: 'Browser.close' })}\0`);
    this.closed = true;
    this.onClosing();
  }

  ended(reason: string): void {
    const listener = this.onclose;
    this.closed = true;
    this.onclose = undefined;
    // After the messages read before the end, which wait for their own tasks: the library hears
    // all that the browser said, then that it has gone.
    setImmediate(() => {
      this.listener = undefined;
      listener?.(reason);
    });
  }

  private read(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.chunks.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.chunks).toString('utf8');
      this.chunks = [];
      this.pending = 0;
      start = end + 1;
      this.deliver(text);
    }
    if (start < chunk.length) {
      this.chunks.push(chunk.subarray(start));
      this.pending += chunk.length - start;
      // Never a browser of ours: stop before the host runs out of memory.
      if (this.pending > MAX_MESSAGE_BYTES) {
        this.chunks = [];
        this.pending = 0;
        this.close();
      }
    }
  }

  private deliver(text: string): void {
    let message: BrowserMessage | undefined;
    try {
      message = JSON.parse(text) as BrowserMessage;
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    // The host's own answers are not the library's: it would take an id it never gave for a fault.
    if (typeof message.id === 'number' && message.id >= CLOSE_ID) return;
    for (const watcher of this.watchers) {
      try {
        watcher(message);
      } catch {
        // What the host failed to hear is no reason for the library to miss it.
      }
    }
    // The library takes each message in a task of its own, as its own transports hand them over:
    // it sets up a session's listeners once an answer on that session has come, so events read
    // in the same chunk as that answer, given at once, would reach no listener. On a busy machine
    // the chunks grow, and a frame's first navigation was lost so: its page loaded unseen and the
    // screen stayed on its card.
    setImmediate(() => this.toLibrary(message));
  }

  private toLibrary(message: object): void {
    if (this.listener) this.listener(message);
    // A line that has ended keeps nothing for a listener that will never come.
    else if (!this.closed && this.early.length < MAX_EARLY_MESSAGES) this.early.push(message);
  }
}
