import { useEffect } from 'react';
import { BackHandler, type GestureResponderEvent, type ViewProps } from 'react-native';

/** What the page's triggers drive. */
export interface TriggerTarget {
  onTap(): void;
  openMenu(): void;
}

/**
 * The page's two ways into the menu: every finger put down counts as a tap, without being taken
 * from what lies under it, and Back opens the menu and never leaves the app. Gives the props for
 * the view that sees the taps. (Browser build: triggers.web.ts.)
 */
export function usePageTriggers(target: TriggerTarget): ViewProps {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      target.openMenu();
      return true;
    });
    return () => subscription.remove();
  }, [target]);

  return {
    onTouchStart: (event: GestureResponderEvent) => {
      const fingers = Math.max(1, event.nativeEvent?.changedTouches?.length ?? 1);
      for (let i = 0; i < fingers; i++) target.onTap();
    },
  };
}

/** Back on an open dialog: Paper's dialog listens for it itself on this platform. */
export function useDialogBack(_isOpen: boolean, _close: () => void): void {}
