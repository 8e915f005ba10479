import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** What Tab stops at. */
const FOCUSABLE = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The controls of `box` that Tab may reach, in document order. */
function controls(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      !el.hasAttribute('disabled') &&
      el.getAttribute('aria-disabled') !== 'true' &&
      el.getClientRects().length > 0,
  );
}

/**
 * Keeps the keyboard inside the open dialog: the focus moves into it when it opens, Tab and
 * Shift+Tab go round its own controls only, and focus that lands anywhere else comes back to it.
 * When the dialog closes, the focus goes back to where it was, if that is still there.
 */
export function DialogFence({ isOpen, children }: { isOpen: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const box = ref.current as unknown as HTMLElement | null;
    if (!isOpen || !box) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!box.contains(document.activeElement)) box.focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
      event.preventDefault();
      const all = controls(box);
      if (all.length === 0) return;
      const at = all.indexOf(document.activeElement as HTMLElement);
      const step = event.shiftKey ? -1 : 1;
      const next = at < 0 ? (step > 0 ? 0 : all.length - 1) : (at + step + all.length) % all.length;
      all[next]!.focus({ preventScroll: true });
    };
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Node && !box.contains(event.target)) {
        box.focus({ preventScroll: true });
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
      if (before?.isConnected && box.contains(document.activeElement)) {
        before.focus({ preventScroll: true });
      }
    };
  }, [isOpen]);
  return (
    <View ref={ref} tabIndex={-1} style={styles.fence} pointerEvents="box-none">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // The dialog's own layer spans the screen; the fence adds no box of its own, and no outline.
  fence: { ...StyleSheet.absoluteFill, outlineWidth: 0 },
});
