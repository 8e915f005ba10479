/**
 * Where the failure of a start-up, reload or menu sequence ends up: one line in the system log.
 * The screen goes on running; nothing else is done about it.
 */
export function reportError(error: unknown): void {
  console.error(
    '[brevano-screen]',
    error instanceof Error ? (error.stack ?? error.message) : error,
  );
}
