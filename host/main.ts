import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ensureChromium } from './browser/chromium';
import { boundedLog, errorSummary } from './log/hostLog';
import { startDemoService } from '../demo/service';
import type { DemoService } from '../demo/service';
import { Player, type Session } from './player';
import { guardProcess } from './supervision/processGuard';
import { readSettings } from './settings/settings';
import { serveStatic } from './app/staticServer';
import { keepScreenshots } from './app/screenshots';
import { webBuild } from './app/webBuild';

/** The address the player shows the demo service under: the production build's own. */
export const DEMO_HOME = 'https://screen.brevano.tv/tv';

/**
 * The name of the player's own export, whether it shows the demo or a service: the same settings
 * are one export, made once; another home is another export, in its place.
 */
export const PLAYER_BUILD = 'player';

const log = boundedLog((line: string) => console.log(`[player] ${line}`));

/** `npm start`: the browser player, against the demo service unless BREVANO_HOME names a real one. */
export async function main(): Promise<void> {
  guardProcess(log);
  const settings = readSettings();
  const executablePath = ensureChromium(log);

  const home = settings.home ?? DEMO_HOME;
  mkdirSync(settings.profileDir, { recursive: true });
  const playerOn = (route: Partial<ReturnType<typeof demoRoute>>) =>
    new Player({
      executablePath,
      profileDir: settings.profileDir,
      appUrl: appUrlOf(settings.appPort),
      headless: settings.headless,
      home,
      // Read as the app's build reads it: its domain is the one whose cookies the frame keeps.
      serviceDomain: process.env.EXPO_PUBLIC_BREVANO_SERVICE_DOMAIN ?? 'brevano.tv',
      ...route,
      log,
    });
  // The browser starts first: what the host still does before it shows the app runs beside it.
  // The demo's browser starts as soon as the demo listens, while its certificate is made.
  let early: Player | undefined;
  let demo: DemoService | undefined;
  if (settings.home === undefined) {
    try {
      demo = await startDemoService({
        log: (line) => log(`demo: ${line}`),
        onListening: (listening) => {
          early = playerOn(demoRoute(listening));
          early.prelaunch();
        },
      });
    } catch (error) {
      await early?.dropEarly();
      throw error;
    }
    log(`demo service on 127.0.0.1:${demo.port}, shown as ${DEMO_HOME}`);
  }
  const player = early ?? playerOn({});
  player.prelaunch();
  let app: Awaited<ReturnType<typeof serveStatic>>;
  try {
    const buildDir = await webBuild(
      PLAYER_BUILD,
      {
        EXPO_PUBLIC_BREVANO_HOME: home,
        ...(process.env.EXPO_PUBLIC_BREVANO_SERVICE_DOMAIN
          ? { EXPO_PUBLIC_BREVANO_SERVICE_DOMAIN: process.env.EXPO_PUBLIC_BREVANO_SERVICE_DOMAIN }
          : {}),
      },
      log,
    );
    app = await serveStatic(buildDir, settings.appPort, log).catch((error: unknown) => {
      throw new Error(
        `cannot serve the app on 127.0.0.1:${settings.appPort} (${errorSummary(error)}): ` +
          'is another player running? BREVANO_APP_PORT chooses another port, and with it ' +
          'another set of stored settings',
      );
    });
  } catch (error) {
    await player.dropEarly();
    throw error;
  }

  let stopShots = () => {};
  if (settings.headless) {
    mkdirSync(path.dirname(settings.screenshotPath), { recursive: true });
    log(
      `no display: headless; the screen in ${settings.screenshotPath}, at start, ` +
        'as each page loads and every 5 s',
    );
    stopShots = keepScreenshots({
      current: () => player.session,
      onLaunched: (listener) => player.onLaunched(listener),
      capture: (session) => screenshot(session, settings.screenshotPath),
      everyMs: settings.screenshotEveryMs,
    });
  } else {
    log('kiosk window open');
  }

  const quit = () => void player.stop();
  process.once('SIGINT', quit);
  process.once('SIGTERM', quit);
  await player.run();
  stopShots();
  await app.close();
  await demo?.close();
  log('ended');
}

/** The app's own address on loopback: the same for every start on a port, as its stored settings. */
export function appUrlOf(port: number): string {
  return `http://127.0.0.1:${port}/`;
}

/** Chromium reaches the demo under the production names, and trusts exactly its certificate. */
export function demoRoute(
  demo: Pick<DemoService, 'port' | 'spkiHash'> & {
    readonly certificatePem: string | Promise<string>;
  },
) {
  const to = { toHost: '127.0.0.1', toPort: demo.port, fromPort: 443 };
  return {
    mappings: [
      { pattern: 'brevano.tv', ...to },
      { pattern: '*.brevano.tv', ...to },
    ],
    trusted: [{ pem: demo.certificatePem, spkiHash: demo.spkiHash }],
  };
}

/** Through the host's own CDP session, which still answers after a frame crash. */
export async function screenshot(session: Session, file: string): Promise<void> {
  try {
    const { data } = (await session.cdp.send('Page.captureScreenshot', { format: 'png' })) as {
      data: string;
    };
    writeFileSync(file, Buffer.from(data, 'base64'));
  } catch {
    // The browser is between two runs.
  }
}
