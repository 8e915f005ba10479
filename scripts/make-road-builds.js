#!/usr/bin/env node
// Makes the web exports the end-to-end roads run on (e2e/builds.ts), as the roads' global set-up
// does: npm test makes them beside the other checks, and the roads then find them made.
'use strict';

require('./tsRequire.js');
const { makeRoadBuilds } = require('../e2e/builds');

makeRoadBuilds((line) => console.log(line)).catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
