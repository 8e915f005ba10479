import { hostBridge } from '../../src/common/hostBridge';
import type { BrevanoKioskModule } from './index';

/**
 * The browser build's side of the kiosk channel: the player host pins the screen (it reopens the
 * window whenever it is closed) and answers for its state.
 */
const browserKiosk: BrevanoKioskModule = {
  lock: () => hostBridge().request({ kind: 'lock' }),
  unlock: () => hostBridge().request({ kind: 'unlock' }),
  isLocked: () => hostBridge().request({ kind: 'isLocked' }),
  // The player host pins the window itself; nobody at the screen is asked.
  pinsWithoutAsking: async () => true,
};

export default browserKiosk;
