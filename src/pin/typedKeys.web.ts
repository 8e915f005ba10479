import { useEffect, useRef } from 'react';

import { padKey, type PadKey } from './padKeys';

/**
 * A PC keyboard's digits, Backspace and Enter, wherever the app's focus is, while `listening`.
 * Enter on a focused control is that control's own (the remote's OK): it presses the key or
 * button and is not taken here as well.
 */
export function useTypedKeys(listening: boolean, onKey: (key: PadKey) => void): void {
  const latest = useRef(onKey);
  useEffect(() => {
    latest.current = onKey;
  });
  useEffect(() => {
    if (!listening) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const key = padKey(event);
      if (key === undefined || event.defaultPrevented) return;
      if (key === 'Enter' && isControl(event.target)) return;
      event.preventDefault();
      // A held key is one press: a PIN is typed, not repeated.
      if (!event.repeat) latest.current(key);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [listening]);
}

function isControl(target: EventTarget | null): boolean {
  const element = target as { closest?: (selector: string) => unknown } | null;
  return (
    typeof element?.closest === 'function' &&
    element.closest('button, a[href], [role="button"]') !== null
  );
}
