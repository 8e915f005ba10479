import { main } from './main';

/**
 * The host's own process, started by the keeper (`host/supervision/keeper.ts`) through
 * `hostProcess.ts`. It ends with 0 only when the player has ended as asked ("Salir de la app", an
 * unpinned window closed, a signal): any other end is the keeper's to mend by starting it again.
 */
export function runHost(): void {
  // The keeper holds the other end of this process's standard input: once that closes, however
  // the keeper ended, the host ends too and closes its browser, so that none is left behind.
  if (process.env.BREVANO_KEPT === '1') {
    process.stdin.on('end', () => process.kill(process.pid, 'SIGTERM'));
    process.stdin.resume();
  }
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(`[player] ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
