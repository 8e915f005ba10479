import { readLockAnswer } from '../device/kioskChannel';
import type { KioskChannel, OpenSettings, SettingsStore } from '../device/types';
import { withOnlyQuery } from '../common/address';
import type { Dialogs, MenuValue } from './types';

/** The part of the screen page that the menu works on. */
export interface MenuPage {
  readonly isShown: boolean;
  reload(): Promise<void>;
  load(url: string): Promise<void>;
  /** A notice at the bottom of the screen; dropped when the page is gone. */
  toast(text: string): void;
}

export interface MenuContext {
  readonly page: MenuPage;
  /** Let the next trigger start a new flow. */
  closeMenu(): void;
  home(): string;
  readonly services: {
    readonly openSettings: OpenSettings;
    readonly kiosk: KioskChannel;
    readonly dialogs: Dialogs;
    exitApp(): void;
  };
}

export const MENU_FAILED = 'No se pudo abrir el menú';

/**
 * The operator's way in: the PIN when one is set, then the menu, then the chosen action. The
 * caller has already claimed the menu (only one flow at a time) and reports what this rejects with.
 */
export async function openMenu(context: MenuContext): Promise<void> {
  const { page, services } = context;
  let menuShown = false;
  let menuClosed = false;
  try {
    const settings = await services.openSettings();
    const pin = settings.readPin();
    if (!page.isShown) return;
    if (pin && (await services.dialogs.askPin(pin, settings.pinAttempts)) !== true) {
      menuClosed = true;
      context.closeMenu();
      return;
    }
    if (!page.isShown) return;
    const locked = await services.kiosk.isLocked();
    if (!page.isShown) return;
    menuShown = true;
    const value = await services.dialogs.showMenu({ hasPin: pin !== undefined, locked });
    menuClosed = true;
    context.closeMenu();
    await act(value, settings, context);
  } catch (error) {
    // Whatever failed, a later trigger must be able to open the menu again; a flow that has
    // already handed the menu back may be running beside a new one, which must keep its claim.
    if (!menuClosed) {
      context.closeMenu();
      if (!menuShown) page.toast(MENU_FAILED);
    }
    throw error;
  }
}

async function act(
  value: MenuValue | undefined,
  settings: SettingsStore,
  { page, services, home }: MenuContext,
): Promise<void> {
  switch (value) {
    case 'reload':
      await page.reload();
      return;
    case 'change':
      await page.load(withOnlyQuery(home(), 'cambiar', '1'));
      return;
    case 'pin': {
      if (!page.isShown) return;
      const digits = await services.dialogs.askNewPin();
      if (digits === undefined) return;
      if (digits === '') {
        await settings.removePin();
        page.toast('PIN sacado');
      } else {
        await settings.savePin(digits);
        page.toast('PIN guardado');
      }
      return;
    }
    case 'lock': {
      await settings.setKioskLock(true);
      const pinned = readLockAnswer(await services.kiosk.lock());
      page.toast(
        pinned
          ? 'App fijada: los botones de inicio y atrás no la sacan'
          : 'No se pudo fijar la app',
      );
      return;
    }
    case 'unlock':
      await settings.setKioskLock(false);
      await services.kiosk.unlock();
      page.toast('App liberada');
      return;
    case 'exit':
      await services.kiosk.unlock();
      services.exitApp();
      return;
    default:
      return;
  }
}
