import { useEffect, useState, useSyncExternalStore } from 'react';
import { Portal, Snackbar, useTheme } from 'react-native-paper';

import type { Toaster } from './types';
import { ChangeSignal } from '../common/changeSignal';
import { ScaledLayer } from '../common/ScaledLayer';

/** How long a notice stays up once it has appeared. */
export const noticeDuration = 3000;

/** Paper's snackbar fades out in 100 ms (times the theme's animation scale); the next waits for it. */
const fadeOut = 100;

interface Notice {
  readonly id: number;
  readonly text: string;
}

/**
 * The notices of the menu flow, shown one after the other by the one `ToastHost` in the tree.
 * A notice given while no host is mounted, or after `dispose`, is dropped: there is no screen to
 * show it on, and it would be stale by the time one came back.
 */
export class ToastController implements Toaster {
  private isAttached = false;
  private isDisposed = false;
  private readonly queue: Notice[] = [];
  private readonly changed = new ChangeSignal();
  private lastId = 0;

  show(text: string): void {
    if (!this.isAttached || this.isDisposed) return;
    this.queue.push({ id: ++this.lastId, text });
    if (this.queue.length === 1) this.notify();
  }

  /** Drops the notice on screen and every one still waiting; later ones are ignored. */
  dispose(): void {
    this.isDisposed = true;
    this.clear();
  }

  /** For `ToastHost`. */
  readonly subscribe = this.changed.subscribe;

  /** For `ToastHost`: the notice to show now. */
  readonly getSnapshot = (): Notice | undefined => this.queue[0];

  /** For `ToastHost`: from now on notices are taken; the returned function drops them again. */
  attach(): () => void {
    this.isAttached = true;
    return () => {
      this.isAttached = false;
      this.clear();
    };
  }

  /** For `ToastHost`: the notice has gone; the next one may come up. */
  done(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.queue.shift();
    this.notify();
  }

  private clear() {
    if (this.queue.length === 0) return;
    this.queue.length = 0;
    this.notify();
  }

  private notify() {
    this.changed.emit();
  }
}

export function createToaster(): ToastController {
  return new ToastController();
}

export interface ToastHostProps {
  toaster: ToastController;
}

/** A bar at the bottom of the screen, over everything, with no action: each notice closes itself. */
export function ToastHost({ toaster }: ToastHostProps) {
  const notice = useSyncExternalStore(toaster.subscribe, toaster.getSnapshot);
  const [dismissedId, setDismissedId] = useState<number>();
  const { animation } = useTheme();
  useEffect(() => toaster.attach(), [toaster]);

  const isLeaving = notice !== undefined && notice.id === dismissedId;
  useEffect(() => {
    if (!notice || !isLeaving) return;
    const timer = setTimeout(() => toaster.done(notice.id), fadeOut * animation.scale);
    return () => clearTimeout(timer);
  }, [notice, isLeaving, toaster, animation.scale]);

  if (!notice) return null;
  return (
    <Portal>
      <ScaledLayer>
        <Snackbar
          key={notice.id}
          visible={!isLeaving}
          duration={noticeDuration}
          onDismiss={() => setDismissedId(notice.id)}
        >
          {notice.text}
        </Snackbar>
      </ScaledLayer>
    </Portal>
  );
}
