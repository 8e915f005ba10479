// A display page that floods every path to the host's log for a minute: new kinds of reports,
// texts that look like the browser's own, long texts on the console, dialogs, windows and
// navigations to long addresses of another site (demo/hostilePage.ts, "flood").
// Goals: the host process (without its browser) stays under 300 MB resident all along, and
// what it logs in the minute stays under 3 MB.
require('../scripts/tsRequire');
const { spawn } = require('node:child_process');
const { mkdtempSync, readFileSync, rmSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { FOREIGN_HOST } = require('../demo/hostilePage.ts');
const { startDemoService } = require('../demo/service.ts');
const { findChromium } = require('../host/browser/chromium.ts');
const { demoRoute, DEMO_HOME } = require('../host/main.ts');
const { serveStatic } = require('../host/app/staticServer.ts');
const { webBuild } = require('../host/app/webBuild.ts');

const FLOOD_MS = Number(process.env.BENCH_FLOOD_MS ?? 60_000);
const MAX_RSS_MB = 300;
const MAX_LOG_MB = 3;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function rssMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is missing (apt-get install chromium)');
  // The end-to-end roads' export: the same sources and settings.
  const buildDir = await webBuild(
    'e2e-production',
    { EXPO_PUBLIC_BREVANO_HOME: DEMO_HOME },
    console.log,
  );
  const demo = await startDemoService({ hostnames: ['brevano.tv', '*.brevano.tv'] });
  demo.setMode({ kind: 'hostile', attack: 'flood' });
  const app = await serveStatic(buildDir, 0);
  const route = demoRoute(demo);
  route.mappings.push({
    pattern: FOREIGN_HOST,
    fromPort: 443,
    toHost: '127.0.0.1',
    toPort: demo.port,
  });
  const profile = mkdtempSync(path.join(os.tmpdir(), 'brevano-bench-'));
  const child = spawn(process.execPath, [path.join(__dirname, 'floodPlayer.js')], {
    env: {
      ...process.env,
      BENCH_FLOOD: JSON.stringify({ executablePath, appUrl: app.url, route, profile }),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let logBytes = 0;
  let lines = 0;
  let longest = 0;
  let pending = '';
  child.stdout.on('data', (chunk) => {
    logBytes += chunk.length;
    pending += chunk.toString();
    const parts = pending.split('\n');
    pending = parts.pop();
    for (const line of parts) {
      lines++;
      longest = Math.max(longest, line.length);
    }
  });
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));

  // The flood starts with the page: from its first request on.
  const deadline = Date.now() + 5 * 60_000;
  while (!demo.requests.some((r) => r.path === '/tv')) {
    if (Date.now() > deadline) throw new Error('the page was never asked for');
    await sleep(200);
  }
  const startedAt = Date.now();
  const logAtStart = logBytes;
  let peak = 0;
  let running = true;
  exited.then(() => (running = false));
  const samples = [];
  while (Date.now() - startedAt < FLOOD_MS && running) {
    const rss = rssMb(child.pid);
    peak = Math.max(peak, rss);
    samples.push(Math.round(rss));
    await sleep(1000);
  }
  const alive = running;
  const floodLog = (logBytes - logAtStart) / 1024 / 1024;
  const navigations = demo.requests.filter((r) => r.host.startsWith(FOREIGN_HOST)).length;
  if (alive) child.kill('SIGTERM');
  const code = await exited;
  await app.close();
  await demo.close();
  rmSync(profile, { recursive: true, force: true });

  console.log(
    `flood for ${Math.round((Date.now() - startedAt) / 1000)} s, host alive throughout: ${alive}`,
  );
  console.log(`host memory, resident, peak: ${peak.toFixed(0)} MB (goal: under ${MAX_RSS_MB} MB)`);
  console.log(`  every 10 s: ${samples.filter((_, i) => i % 10 === 0).join(', ')} MB`);
  console.log(
    `host log in the flood: ${floodLog.toFixed(2)} MB, ${lines} lines in all, the longest ${longest} characters (goal: under ${MAX_LOG_MB} MB)`,
  );
  console.log(`requests that reached the other site: ${navigations} (goal: none)`);
  const met = alive && peak < MAX_RSS_MB && floodLog < MAX_LOG_MB && navigations === 0;
  console.log(met ? 'goals met' : `goals NOT met (host exit: ${code})`);
  process.exit(met ? 0 : 1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
