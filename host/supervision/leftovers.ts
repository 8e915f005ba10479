import {
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

/**
 * A process as the system knows it: the start time (since boot, and the boot's own id) tells it
 * from a later one given the same id.
 */
export interface ProcessMark {
  readonly pid: number;
  readonly startedAt: string;
  readonly boot: string;
}

let bootId: string | undefined;
function thisBoot(): string {
  try {
    bootId ??= readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
  } catch {
    bootId = '';
  }
  return bootId;
}

/** The fields of /proc/<pid>/stat after the command's name (state, parent, group, ...). */
function statFields(pid: number): string[] | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name sits in parentheses and may hold both spaces and parentheses itself.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

export function markOf(pid: number): ProcessMark | undefined {
  const fields = statFields(pid);
  return fields ? { pid, startedAt: fields[19]!, boot: thisBoot() } : undefined;
}

/** Whether the process still runs: same id and start time, and not a zombie left to be reaped. */
export function isRunning(mark: ProcessMark): boolean {
  if (mark.boot !== thisBoot()) return false;
  const fields = statFields(mark.pid);
  return fields !== undefined && fields[19] === mark.startedAt && fields[0] !== 'Z';
}

/**
 * Whether a process started by the leader is still in its group: the leader may be gone and its
 * children not. The system gives no new process an id still in use as a group's.
 */
function groupLives(leader: ProcessMark): boolean {
  if (leader.boot !== thisBoot()) return false;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const fields = statFields(Number(name));
    if (fields && Number(fields[2]) === leader.pid && fields[0] !== 'Z') {
      if (Number(fields[19]) >= Number(leader.startedAt)) return true;
    }
  }
  return false;
}

/**
 * Ends the process and, where it leads one, its whole process group at once: what it started
 * goes with it, also when the leader itself has already gone.
 */
export function endGroup(mark: ProcessMark): void {
  const leads = isRunning(mark) ? Number(statFields(mark.pid)?.[2]) === mark.pid : groupLives(mark);
  if (!leads && !isRunning(mark)) return;
  try {
    process.kill(leads ? -mark.pid : mark.pid, 'SIGKILL');
  } catch {
    // Gone meanwhile.
  }
}

async function gone(mark: ProcessMark, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  // No event tells of another parent's child ending: it is looked at, briefly, before a start.
  while (isRunning(mark)) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

/**
 * The browser that holds `profileDir`, as the browser itself records it (the profile's
 * `SingletonLock` names the holder's process), when that process is a browser on this profile.
 */
export function browserHolding(profileDir: string): ProcessMark | undefined {
  let holder: string;
  try {
    holder = readlinkSync(path.join(profileDir, 'SingletonLock'));
  } catch {
    return undefined;
  }
  const pid = Number(/-(\d+)$/.exec(holder)?.[1]);
  if (!Number.isInteger(pid) || pid <= 1) return undefined;
  let args: string[];
  try {
    args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return undefined;
  }
  const profile = path.resolve(profileDir);
  const onProfile = args.some(
    (arg) =>
      arg.startsWith('--user-data-dir=') &&
      path.resolve(arg.slice('--user-data-dir='.length)) === profile,
  );
  const mark = markOf(pid);
  return onProfile && mark && isRunning(mark) ? mark : undefined;
}

/**
 * Ends the browser that still holds the profile (the one a host left behind when it ended),
 * with its process group, and waits until the profile is free for the next one.
 */
export async function endBrowserHolding(
  profileDir: string,
  log: (line: string) => void,
): Promise<void> {
  const holder = browserHolding(profileDir);
  if (!holder) return;
  log(`ending the browser left on the profile (process ${holder.pid})`);
  endGroup(holder);
  if (!(await gone(holder, 5000))) log(`the browser ${holder.pid} did not end`);
}

/** Where the keeper writes down the host it runs, for the next keeper to end what is left of it. */
export function hostRecordFile(profileDir: string): string {
  return path.join(profileDir, 'brevano-host.json');
}

export interface HostRecord {
  readonly keeper: ProcessMark;
  readonly host: ProcessMark;
}

export function readHostRecord(profileDir: string): HostRecord | undefined {
  try {
    const record = JSON.parse(readFileSync(hostRecordFile(profileDir), 'utf8')) as HostRecord;
    const valid = (mark: ProcessMark | undefined) =>
      Number.isInteger(mark?.pid) &&
      mark!.pid > 1 &&
      typeof mark?.startedAt === 'string' &&
      typeof mark?.boot === 'string';
    return valid(record.keeper) && valid(record.host) ? record : undefined;
  } catch {
    return undefined;
  }
}

export function writeHostRecord(profileDir: string, record: HostRecord): void {
  const file = hostRecordFile(profileDir);
  const partial = `${file}.${process.pid}`;
  writeFileSync(partial, JSON.stringify(record));
  renameSync(partial, file);
}

export function removeHostRecord(profileDir: string): void {
  rmSync(hostRecordFile(profileDir), { force: true });
}
