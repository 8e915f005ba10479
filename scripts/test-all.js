#!/usr/bin/env node
// npm test: every check of the project, as CI runs it. Checks that need nothing of each other run
// side by side in lanes, one stage after another within a lane; the end-to-end roads come last,
// once every other check is green, on the web exports the third lane made for them. A stage that
// fails ends its lane; the other lanes finish, so that one run tells every fault, and the roads
// are left out.
//
// The lanes: Jest's unit tests (a worker per core, the most work); the checks of one process each
// and the JVM's (the compilers run at a lower priority); and the bundler's (each export holds most
// of a gigabyte per worker, so they go one stage at a time).
//
// Usage: node scripts/test-all.js
'use strict';

const { spawn } = require('node:child_process');

const LANES = [
  ['test:unit'],
  ['lint', 'typecheck', 'check:generated', 'check:kotlin', 'check:webview'],
  ['check:android', 'check:bundle', 'e2e:builds'],
];
const LAST = 'e2e';

const running = new Set();
const results = [];

/** Runs `npm run <name>`; its output is shown in one piece when it ends, with its time. */
function stage(name) {
  return new Promise((resolve) => {
    const started = Date.now();
    console.log(`▶ ${name}`);
    // A process group of its own: on a signal it is ended with everything it started.
    const child = spawn('npm', ['run', '--silent', name], {
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    running.add(child);
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    const end = (code, why) => {
      running.delete(child);
      const seconds = (Date.now() - started) / 1000;
      const passed = code === 0;
      results.push({ name, passed, seconds });
      process.stdout.write(Buffer.concat(output));
      console.log(
        `${passed ? '✔' : '✘'} ${name}: ${passed ? 'passed' : `failed (${why})`} in ${seconds.toFixed(0)} s\n`,
      );
      resolve(passed);
    };
    child.on('error', (error) => end(1, error.message));
    child.on('close', (code, signal) => end(code, signal ?? `exit code ${code}`));
  });
}

async function lane(names) {
  for (const name of names) if (!(await stage(name))) return false;
  return true;
}

function stopAll(signal) {
  for (const child of running) {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // Already gone.
    }
  }
  process.exit(128 + (signal === 'SIGINT' ? 2 : 15));
}
process.on('SIGINT', () => stopAll('SIGINT'));
process.on('SIGTERM', () => stopAll('SIGTERM'));

async function main() {
  const started = Date.now();
  const green = (await Promise.all(LANES.map(lane))).every(Boolean);
  if (green) await stage(LAST);
  else console.log(`${LAST}: not run, since a check before it failed\n`);
  const width = Math.max(...results.map((r) => r.name.length));
  for (const { name, passed, seconds } of results) {
    console.log(`${passed ? '✔' : '✘'} ${name.padEnd(width)} ${seconds.toFixed(0).padStart(5)} s`);
  }
  const failed = results.filter((r) => !r.passed).length;
  console.log(
    `npm test: ${failed === 0 && green ? 'passed' : 'failed'} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  if (failed > 0 || !green) process.exitCode = 1;
}

void main();
