// One player in a process of its own, as `npm start` runs it (the host's guard of its process
// included), in front of the demo's page that floods every path to the host's log. Writes the
// host's log on stdout; flood.bench.js measures this process. Set up by it in BENCH_FLOOD.
require('../scripts/tsRequire');

const { Player } = require('../host/player.ts');
const { guardProcess } = require('../host/supervision/processGuard.ts');

const { executablePath, appUrl, route, profile } = JSON.parse(process.env.BENCH_FLOOD);
const log = (line) => console.log(`[player] ${line}`);
guardProcess(log);
const player = new Player({
  executablePath,
  profileDir: profile,
  appUrl,
  headless: true,
  ...route,
  log,
});
process.once('SIGTERM', () => void player.stop());
player.run().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
