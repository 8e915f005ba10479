#!/usr/bin/env node
/**
 * Runs the Android release bundle, tree-shaken and minified as the APK carries it, in Node with
 * its native side stubbed (scripts/releaseBundle/), along a screen's first road: boot, loading
 * card, web view on the home address, a failed load, the offline card, the retry 15 s later; and
 * a redirect the policy refuses that the web view ends at anyway: the app reports it and goes home;
 * and an activity recreated in the same runtime, which must keep the screen on and the bars hidden.
 * The tests over the source cannot see a module the shaking dropped or a native wrapper that
 * throws at import; this can.
 *
 *   node scripts/check-release-bundle.js [--fresh] [--bundle file.js]
 *
 * --fresh exports again even when the sources have not changed; --bundle runs a given bundle.
 * It also runs the bundle once with a stub taken away, and fails unless that run names it.
 */
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const { androidBundle } = require('./androidExport');
const { runFirstRoad } = require('./releaseBundle/firstRoad');
const { runRecreatedRoad } = require('./releaseBundle/recreatedRoad');
const { runRefusedRoad } = require('./releaseBundle/refusedRoad');

// A module the app asks for at start-up: without its stub the run must fail and name it.
const CONTROL_MODULE = 'BrevanoHost';

const failures = [];

function check(condition, message) {
  console.log(`  ${condition ? 'ok  ' : 'FAIL'}  ${message}`);
  if (!condition) failures.push(message);
  return condition;
}

function option(name) {
  const index = process.argv.indexOf(name);
  return index === -1 ? undefined : process.argv[index + 1];
}

// The bundle's promises settle in this process; one rejected with no handler is the app's fault.
process.on('unhandledRejection', (reason) => {
  check(false, `every rejected promise is handled (${reason?.stack ?? reason})`);
});

async function main() {
  const started = process.hrtime.bigint();
  let file = option('--bundle');
  let exportNote = 'given';
  try {
    if (!file) {
      const bundle = androidBundle({ fresh: process.argv.includes('--fresh') });
      file = bundle.file;
      exportNote = bundle.reused ? 'export reused' : `export ${bundle.seconds.toFixed(1)} s`;
    }
    const source = fs.readFileSync(file, 'utf8');
    console.log(`release bundle ${path.basename(file)} (${source.length} B, ${exportNote})`);

    const road = process.hrtime.bigint();
    await runFirstRoad(source, { check, home: process.env.EXPO_PUBLIC_BREVANO_HOME ?? homeOf() });
    const roadSeconds = Number(process.hrtime.bigint() - road) / 1e9;

    console.log('a redirect the policy refuses, which the web view still ends at');
    await runRefusedRoad(source, {
      check,
      home: process.env.EXPO_PUBLIC_BREVANO_HOME ?? homeOf(),
    });

    console.log('an activity recreated in the same runtime');
    await runRecreatedRoad(source, {
      check,
      home: process.env.EXPO_PUBLIC_BREVANO_HOME ?? homeOf(),
    });

    console.log(`the same bundle without the ${CONTROL_MODULE} stub`);
    const quiet = [];
    const runtime = await runFirstRoad(source, {
      check: (condition, message) => {
        if (!condition) quiet.push(message);
        return condition;
      },
      without: [CONTROL_MODULE],
    });
    check(
      [...runtime.missing].some((name) => name.endsWith(` ${CONTROL_MODULE}`)) &&
        quiet.some((message) => message.includes(CONTROL_MODULE)),
      `the run fails and names ${CONTROL_MODULE} (${quiet.find((m) => m.includes(CONTROL_MODULE)) ?? 'not named'})`,
    );
    console.log(`\nroad: ${roadSeconds.toFixed(1)} s of real time for 15 s on the app's clock`);
  } catch (error) {
    failures.push(error.message);
    console.error(`\n${error.message}`);
  }
  const total = Number(process.hrtime.bigint() - started) / 1e9;
  console.log(`time: ${total.toFixed(1)} s`);
  if (failures.length > 0) {
    console.error(`check:bundle failed: ${failures.length} problem(s)`);
    process.exit(1);
  }
  console.log('check:bundle passed');
}

/** The default build's home address, from the service domain setting. */
function homeOf() {
  return `https://${process.env.EXPO_PUBLIC_BREVANO_SERVICE_DOMAIN ?? 'brevano.tv'}/tv`;
}

main();
