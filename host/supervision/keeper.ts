import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';

import {
  endBrowserHolding,
  endGroup,
  isRunning,
  markOf,
  type ProcessMark,
  readHostRecord,
  removeHostRecord,
  writeHostRecord,
} from './leftovers';
import { errorSummary } from '../log/hostLog';
import { readSettings } from '../settings/settings';
import { FIRST_PAUSE_MS, LONGEST_PAUSE_MS, SOUND_RUN_MS } from './supervisor';

/** How a host process ended: its exit code, or the signal that ended it. */
export interface HostEnd {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

/** One host process, as the keeper sees it. */
export interface HostRun {
  readonly ended: Promise<HostEnd>;
  /** Asks the host to end as a signal does: it closes its browser first. */
  stop(): void;
  /** Ends the host and all it started, at once. */
  kill(): void;
}

export interface KeeperOptions {
  readonly start: () => HostRun;
  /** Ends whatever a host left behind: its process group, and a browser still on the profile. */
  readonly clearUp: () => Promise<void>;
  readonly log: (line: string) => void;
  readonly now?: () => number;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (timer: unknown) => void;
}

/** How long a host asked to end may take to close its browser before it is ended outright. */
export const STOP_GRACE_MS = 15_000;

/**
 * Keeps the player's host running. A host that ends with 0 has ended as the person or the
 * operator asked; any other end (a fault, a kill, the out-of-memory killer) is started again,
 * spaced out as a browser that ended is. Before every start, what the host before left is ended.
 * The keeper reads nothing a page sends: only how its host ended.
 */
export class Keeper {
  private current: HostRun | undefined;
  private stopping = false;
  private pause = FIRST_PAUSE_MS;
  private wake: (() => void) | undefined;
  private readonly now: () => number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;

  constructor(private readonly options: KeeperOptions) {
    this.now = options.now ?? Date.now;
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as NodeJS.Timeout));
  }

  /** Runs hosts until one ends as asked, or the keeper is stopped. */
  async run(): Promise<void> {
    await this.options.clearUp();
    while (!this.stopping) {
      const startedAt = this.now();
      const run = this.options.start();
      this.current = run;
      const end = await run.ended;
      this.current = undefined;
      await this.options.clearUp();
      if (this.stopping) return;
      if (end.code === 0) return;
      if (this.now() - startedAt >= SOUND_RUN_MS) this.pause = FIRST_PAUSE_MS;
      const how = end.signal ? `by ${end.signal}` : `with code ${end.code}`;
      this.options.log(`the host ended ${how}: starting it again in ${this.pause / 1000} s`);
      await this.waitAndGrow();
    }
  }

  /** Ends the player: the host is asked to end, and ended outright if it does not in time. */
  stop(): void {
    if (this.stopping) {
      this.current?.kill();
      return;
    }
    this.stopping = true;
    this.wake?.();
    const run = this.current;
    if (!run) return;
    run.stop();
    const timer = this.setTimer(() => run.kill(), STOP_GRACE_MS);
    void run.ended.then(() => this.clearTimer(timer));
  }

  private async waitAndGrow(): Promise<void> {
    const ms = this.pause;
    this.pause = Math.min(this.pause * 2, LONGEST_PAUSE_MS);
    await new Promise<void>((resolve) => {
      const timer = this.setTimer(resolve, ms);
      this.wake = () => {
        this.clearTimer(timer);
        resolve();
      };
    });
    this.wake = undefined;
  }
}

/** Starts the host's prebuilt file as a process group of its own, its standard input ours. */
function startHost(
  hostScript: string,
  profileDir: string,
  keeper: ProcessMark,
): HostRun & { readonly mark: ProcessMark | undefined } {
  const child = spawn(process.execPath, [hostScript], {
    detached: true,
    stdio: ['pipe', 'inherit', 'inherit'],
    env: { ...process.env, BREVANO_KEPT: '1' },
  });
  const mark = child.pid === undefined ? undefined : markOf(child.pid);
  if (mark) writeHostRecord(profileDir, { keeper, host: mark });
  const ended = new Promise<HostEnd>((resolve) => {
    child.once('error', () => resolve({ code: null, signal: null }));
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
  return {
    mark,
    ended,
    stop: () => child.kill('SIGTERM'),
    kill: () => {
      if (mark) endGroup(mark);
    },
  };
}

const log = (line: string) => console.log(`[player] ${line}`);

/** The player's command: keeps `hostScript` running on the profile the settings name. */
export async function keepPlayer(hostScript: string): Promise<number> {
  let profileDir: string;
  try {
    profileDir = readSettings().profileDir;
  } catch (error) {
    // A setting no restart can mend.
    console.error(`[player] ${errorSummary(error)}`);
    return 2;
  }
  mkdirSync(profileDir, { recursive: true });
  const self = markOf(process.pid)!;
  const before = readHostRecord(profileDir);
  if (before && before.keeper.pid !== self.pid && isRunning(before.keeper)) {
    console.error(
      `[player] another player runs on the profile ${profileDir} (process ${before.keeper.pid})`,
    );
    return 1;
  }
  let host: ProcessMark | undefined = before?.host;
  const keeper = new Keeper({
    start: () => {
      const run = startHost(hostScript, profileDir, self);
      host = run.mark;
      return run;
    },
    clearUp: async () => {
      if (host) endGroup(host);
      await endBrowserHolding(profileDir, log);
    },
    log,
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => keeper.stop());
  }
  await keeper.run();
  removeHostRecord(profileDir);
  return 0;
}
