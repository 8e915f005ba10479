#!/usr/bin/env node
// The player's command: the keeper, which runs the host and starts it again should it end by
// any fault. Both run from their prebuilt files (see hostBuild.js), made again first where the
// sources have changed.
const path = require('node:path');

const { ensureHostBuild } = require('./hostBuild');

const dir = ensureHostBuild();
require(path.join(dir, 'keeper.js'))
  .keepPlayer(path.join(dir, 'host.js'))
  .then(
    (code) => process.exit(code),
    (error) => {
      console.error(`[player] ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
