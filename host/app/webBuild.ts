import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The project's root: the nearest folder above this module that holds `package.json`. The module
 * runs from its source (`host/app/`) and from the prebuilt host (`dist/`), at different depths.
 */
export const projectRoot = findProjectRoot(__dirname);

function findProjectRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(from, '..');
  }
}

/** What goes into the app's web export: a change to any of these makes a new one. */
const INPUTS = [
  'src',
  'modules',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
];

/** The build settings of one export (`EXPO_PUBLIC_*` variables). */
export type BuildEnv = Readonly<Record<string, string>>;

function listFiles(entry: string): string[] {
  const full = path.join(projectRoot, entry);
  if (!existsSync(full)) return [];
  if (statSync(full).isFile()) return [entry];
  return readdirSync(full, { withFileTypes: true })
    .filter(
      (item) => !item.name.startsWith('.') && item.name !== 'android' && item.name !== 'build',
    )
    .flatMap((item) => listFiles(path.join(entry, item.name)))
    .filter((file) => !/\.test\.tsx?$/.test(file));
}

/** A digest of the export's sources and settings. */
export function sourceDigest(env: BuildEnv): string {
  const hash = createHash('sha256');
  for (const [name, value] of Object.entries(env).sort()) hash.update(`${name}=${value}\0`);
  for (const file of INPUTS.flatMap(listFiles).sort()) {
    hash.update(file + '\0');
    hash.update(readFileSync(path.join(projectRoot, file)));
  }
  return hash.digest('hex').slice(0, 16);
}

const buildsDir = path.join(projectRoot, 'dist', 'web');
const folderOf = (name: string, env: BuildEnv) =>
  path.join(buildsDir, `${name}-${sourceDigest(env)}`);

/** The folder of an export of today's sources for `env`, if one was made. */
export function builtFolder(name: string, env: BuildEnv): string | undefined {
  const folder = folderOf(name, env);
  return existsSync(path.join(folder, 'index.html')) ? folder : undefined;
}

/**
 * The folder of the app's web export for `env`, exported first unless an export of the same
 * sources and settings is already there. `name` tells the builds apart (production, development).
 * Replaces older exports of the same name: one process at a time may build a name.
 */
export async function webBuild(
  name: string,
  env: BuildEnv,
  log: (line: string) => void = () => {},
): Promise<string> {
  const folder = folderOf(name, env);
  if (builtFolder(name, env)) return folder;

  log(`building the app for the browser (${name}); this takes about a minute`);
  const partial = `${folder}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  await run(
    path.join(projectRoot, 'node_modules', '.bin', 'expo'),
    [
      'export',
      '--platform',
      'web',
      '--clear',
      '--output-dir',
      partial,
      '--max-workers',
      String(BUNDLER_WORKERS),
    ],
    {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      TMPDIR: bundlerTemp(name),
      ...env,
    },
    log,
  );
  const missing = missingSettings(partial, env);
  if (missing.length > 0) {
    rmSync(partial, { recursive: true, force: true });
    throw new Error(`the export ${name} does not carry its settings ${missing.join(', ')}`);
  }
  rmSync(folder, { recursive: true, force: true });
  renameSync(partial, folder);
  // Older exports of the same build are of no more use.
  for (const other of readdirSync(buildsDir)) {
    const full = path.join(buildsDir, other);
    if (other.startsWith(`${name}-`) && full !== folder && !other.includes('.partial-')) {
      rmSync(full, { recursive: true, force: true });
    }
  }
  return folder;
}

/**
 * The bundler's own temporary folder, one per build name. The bundler keeps its cache of
 * transformed files in the system's temporary folder, shared by every build on the machine, and
 * that cache's keys leave out the `EXPO_PUBLIC_*` settings the transforms write into the code: two
 * builds of other settings at once (the roads' builds side by side, or another checkout's) would
 * take each other's files, and one build's `--clear` would empty the cache under the other.
 */
function bundlerTemp(name: string): string {
  const dir = path.join(projectRoot, 'node_modules', '.cache', 'brevano-web', name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * The `EXPO_PUBLIC_*` settings of `env` that no script of the export in `folder` holds: each is
 * written into the code, so an export without one was made with another's.
 */
export function missingSettings(folder: string, env: BuildEnv): string[] {
  const scripts = listScripts(folder).map((file) => readFileSync(file, 'utf8'));
  return Object.entries(env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
    .filter(([, value]) => !scripts.some((script) => script.includes(value)))
    .map(([name, value]) => `${name}=${value}`);
}

function listScripts(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return listScripts(full);
    return entry.name.endsWith('.js') ? [full] : [];
  });
}

/**
 * The bundler's transform workers: each holds most of a gigabyte, and by default there is one per
 * core, so two exports at once on a machine with many cores exhaust its memory. A few workers
 * build nearly as fast.
 */
const BUNDLER_WORKERS = Math.max(1, Math.min(4, os.availableParallelism() - 1));

/** How often a running build says where it is: a minute of silence looks like a hang. */
const PROGRESS_EVERY_MS = 5000;

function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  log: (line: string) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const startedAt = Date.now();
    let lastLine = 'starting the bundler';
    const child = spawn(command, args, {
      cwd: projectRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      const text = chunk.toString();
      output = (output + text).slice(-20_000);
      // The bundler's own lines (colours and progress bars taken out) tell the step it is at.
      const lines = text
        .replace(/\x1b\[[0-9;]*[A-Za-z]/g, '')
        .split(/[\r\n]+/)
        .map((line) => line.trim())
        .filter((line) => /[a-z]{3}/i.test(line));
      if (lines.length > 0) lastLine = lines[lines.length - 1]!.slice(0, 120);
    };
    const progress = setInterval(() => {
      log(`still building (${Math.round((Date.now() - startedAt) / 1000)} s): ${lastLine}`);
    }, PROGRESS_EVERY_MS);
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', (error) => {
      clearInterval(progress);
      reject(error);
    });
    child.on('close', (code) => {
      clearInterval(progress);
      if (code !== 0) return reject(new Error(`expo export failed (${code}):\n${output}`));
      log(`built in ${Math.round((Date.now() - startedAt) / 1000)} s`);
      resolve();
    });
  });
}
