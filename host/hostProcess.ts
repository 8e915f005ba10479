import path from 'node:path';

import { projectRoot } from './app/webBuild';
import { installCodeCache } from './codeCache';
import { main } from './main';

/** By then the library has loaded and driven the first browser: its code is worth keeping. */
const SAVE_CODE_AFTER_MS = 15_000;

/**
 * The host's own process, started by the keeper (`host/supervision/keeper.ts`). It ends with 0 only when the
 * player has ended as asked ("Salir de la app", an unpinned window closed, a signal): any other
 * end is the keeper's to mend by starting it again.
 */
export function runHost(): void {
  // The keeper holds the other end of this process's standard input: once that closes, however
  // the keeper ended, the host ends too and closes its browser, so that none is left behind.
  if (process.env.BREVANO_KEPT === '1') {
    process.stdin.on('end', () => process.kill(process.pid, 'SIGTERM'));
    process.stdin.resume();
  }
  // The automation library loads while the browser starts, and is waited for once the browser is
  // up: compiled from the code of a start before, it loads in half the time.
  const codeCache = installCodeCache(path.join(projectRoot, 'dist', 'code-cache'), (file) =>
    file.includes(`${path.sep}node_modules${path.sep}playwright-core${path.sep}`),
  );
  setTimeout(() => codeCache.save(), SAVE_CODE_AFTER_MS).unref();
  process.once('exit', () => codeCache.save());
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(`[player] ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}

runHost();
