/*
 * Runs the code cache in separate Node processes, one for each start of the host, and looks at
 * what the scripts export and which code files are left. The module is bundled once for all tests,
 * while every test gets its own script and code folders. A test writes a script, starts once to
 * have its code saved, then often changes something and starts again. The codes folder is not made
 * beforehand, so its absence also tells that nothing was saved.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildSync } from 'esbuild';

let dir: string;
let lib: string;
let codes: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'brevano-code-'));
  lib = path.join(dir, 'lib');
  codes = path.join(dir, 'codes');
  mkdirSync(lib);
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** The cache's module as the prebuilt host holds it, for a Node of its own (the test runner has its own loader). */
let cacheModule: string;
beforeAll(() => {
  // Kept in a folder of its own, as the one in dir is removed after each test.
  cacheModule = path.join(mkdtempSync(path.join(os.tmpdir(), 'brevano-code-module-')), 'cache.js');
  buildSync({
    entryPoints: [path.join(__dirname, 'codeCache.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    outfile: cacheModule,
    logLevel: 'warning',
  });
});
afterAll(() => rmSync(path.dirname(cacheModule), { recursive: true, force: true }));

/**
 * One start of the host: a Node process with the cache installed over `lib`, which loads
 * `file` and saves the code. Gives what the script exports.
 */
function start(file = 'main.js'): unknown {
  // JSON.stringify turns each path into a quoted literal for the script's text. The closing
  // separator in the covered prefix keeps a neighbour whose name merely begins with lib out of the
  // cache. save comes after the require, so the code includes functions compiled while the script
  // ran.
  const script = `
    const { installCodeCache } = require(${JSON.stringify(cacheModule)});
    const cache = installCodeCache(${JSON.stringify(codes)}, (f) => f.startsWith(${JSON.stringify(lib + path.sep)}));
    const exported = require(${JSON.stringify(path.join(lib, file))});
    cache.save();
    process.stdout.write(JSON.stringify(exported));`;
  // A child that exits with an error makes this throw, so a script that fails to load fails its
  // test.
  const out = execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' });
  return JSON.parse(out) as unknown;
}

/**
 * Counts finished codes only: a file under its partial name does not end in .v8code.
 */
const codeFiles = () => readdirSync(codes).filter((name) => name.endsWith('.v8code'));

test("a covered script runs as Node's own loader runs it", () => {
  writeFileSync(path.join(lib, 'part.js'), 'module.exports = { from: __filename };');
  writeFileSync(
    path.join(lib, 'main.js'),
    `'use strict';
     exports.dir = __dirname;
     exports.file = __filename;
     exports.part = require('./part').from;
     exports.resolved = require.resolve('./part');
     exports.same = module.exports === exports && this === exports;
     exports.strict = (function () { return this === undefined; })();`,
  );
  // The first round compiles and saves, the second loads the saved code, and both must export the
  // same. The round's name is part of the compared value so that a failure shows which one broke.
  for (const round of ['made', 'from its code']) {
    expect([round, start()]).toEqual([
      round,
      {
        dir: lib,
        file: path.join(lib, 'main.js'),
        part: path.join(lib, 'part.js'),
        resolved: path.join(lib, 'part.js'),
        same: true,
        strict: true,
      },
    ]);
  }
});

test('a second start runs from the code the first one saved, and writes nothing again', () => {
  writeFileSync(path.join(lib, 'main.js'), 'module.exports = [1, 2, 3].map((n) => n * 2);');
  expect(start()).toEqual([2, 4, 6]);
  const [code] = codeFiles();
  const written = statSync(path.join(codes, code!));
  expect(start()).toEqual([2, 4, 6]);
  expect(codeFiles()).toEqual([code]);
  // Writing the code again would replace the file by a rename and give it a new time, even with
  // the same bytes.
  expect(statSync(path.join(codes, code!)).mtimeMs).toBe(written.mtimeMs);
});

test.each([
  ['changed, of the same length', 'module.exports = "second";'],
  ['changed, of another length', 'module.exports = "the second version";'],
])('a script %s runs as it is now, never from the code of what it was', (_case, now) => {
  writeFileSync(path.join(lib, 'main.js'), 'module.exports = "first!";');
  expect(start()).toBe('first!');
  // The content is part of the code file's name, so either change leads to another file. The
  // same-length case matters because a check on length alone would take "first!" and "second" for
  // the same source.
  writeFileSync(path.join(lib, 'main.js'), now);
  // Cuts the text before the value and the closing quote and semicolon, leaving for example:
  // second.
  expect(start()).toBe(now.slice('module.exports = "'.length, -2));
});

test.each([
  ['garbage', Buffer.from('not a code at all')],
  ['empty', Buffer.alloc(0)],
])('a code file that is %s is refused: the script runs and its code is made again', (_c, bytes) => {
  writeFileSync(path.join(lib, 'main.js'), 'module.exports = 42;');
  expect(start()).toBe(42);
  const [code] = codeFiles();
  writeFileSync(path.join(codes, code!), bytes);
  expect(start()).toBe(42);
  // The rejected bytes, 17 or none, must have been replaced by real code, which is larger than
  // both.
  expect(statSync(path.join(codes, code!)).size).toBeGreaterThan(bytes.length);
});

test('a script the cache does not cover is compiled as usual, and gets no code', () => {
  const outside = path.join(dir, 'outside.js');
  writeFileSync(outside, 'module.exports = "outside";');
  // start joins the name to lib, so the relative path ../outside.js leads back out of the covered
  // folder.
  expect(start(path.relative(lib, outside))).toBe('outside');
  // With nothing to write, save returns before it makes the folder.
  expect(existsSync(codes)).toBe(false);
});

test('a folder that cannot be written leaves the start as it was', () => {
  writeFileSync(path.join(lib, 'main.js'), 'module.exports = "runs";');
  // A file where the folder should be: nothing can be written under it.
  writeFileSync(codes, '');
  // Reading a code fails as well as writing one, and neither error may reach the script.
  expect(start()).toBe('runs');
});

test('once the folder is full, codes this start did not use go and its own stay', () => {
  writeFileSync(path.join(lib, 'main.js'), 'module.exports = "kept";');
  mkdirSync(codes);
  // With this start's own code the folder holds 41 files, above the 32 the cache allows, so the 40
  // it did not use are removed.
  for (let i = 0; i < 40; i++) writeFileSync(path.join(codes, `old-${i}.v8code`), 'x');
  expect(start()).toBe('kept');
  expect(readdirSync(codes)).toHaveLength(1);
  // This start loads its code and has nothing to write, so the count must stay at one.
  expect(start()).toBe('kept');
  expect(readdirSync(codes)).toHaveLength(1);
});
