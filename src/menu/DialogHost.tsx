import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { Portal } from 'react-native-paper';

import type { PinAttempts, PinRecord } from '../device/types';
import { NewPinDialog } from '../pin/NewPinDialog';
import { PinDialog } from '../pin/PinDialog';
import { DialogFence } from './DialogFence';
import { MenuDialog } from './MenuDialog';
import { useDialogBack } from './triggers';
import type { Dialogs, MenuProps, MenuValue } from './types';
import { ChangeSignal } from '../common/changeSignal';
import { ScaledLayer } from '../common/ScaledLayer';

type Request =
  | {
      readonly kind: 'pin';
      readonly pin: PinRecord;
      readonly attempts: PinAttempts;
      settle(result: boolean | undefined): void;
    }
  | { readonly kind: 'newPin'; settle(result: string | undefined): void }
  | {
      readonly kind: 'menu';
      readonly props: MenuProps;
      settle(result: MenuValue | undefined): void;
    };

type Queued = Request & { readonly id: number };

/** The dialog the host draws: the open one, or the last one while it fades out. */
interface ShownDialog {
  readonly request: Queued;
  readonly isOpen: boolean;
}

/**
 * Hands the `Dialogs` of the menu flow to the one `DialogHost` in the tree.
 *
 * Each request resolves exactly once, as soon as its dialog closes (it then only fades out).
 * Requests are shown one at a time, in the order they came. With no host mounted there is no
 * screen to ask on: a request resolves at once with `undefined`, which every caller takes as
 * "do nothing", and a host that unmounts resolves its open and waiting requests the same way.
 */
export class DialogController {
  private isAttached = false;
  private shown: ShownDialog | undefined;
  private readonly waiting: Queued[] = [];
  private readonly changed = new ChangeSignal();
  private lastId = 0;

  /** `reportError`: where a dialog reports a failure it gets over by itself. */
  constructor(readonly reportError: (error: unknown) => void) {}

  readonly dialogs: Dialogs = {
    askPin: (pin, attempts) =>
      this.request<boolean>((settle) => ({ kind: 'pin', pin, attempts, settle })),
    askNewPin: () => this.request<string>((settle) => ({ kind: 'newPin', settle })),
    showMenu: (props) => this.request<MenuValue>((settle) => ({ kind: 'menu', props, settle })),
  };

  /** For `DialogHost`. */
  readonly subscribe = this.changed.subscribe;

  /** For `DialogHost`. */
  readonly getSnapshot = () => this.shown;

  /** A dialog is open (one fading out no longer counts): the page under it must not keep the keys. */
  readonly isOpen = () => this.shown?.isOpen === true;

  /** For `DialogHost`: from now on requests are shown; the returned function ends that. */
  attach(): () => void {
    this.isAttached = true;
    return () => {
      this.isAttached = false;
      const unanswered = [...(this.shown?.isOpen ? [this.shown.request] : []), ...this.waiting];
      this.waiting.length = 0;
      this.shown = undefined;
      for (const request of unanswered) request.settle(undefined);
      this.notify();
    };
  }

  private request<T>(make: (settle: (result: T | undefined) => void) => Request) {
    if (!this.isAttached) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const id = ++this.lastId;
      let isSettled = false;
      const settle = (result: T | undefined) => {
        if (isSettled) return;
        isSettled = true;
        resolve(result);
        this.closed(id);
      };
      this.waiting.push({ ...make(settle), id });
      if (!this.shown?.isOpen) this.showNext();
    });
  }

  private closed(id: number) {
    if (this.shown?.request.id !== id) return;
    this.shown = { request: this.shown.request, isOpen: false };
    if (this.waiting.length > 0) this.showNext();
    else this.notify();
  }

  private showNext() {
    const next = this.waiting.shift();
    if (next) this.shown = { request: next, isOpen: true };
    this.notify();
  }

  private notify() {
    this.changed.emit();
  }
}

export function createDialogs(reportError: (error: unknown) => void): DialogController {
  return new DialogController(reportError);
}

export interface DialogHostProps {
  controller: DialogController;
}

/**
 * Draws the controller's dialogs over everything else. Back and a tap outside close a dialog
 * without a choice: Paper's dialog listens for Back itself, and a listener added later than the
 * page's own comes first, so Back on an open dialog never reaches the page.
 */
export function DialogHost({ controller }: DialogHostProps) {
  const shown = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => controller.attach(), [controller]);
  const settle = shown?.isOpen ? shown.request.settle : undefined;
  const close = useCallback(() => settle?.(undefined), [settle]);
  useDialogBack(settle !== undefined, close);

  if (!shown) return null;
  const { request, isOpen } = shown;
  return (
    <Portal>
      <ScaledLayer>
        <DialogFence isOpen={isOpen}>
          {renderDialog(request, isOpen, controller.reportError)}
        </DialogFence>
      </ScaledLayer>
    </Portal>
  );
}

function renderDialog(request: Queued, visible: boolean, reportError: (error: unknown) => void) {
  // A fresh key per request: every dialog starts with no digits typed.
  switch (request.kind) {
    case 'pin':
      return (
        <PinDialog
          key={request.id}
          pin={request.pin}
          attempts={request.attempts}
          reportError={reportError}
          visible={visible}
          onClose={request.settle}
        />
      );
    case 'newPin':
      return <NewPinDialog key={request.id} visible={visible} onClose={request.settle} />;
    case 'menu':
      return (
        <MenuDialog
          key={request.id}
          {...request.props}
          visible={visible}
          onClose={request.settle}
        />
      );
  }
}
