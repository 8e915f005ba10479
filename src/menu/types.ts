import type { PinAttempts, PinRecord } from '../device/types';

export type MenuValue = 'back' | 'reload' | 'change' | 'pin' | 'lock' | 'unlock' | 'exit';

export interface MenuProps {
  readonly hasPin: boolean;
  readonly locked: boolean;
}

/**
 * Modal dialogs over the screen. Each promise settles once, when its dialog has closed;
 * `undefined` means it was closed without a choice (Back, a tap outside).
 */
export interface Dialogs {
  /** true: right PIN; false: "Cancelar". Wrong entries are counted in `attempts`. */
  askPin(pin: PinRecord, attempts: PinAttempts): Promise<boolean | undefined>;
  /** 4 to 8 digits: save; '': remove the PIN. */
  askNewPin(): Promise<string | undefined>;
  showMenu(props: MenuProps): Promise<MenuValue | undefined>;
}

/** Short notices at the bottom of the screen, shown one after the other. */
export interface Toaster {
  show(text: string): void;
}
