// One player in a process of its own, as `npm start` runs it: the host's modules and the browser
// automation loaded from nothing. Prints the epoch time of the service page's first contentful
// paint, then ends. Started by player.bench.js with the demo's route in BENCH_PLAYER.
require('../host/register');
const { rmSync } = require('node:fs');

const { Player } = require('../host/player.ts');

async function main() {
  const { executablePath, appUrl, route, profile } = JSON.parse(process.env.BENCH_PLAYER);
  const player = new Player({
    executablePath,
    profileDir: profile,
    appUrl,
    headless: true,
    ...route,
  });
  void player.run();
  for (;;) {
    const page = player.session?.page;
    const frame = page
      ?.frames()
      .find((f) => f.parentFrame() === page.mainFrame() && f.url().startsWith('https'));
    const painted = await frame
      ?.evaluate(() => {
        const paint = performance.getEntriesByName('first-contentful-paint')[0];
        return paint ? performance.timeOrigin + paint.startTime : 0;
      })
      .catch(() => 0);
    if (painted) {
      console.log(`painted ${painted}`);
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await player.stop();
  rmSync(profile, { recursive: true, force: true });
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
