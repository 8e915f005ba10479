import { requireOptionalNativeModule } from 'expo';

/** The Android side of the kiosk channel; absent from builds without it (the browser build). */
export interface BrevanoKioskModule {
  lock(): Promise<unknown>;
  unlock(): Promise<unknown>;
  isLocked(): Promise<unknown>;
  /** Whether `lock` pins at once, with no one asked to confirm (a device owner allowed the app). */
  pinsWithoutAsking(): Promise<unknown>;
}

export default requireOptionalNativeModule<BrevanoKioskModule>('BrevanoKiosk');
