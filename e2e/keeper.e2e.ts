/*
 * Starts the player's command as a child process and judges it from outside: by the lines it
 * prints, by what `/proc` tells of its processes and by its exit code. Each test has a profile
 * directory and port of its own, handed over in the environment, and the profile's path is also
 * what marks a browser as this test's. Tests wait for the page to be loaded before they look up
 * the player's processes. Started players are kept in a list, which the clean-up after each test
 * empties.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from '../host/browser/chromium';
import { endBrowserHolding, browserHolding } from '../host/supervision/leftovers';
import { DEMO_HOME } from '../host/main';
import { projectRoot, webBuild } from '../host/app/webBuild';
import { waitFor } from './harness';

// The player's own command, as a person runs it: the keeper, its host and the host's browser,
// each a process of its own, headless against the demo service.
jest.setTimeout(180_000);

const COMMAND = path.join(projectRoot, 'host', 'brevano-screen.js');

// The player's own build, as its command makes it at a first start; no other road serves it.
beforeAll(() => webBuild('production', { EXPO_PUBLIC_BREVANO_HOME: DEMO_HOME }), 8 * 60_000);

/**
 * Port 0 lets the system choose. The server is closed before the number is returned, so that the
 * player can listen there itself.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

interface Player {
  readonly keeper: ChildProcess;
  readonly output: string[];
  /** Times the service's page was asked for, as the demo tells it. */
  pageLoads(): number;
  /**
   * The keeper's exit code, or null when a signal ended it.
   */
  ended: Promise<number | null>;
}

let profile: string;
let port: number;
const players: Player[] = [];

beforeEach(async () => {
  profile = mkdtempSync(path.join(os.tmpdir(), 'brevano-keeper-'));
  port = await freePort();
});

afterEach(async () => {
  for (const player of players.splice(0)) {
    // A process that exited has an exit code and one that was killed has a signal code; with both
    // null it still runs.
    if (player.keeper.exitCode === null && player.keeper.signalCode === null) {
      player.keeper.kill('SIGTERM');
      await player.ended;
    }
  }
  // The browser must be gone before its profile is removed, also when a test failed halfway and
  // left one running.
  await endBrowserHolding(profile, () => {});
  rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

function startPlayer(): Player {
  const keeper = spawn(process.execPath, [COMMAND], {
    cwd: projectRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      BREVANO_PROFILE: profile,
      BREVANO_APP_PORT: String(port),
      BREVANO_HEADLESS: '1',
      BREVANO_SCREENSHOT: path.join(profile, '..', `${path.basename(profile)}.png`),
    },
  });
  const output: string[] = [];
  let partial = '';
  const keep = (chunk: Buffer) => {
    // A chunk can end in the middle of a line: "ab\ncd" and then "e\n" give "ab" and "cde". The
    // unfinished rest waits in `partial` for the next chunk.
    const lines = (partial + chunk.toString()).split('\n');
    partial = lines.pop()!;
    output.push(...lines);
  };
  keeper.stdout!.on('data', keep);
  keeper.stderr!.on('data', keep);
  // Listened for from the start, so that an exit before anyone awaits `ended` is not missed.
  const ended = new Promise<number | null>((resolve) => keeper.once('exit', resolve));
  const player = {
    keeper,
    output,
    ended,
    pageLoads: () =>
      output.filter((line) => /demo: GET screen\.brevano\.tv \/tv /.test(line)).length,
  };
  players.push(player);
  return player;
}

/** The browser processes on the profile (not their renderers and helpers). */
function browsers(): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let args: string[];
    try {
      // The arguments in `cmdline` are separated by NUL characters. A process can end between the
      // listing and this read, which then throws and is passed over.
      args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) {
      found.push(Number(name));
    }
  }
  return found;
}

/** The keeper's host process, its child. */
function hostOf(player: Player): number | undefined {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so
      // fields are counted after the last one: "123 (node) S 77 …" leaves "S 77 …", whose second
      // field, 77, is the parent.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (parent === player.keeper.pid && args.includes('dist/host.js')) return Number(name);
    } catch {
      // Gone meanwhile.
    }
  }
  return undefined;
}

const said = (player: Player) => `\nthe player said:\n${player.output.slice(-30).join('\n')}`;

/**
 * `loads` is the total since the keeper started, not the number of new loads: after a restart of
 * the host, the second load is waited for with 2. A timeout carries the player's last 30 lines in
 * its message.
 */
async function shown(player: Player, loads: number): Promise<void> {
  try {
    await waitFor('the service page', () => player.pageLoads() >= loads, 90_000);
  } catch (error) {
    (error as Error).message += said(player);
    throw error;
  }
}

test('a host killed outright is started again, and the player shows the page with one browser', async () => {
  const player = startPlayer();
  await shown(player, 1);
  const host = hostOf(player)!;
  const [browser] = browsers();
  expect(browsers()).toEqual([browser]);

  process.kill(host, 'SIGKILL');
  await shown(player, 2);
  expect(player.output.join('\n')).toMatch(/the host ended by SIGKILL: starting it again in 1 s/);
  const now = browsers();
  expect(now).toHaveLength(1);
  // A different process number shows that the browser was replaced, not merely kept by the new
  // host.
  expect(now[0]).not.toBe(browser);
  expect(hostOf(player)).not.toBe(host);
});

test('a start while a browser of the run before still holds the profile ends that browser first', async () => {
  // As a run that ended all at once can leave it: its browser, alone, still on the profile.
  const left = spawn(
    findChromium()!,
    ['--headless', '--no-sandbox', `--user-data-dir=${profile}`, 'about:blank'],
    { detached: true, stdio: 'ignore' },
  );
  const leftGone = new Promise((resolve) => left.once('exit', resolve));
  // Without this wait the player could start before the profile is held and would find nothing to
  // end.
  const holder = await waitFor('the browser to hold the profile', () => browserHolding(profile));

  const player = startPlayer();
  await shown(player, 1);
  const output = player.output.join('\n');
  expect(output).toContain(`ending the browser left on the profile (process ${holder.pid})`);
  expect(output).not.toMatch(/ProcessSingleton|did not start/);
  // Waits for the old browser's exit, so that the count below cannot include it while it is still
  // closing.
  await leftGone;
  const now = browsers();
  expect(now).toHaveLength(1);
  expect(now[0]).not.toBe(holder.pid);
});

test('a signal to the player closes its host and its browser, and nothing is started again', async () => {
  const player = startPlayer();
  await shown(player, 1);
  const host = hostOf(player)!;
  player.keeper.kill('SIGTERM');
  // Zero means that the keeper handled the signal and exited by itself; killed by it, it would
  // give null.
  expect(await player.ended).toBe(0);
  expect(browsers()).toEqual([]);
  // Signal 0 delivers nothing and only asks whether the process exists, so a throw means that the
  // host is gone.
  expect(() => process.kill(host, 0)).toThrow();
  expect(player.output.join('\n')).not.toMatch(/starting it again/);
});
