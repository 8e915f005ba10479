import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const script = join(__dirname, '..', 'scripts', 'check-kotlin.js');

function check(...dirs: string[]) {
  return spawnSync(process.execPath, [script, ...dirs], {
    cwd: join(__dirname, '..'),
    encoding: 'utf8',
  });
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'check-kotlin-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('passes the native modules of the app', () => {
  const run = check();
  expect(run.stderr).toBe('');
  expect(run.stdout).toMatch(/check-kotlin: [1-9]\d* files, 0 problems/);
  expect(run.status).toBe(0);
});

test.each([
  ['an unclosed call', 'class A {\n  fun f() {\n    val x = listOf(1, 2\n  }\n}\n', 3],
  ['a missing closing brace', 'class B {\n  fun g() = 1\n', 2],
  ['a dangling operator', 'fun h() {\n  val a = 1 +\n}\n', 2],
])('fails a source with %s, naming the file and line', (_, source, line) => {
  mkdirSync(join(dir, 'android'));
  const file = join(dir, 'android', 'Broken.kt');
  writeFileSync(file, source);
  writeFileSync(
    join(dir, 'Fine.kt'),
    'class Fine : Module() {\n  override fun definition() = ModuleDefinition { Name("X") }\n}\n',
  );
  const run = check(dir);
  expect(run.status).toBe(1);
  expect(run.stderr).toContain(`${file}:${line}:`);
  expect(run.stderr).not.toContain('Fine.kt');
});

test('fails when it finds no Kotlin source at all', () => {
  const run = check(dir);
  expect(run.status).toBe(1);
  expect(run.stderr).toContain('no Kotlin sources');
});
