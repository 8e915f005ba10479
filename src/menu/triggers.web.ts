import { useEffect } from 'react';
import type { ViewProps } from 'react-native';

import { hostBridge } from '../common/hostBridge';
import { isBackOrForwardButton, MOUSE_BACK_BUTTON } from '../common/pageSignals';
import type { TriggerTarget } from './triggers';

export type { TriggerTarget } from './triggers';

type BackListener = () => void;

/** The remote's Back in a browser: Escape, Alt+Left (the browser's Back key) and the mouse's back button. */
export function isBackKey(event: Pick<KeyboardEvent, 'key' | 'altKey'>): boolean {
  return event.key === 'Escape' || (event.altKey && event.key === 'ArrowLeft');
}

export { isBackOrForwardButton };

/** The newest listener takes Back, so an open dialog comes before the page. */
const backListeners: BackListener[] = [];

function onBack(listener: BackListener): () => void {
  backListeners.push(listener);
  return () => {
    const at = backListeners.lastIndexOf(listener);
    if (at >= 0) backListeners.splice(at, 1);
  };
}

function dispatchBack(): void {
  backListeners[backListeners.length - 1]?.();
}

/**
 * One press of the mouse's back button over the service's frame comes twice: from the host,
 * which saw the button in the frame, and as the browser's step back in the history, which the
 * page's guard entry turns into a `popstate`. Twice would open the menu and close it again at
 * once, so the second of such a pair within this time is the same press.
 */
export const BACK_PAIR_MS = 1000;

type BackSource = 'frame' | 'history';

/** Lets each Back through once, whichever of its two reports comes first. */
export function backPairing(now: () => number = () => performance.now()) {
  let unpaired: { source: BackSource; at: number } | undefined;
  return (source: BackSource): boolean => {
    const at = now();
    if (unpaired && unpaired.source !== source && at - unpaired.at <= BACK_PAIR_MS) {
      unpaired = undefined;
      return false;
    }
    unpaired = { source, at };
    return true;
  };
}

const firstOfPair = backPairing();

let installed = false;

/**
 * Back keys and buttons never reach the browser, which would otherwise leave the page: the page
 * keeps a history entry of its own to fall back on, and every way back lands on the listeners.
 */
function installBackSources(win: Window): void {
  if (installed) return;
  installed = true;
  win.addEventListener(
    'keydown',
    (event) => {
      if (!isBackKey(event)) return;
      event.preventDefault();
      if (!event.repeat) dispatchBack();
    },
    true,
  );
  const onMouseBack = (event: MouseEvent) => {
    if (event.button !== MOUSE_BACK_BUTTON) return;
    event.preventDefault();
    if (event.type === 'mouseup') dispatchBack();
  };
  win.addEventListener('mousedown', onMouseBack, true);
  win.addEventListener('mouseup', onMouseBack, true);
  win.history.pushState({ brevano: 'guard' }, '');
  win.addEventListener('popstate', () => {
    win.history.pushState({ brevano: 'guard' }, '');
    if (firstOfPair('history')) dispatchBack();
  });
}

/**
 * Every pointer put down counts as a tap, whatever its kind (mouse, touch, pen), and still
 * reaches what lies under it; those over the service's frame are reported by the player host.
 * Back opens the menu and never leaves the page.
 */
export function usePageTriggers(target: TriggerTarget): ViewProps {
  useEffect(() => {
    installBackSources(window);
    const offBack = onBack(() => target.openMenu());
    const offTaps = hostBridge().on('tap', () => target.onTap());
    const offFrameBack = hostBridge().on('back', () => {
      if (firstOfPair('frame')) dispatchBack();
    });
    return () => {
      offBack();
      offTaps();
      offFrameBack();
    };
  }, [target]);

  return {
    onPointerDown: (event: { nativeEvent?: { button?: number } }) => {
      if (!isBackOrForwardButton(event.nativeEvent?.button)) target.onTap();
    },
  };
}

/** Back on an open dialog closes it without a choice. */
export function useDialogBack(isOpen: boolean, close: () => void): void {
  useEffect(() => (isOpen ? onBack(close) : undefined), [isOpen, close]);
}
