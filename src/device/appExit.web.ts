import { hostBridge } from '../common/hostBridge';

/** Asks the player host to close the browser and end. */
export function exitApp(): void {
  hostBridge()
    .request({ kind: 'exit' })
    .catch((error: unknown) => console.error('[brevano-screen]', error));
}
