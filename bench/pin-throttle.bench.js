#!/usr/bin/env node
// How long it takes someone at the screen to try every four-digit PIN under the app's wait after
// wrong entries. It drives the app's own PinWait (src/device/pinWait.ts) on a simulated clock:
// each attempt waits for the keypad, then takes `attemptMs` to type and check, and is wrong until
// the last PIN tried.
const { readFileSync } = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

const attemptMs = 1_000; // four key presses and the check, for someone quick
const pins = 10_000;
const goalDays = (3 * 365.25) / 12; // three months

function loadPinWait() {
  const file = path.join(__dirname, '../src/device/pinWait.ts');
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
    fileName: file,
  });
  const compiled = { exports: {} };
  new Function('module', 'exports', 'require', outputText)(compiled, compiled.exports, require);
  return compiled.exports;
}

async function main() {
  const { PinWait } = loadPinWait();
  let nowMs = 1_766_200_000_000;
  const clock = { nowMicros: () => nowMs * 1000, monotonicMicros: () => nowMs * 1000 };
  const wait = new PinWait(null, clock, async () => {});

  const started = nowMs;
  let waitedMs = 0;
  let sumOfFindTimes = 0; // for the mean over where the right PIN falls in the order tried
  for (let tried = 1; tried <= pins; tried++) {
    const waitMs = wait.waitMs();
    waitedMs += waitMs;
    nowMs += waitMs + attemptMs;
    sumOfFindTimes += nowMs - started;
    if (tried < pins) await wait.countFailure();
  }
  const allMs = nowMs - started;
  const days = (ms) => ms / 86_400_000;
  console.log(
    `pin-throttle all ${pins} PINs: ${days(allMs).toFixed(1)} days ` +
      `(${(days(allMs) / (365.25 / 12)).toFixed(1)} months; ${days(waitedMs).toFixed(1)} days of it waiting, ` +
      `${attemptMs} ms per attempt; goal: more than ${goalDays.toFixed(1)} days)`,
  );
  console.log(
    `pin-throttle mean time to hit a random PIN: ${days(sumOfFindTimes / pins).toFixed(1)} days`,
  );
  if (days(allMs) <= goalDays) {
    console.error('pin-throttle: below the goal');
    process.exitCode = 1;
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
