import nativeKiosk, { type BrevanoKioskModule } from '../../modules/kiosk';
import type { KioskChannel } from './types';

/** The channel's name; on Android it is carried by the app's native module `BrevanoKiosk`. */
export const kioskChannelName = 'brevano/kiosk';

/**
 * The meaning of a `lock` or `isLocked` answer: true or false as given; nothing (`undefined` or
 * `null`) is false; any other answer is a broken host and throws.
 */
export function readLockAnswer(answer: unknown): boolean {
  if (answer === undefined || answer === null) return false;
  if (typeof answer === 'boolean') return answer;
  throw new TypeError(
    `${kioskChannelName} answered ${describe(answer)} where true, false or nothing was expected`,
  );
}

/** A channel to `host`; with no host (the browser build) every call fails. */
export function createKioskChannel(host: BrevanoKioskModule | null): KioskChannel {
  function call(method: keyof BrevanoKioskModule): Promise<unknown> {
    if (!host) {
      return Promise.reject(
        new Error(`No handler for ${kioskChannelName} in this build (${method})`),
      );
    }
    return host[method]();
  }
  return {
    lock: () => call('lock'),
    unlock: () => call('unlock'),
    isLocked: async () => readLockAnswer(await call('isLocked')),
    pinsWithoutAsking: async () => readLockAnswer(await call('pinsWithoutAsking')),
  };
}

export const kioskChannel: KioskChannel = createKioskChannel(nativeKiosk);

function describe(answer: unknown): string {
  if (typeof answer === 'string') return `the text ${JSON.stringify(answer).slice(0, 40)}`;
  if (Array.isArray(answer)) return 'a list';
  return `a value of type ${typeof answer}`;
}
