/**
 * Whether a key the person pressed belongs to the browser rather than to the page: every Ctrl,
 * Alt and Meta chord but the editing ones, the function keys and the browser keys of a
 * multimedia keyboard. In a full-screen window the browser hands even its reserved shortcuts
 * (new tab, close window) to the page first, so a page that takes them stops them.
 * Escape, the remote's Back, is the app's.
 */
export function isShortcut(
  key: string,
  ctrl: boolean,
  alt: boolean,
  meta: boolean,
  shift: boolean,
): boolean {
  if (/^F[0-9]+$/.test(key) || /^Browser/.test(key)) return true;
  if (alt || meta) return true;
  if (!ctrl) return false;
  const k = key.length === 1 ? key.toLowerCase() : key;
  if (!shift) return !['a', 'c', 'v', 'x', 'y', 'z'].includes(k);
  return k !== 'z';
}

/** Keys that are only a chord's modifiers: held, never reported on their own. */
export const MODIFIERS = ['Control', 'Alt', 'AltGraph', 'Meta', 'Shift', 'OS'];

/** A shortcut as the log names it: "Ctrl+Shift+I". */
export function chordOf(event: KeyboardEvent): string {
  return [
    event.ctrlKey && 'Ctrl',
    event.altKey && 'Alt',
    event.metaKey && 'Meta',
    event.shiftKey && 'Shift',
  ]
    .filter(Boolean)
    .concat(event.key.length === 1 ? event.key.toUpperCase() : event.key)
    .join('+');
}
