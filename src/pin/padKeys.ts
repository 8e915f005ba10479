/** A key of a keyboard that the PIN pad takes: a digit, the erase key or Enter. */
export type PadKey =
  | '0'
  | '1'
  | '2'
  | '3'
  | '4'
  | '5'
  | '6'
  | '7'
  | '8'
  | '9'
  | 'Backspace'
  | 'Enter';

/** What a key press (`KeyboardEvent` fields) means to the pad; undefined for any other key. */
export function padKey(event: {
  readonly key: string;
  readonly ctrlKey?: boolean;
  readonly altKey?: boolean;
  readonly metaKey?: boolean;
}): PadKey | undefined {
  // A shortcut is no digit: Ctrl+1 and Alt+1 are not typed.
  if (event.ctrlKey || event.altKey || event.metaKey) return undefined;
  const { key } = event;
  if (/^[0-9]$/.test(key)) return key as PadKey;
  if (key === 'Backspace' || key === 'Delete') return 'Backspace';
  if (key === 'Enter') return 'Enter';
  return undefined;
}
