import type { Clock } from '../common/clock';
import type { KioskChannel, OpenSettings } from '../device/types';
import { openMenu, type MenuContext, type MenuPage } from './menuFlow';
import { countTap } from './taps';
import type { Dialogs } from './types';

export interface GateServices {
  readonly clock: Clock;
  readonly openSettings: OpenSettings;
  readonly kiosk: KioskChannel;
  readonly dialogs: Dialogs;
  exitApp(): void;
  /** Where a menu flow's failure ends up. */
  reportError(error: unknown): void;
  /** The last dialog of the menu flow has closed: what waited for the screen may look again. */
  dialogsClosed(): void;
}

/**
 * The operator's way to the menu: the taps that open it, the one flow at a time, and the count of
 * its dialogs on screen, which the page's own machinery keeps out of the way of.
 */
export class OperatorGate {
  /** Monotonic microseconds of the recent pointer-downs, oldest first. */
  private readonly taps: number[] = [];
  /** A menu flow holds the menu: the next trigger waits for it to hand it back. */
  private menuOpen = false;
  private dialogsOpen = 0;
  private readonly context: MenuContext;

  constructor(
    private readonly services: GateServices,
    page: MenuPage,
    home: string,
  ) {
    this.context = {
      page,
      closeMenu: () => {
        this.menuOpen = false;
      },
      home: () => home,
      services: {
        openSettings: services.openSettings,
        kiosk: services.kiosk,
        dialogs: this.counted(services.dialogs),
        exitApp: () => services.exitApp(),
      },
    };
  }

  get isMenuOpen(): boolean {
    return this.menuOpen;
  }

  get isDialogOnScreen(): boolean {
    return this.dialogsOpen > 0;
  }

  /** A finger went down on the page: enough quick ones open the menu. */
  tap(): void {
    if (countTap(this.taps, this.services.clock.monotonicMicros())) this.openMenu();
  }

  /** Back, or the taps: starts the menu flow unless one already holds the menu. */
  openMenu(): void {
    if (this.menuOpen) return;
    this.menuOpen = true;
    openMenu(this.context).catch(this.services.reportError);
  }

  /** A new mount counts its taps afresh. */
  forgetTaps(): void {
    this.taps.length = 0;
  }

  /** The menu flow's dialogs, counted while they are on screen. */
  private counted(dialogs: Dialogs): Dialogs {
    const counted =
      <A extends unknown[], T>(show: (...args: A) => Promise<T>) =>
      async (...args: A): Promise<T> => {
        this.dialogsOpen += 1;
        try {
          return await show(...args);
        } finally {
          this.dialogsOpen -= 1;
          if (this.dialogsOpen === 0) this.services.dialogsClosed();
        }
      };
    return {
      askPin: counted((pin, attempts) => dialogs.askPin(pin, attempts)),
      askNewPin: counted(() => dialogs.askNewPin()),
      showMenu: counted((props) => dialogs.showMenu(props)),
    };
  }
}
