/*
 * Tries the process helpers on real processes and on /proc, so it needs Linux. Each shell is
 * spawned detached and so leads a process group with its own id, which lets a test kill the leader
 * and still reach its child through the group. The shells are gathered in `started` and killed
 * after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { browserHolding, endBrowserHolding, endGroup, isRunning, markOf } from './leftovers';

const started: ChildProcess[] = [];
let dir: string;
beforeEach(() => (dir = mkdtempSync(path.join(os.tmpdir(), 'brevano-leftovers-'))));
afterEach(() => {
  for (const child of started.splice(0)) {
    try {
      // A negative id addresses the whole group, so the sleeping child goes too.
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Ended by the test.
    }
  }
  rmSync(dir, { recursive: true, force: true });
});

/** A process group of its own: a shell that leaves a child in it. */
async function group(...args: string[]): Promise<{ leader: number; child: number }> {
  // The extra arguments become the shell's own parameters: they show in its command line, where
  // browserHolding looks, without changing what the script does.
  const shell = spawn('sh', ['-c', 'sleep 300 & wait; :', ...args], {
    detached: true,
    stdio: 'ignore',
  });
  started.push(shell);
  const children = `/proc/${shell.pid}/task/${shell.pid}/children`;
  // The child appears a little after the spawn; until then the list is empty, which reads as 0,
  // and it is looked at again.
  for (;;) {
    const child = Number(readFileSync(children, 'utf8').trim().split(' ')[0]);
    if (child) return { leader: shell.pid!, child };
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Gives up after 200 looks 10 ms apart, about 2 s; a zombie counts as ended.
 */
const ended = async (pid: number) => {
  for (let i = 0; i < 200; i++) {
    const mark = markOf(pid);
    if (!mark || !isRunning(mark)) return true;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return false;
};

test('ending a group ends what its leader started, also once the leader itself is gone', async () => {
  const { leader, child } = await group();
  const mark = markOf(leader)!;
  process.kill(leader, 'SIGKILL');
  expect(await ended(leader)).toBe(true);
  expect(isRunning(markOf(child)!)).toBe(true);
  endGroup(mark);
  expect(await ended(child)).toBe(true);
});

test('a process with the same id but another start is not the one marked', async () => {
  const { leader } = await group();
  const mark = markOf(leader)!;
  expect(isRunning(mark)).toBe(true);
  expect(isRunning({ ...mark, startedAt: String(Number(mark.startedAt) - 1) })).toBe(false);
  expect(isRunning({ ...mark, boot: 'another-boot' })).toBe(false);
});

test.each([
  ['a browser on the profile', (profile: string) => [`--user-data-dir=${profile}`], true],
  ['a process on another profile', () => ['--user-data-dir=/elsewhere'], false],
  ['a process of no profile', () => [], false],
])('the lock names %s: ended with its group only then', async (_, args, held) => {
  const { leader, child } = await group(...args(dir));
  // The link's target need not exist: only its text is read, and the digits after the last hyphen
  // are the holder's id.
  symlinkSync(`maquina-${leader}`, path.join(dir, 'SingletonLock'));
  expect(browserHolding(dir)?.pid).toBe(held ? leader : undefined);
  await endBrowserHolding(dir, () => {});
  expect(await ended(child)).toBe(held);
});
