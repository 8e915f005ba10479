import { View } from 'react-native';

import type { FocusFenceProps } from '../modules/host/focusFence';

/**
 * The native fence cannot run under Jest: this stand-in is a plain view that keeps `blocksFocus`,
 * so tests can read whether the page may hold the focus.
 */
export function NativeFocusFence(props: FocusFenceProps) {
  return <View {...props} />;
}
