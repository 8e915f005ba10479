import type { PadKey } from './padKeys';

/**
 * The keys typed on a keyboard while `listening`, for the PIN pad. On Android the remote's keys
 * move the focus and press the focused key; a typed digit reaches no app view that does not hold
 * the focus. (Browser build: typedKeys.web.ts.)
 */
export function useTypedKeys(_listening: boolean, _onKey: (key: PadKey) => void): void {}
