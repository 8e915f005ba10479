import { RefusalLog } from '../log/refusals';

/** The exit status of a host that met an exception nobody caught: the player is started again. */
export const FAULT_EXIT_CODE = 70;

/**
 * The host process's last line of defence. A promise rejected with nobody to hear it is a fault
 * of one task (a message to a browser that went away, a step of the browser automation that
 * failed): logged, counted when it repeats, and the host goes on. An exception that nobody caught
 * unwound code halfway through, and the host's state can no longer be trusted: it is logged and
 * the host ends with `FAULT_EXIT_CODE`, for the process that supervises it to start a whole new
 * one, rather than go on as a player that may never heal.
 */
export function guardProcess(
  log: (line: string) => void,
  exit: (code: number) => void = (code) => process.exit(code),
): () => void {
  const rejections = new RefusalLog(log);
  const onRejection = (reason: unknown) =>
    rejections.refused('a stray rejection', 'ignored', firstLine(reason));
  const onException = (error: unknown) => {
    log(`an exception nobody caught: ${firstLine(error)}; the host ends to be started again`);
    exit(FAULT_EXIT_CODE);
  };
  process.on('unhandledRejection', onRejection);
  process.on('uncaughtException', onException);
  return () => {
    process.off('unhandledRejection', onRejection);
    process.off('uncaughtException', onException);
  };
}

function firstLine(reason: unknown): string {
  const text = reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason);
  return text.split('\n', 1)[0]!.slice(0, 120);
}
