import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Each run starts the Kotlin compiler; on a busy machine that takes a while. The set-up's one run
// compiles nine modules (a dozen compiler starts, two at a time, and in a fresh checkout the Expo
// API first): with the machine's cores asked for ten times over it passed 270 s.
jest.setTimeout(480_000);

const repo = join(__dirname, '..');
const script = join(repo, 'scripts', 'check-kotlin.js');
const kioskSource = 'android/src/main/java/com/brevano/screen/kiosk/KioskModule.kt';
const pbkdf2Source = 'android/src/main/java/com/brevano/screen/host/Pbkdf2.kt';
const hostSource = 'android/src/main/java/com/brevano/screen/host/HostModule.kt';
const fenceSource = 'android/src/main/java/com/brevano/screen/host/FocusFenceView.kt';

interface Run {
  status: number | null;
  stdout: string;
  stderr: string;
}

function check(dirs: string[], env: Record<string, string> = {}): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, ...dirs], {
      cwd: repo,
      env: { ...process.env, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'check-kotlin-test-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A copy of one of the app's modules with `from` replaced by `to`; where the change sits. */
function brokenCopy(name: string, module: string, source: string, from: string, to: string) {
  const copy = join(dir, name);
  cpSync(join(repo, 'modules', module), copy, { recursive: true });
  const file = join(copy, source);
  const text = readFileSync(file, 'utf8');
  const at = text.indexOf(from);
  if (at < 0) throw new Error(`${module}/${source} no longer contains ${JSON.stringify(from)}`);
  writeFileSync(file, text.slice(0, at) + to + text.slice(at + from.length));
  return { copy, file, line: text.slice(0, at).split('\n').length };
}

describe('a module that does not compile, or whose JVM tests fail', () => {
  const unlockBody = '      LockTask.stop(appContext.currentActivity)\n';
  const compileFaults = [
    {
      name: 'return-without-value',
      // The bare return that once broke the release build: the overload wants a value.
      to: '      appContext.currentActivity?.stopLockTask()\n      return@AsyncFunction\n',
      from: unlockBody,
      lineOffset: 1,
      message: "error: return type mismatch: expected 'Any?', actual 'Unit'.",
    },
    // The null-safety complaint stands for every unchecked nullable receiver (the fence's
    // findFocus() gives the same one).
    {
      name: 'nullable-activity',
      to: '      appContext.currentActivity.stopLockTask()\n',
      from: unlockBody,
      lineOffset: 0,
      message:
        "error: only safe (?.) or non-null asserted (!!.) calls are allowed on a nullable receiver of type 'Activity?'.",
    },
    {
      name: 'misspelt-android-call',
      from: '      activity.startLockTask()\n',
      to: '      activity.startLockTasks()\n',
      lineOffset: 0,
      message: "error: unresolved reference 'startLockTasks'.",
    },
    // One syntax error stands for all: the compiler's parser reports them alike. This one is at
    // the end of the file, where the line it names is not the line that changed.
    {
      name: 'missing-closing-brace',
      from: '.stopLockTask()\n  }\n}\n',
      to: '.stopLockTask()\n  }\n',
      lineOffset: 1,
      message: "error: syntax error: Missing '}.",
    },
    {
      name: 'prop-setter-without-view',
      module: 'host',
      source: hostSource,
      from: '{ view: FocusFenceView, blocks: Boolean ->',
      // The view DSL's setter takes the view and the value.
      to: '{ blocks: Boolean ->',
      lineOffset: 0,
      message: 'error: cannot infer type for this parameter. Specify it explicitly.',
    },
    {
      name: 'layout-overrides-nothing',
      module: 'host',
      source: fenceSource,
      from: 'onLayout(changed: Boolean, l: Int',
      to: 'onLayout(l: Int',
      lineOffset: 0,
      message: "error: 'onLayout' overrides nothing.",
    },
  ];

  let run: Run;
  const located: Record<string, { file: string; line: number }> = {};
  let intact: string;
  let wrongKey: string;
  let alwaysPinned: string;

  beforeAll(async () => {
    for (const fault of compileFaults) {
      const { file, line } = brokenCopy(
        fault.name,
        fault.module ?? 'kiosk',
        fault.source ?? kioskSource,
        fault.from,
        fault.to,
      );
      located[fault.name] = { file, line: line + fault.lineOffset };
    }
    // A fault the compiler cannot see: the fallback derivation skips one round of HMAC.
    wrongKey = brokenCopy(
      'wrong-key',
      'host',
      pbkdf2Source,
      'repeat(iterations - 1)',
      'repeat(iterations - 2)',
    ).copy;
    // Another the compiler cannot see: "Fijar la app" answers pinned whatever Android says.
    alwaysPinned = brokenCopy(
      'always-pinned',
      'kiosk',
      kioskSource,
      '        resolve(pinned)\n',
      '        resolve(true)\n',
    ).copy;
    intact = join(dir, 'intact');
    cpSync(join(repo, 'modules', 'kiosk'), intact, { recursive: true });
    run = await check([
      ...compileFaults.map((fault) => join(dir, fault.name)),
      wrongKey,
      alwaysPinned,
      intact,
    ]);
  });

  test('fails the check, and still checks every other module', () => {
    expect(run.status).toBe(1);
    expect(run.stdout).toMatch(/check-kotlin: 9 modules, .* 8 failed/);
    expect(run.stderr).not.toContain(intact);
  });

  test.each(compileFaults)(
    '$name: names the file, the line and the compiler’s complaint',
    (fault) => {
      const { file, line } = located[fault.name] ?? { file: '(no copy made)', line: 0 };
      const reported = run.stderr.split('\n').filter((text) => text.startsWith(`${file}:`));
      expect(reported.length).toBeGreaterThan(0);
      expect(reported[0]).toMatch(new RegExp(`^[^:]+:${line}:\\d+: `));
      expect(reported[0]).toContain(fault.message);
    },
  );

  test('a lock that answers pinned whatever Android says fails the lock task tests', () => {
    expect(run.stderr).toContain(`the tests of ${alwaysPinned} failed`);
    expect(run.stderr).toContain('lockSaysPinnedOnlyWhenAndroidSaysSo');
  });

  test('a wrong key from the PBKDF2 fallback fails the published vectors', () => {
    expect(run.stderr).toContain(`the tests of ${wrongKey} failed`);
    expect(run.stderr).toContain('macFallbackGivesThePublishedKeys');
    expect(run.stderr).not.toContain('keyFactoryGivesThePublishedKeys');
  });
});

test('fails when it finds no Kotlin source at all', async () => {
  const empty = join(dir, 'empty');
  mkdirSync(join(empty, 'android'), { recursive: true });
  const run = await check([empty]);
  expect(run.status).toBe(1);
  expect(run.stderr).toContain('no Kotlin sources');
});

test('fails when a stub of the Expo API says other than the installed sources', async () => {
  // Were the stub to drop the `?`, a module could call the activity unchecked and still compile.
  const { copy, line } = brokenCopy(
    'stubs',
    'jvm-stubs',
    'expo/Runtime.kt',
    'val currentActivity: Activity?',
    'val currentActivity: Activity',
  );
  const run = await check([join(repo, 'modules', 'kiosk')], { BREVANO_JVM_STUBS: copy });
  expect(run.status).toBe(1);
  expect(run.stderr).toContain('stubs out of step with the installed expo-modules-core');
  expect(run.stderr).toContain(
    `${join(copy, 'expo/Runtime.kt')}:${line}: val currentActivity: Activity\n`,
  );
});
