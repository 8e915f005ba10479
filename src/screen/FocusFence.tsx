import { View } from 'react-native';

import { NativeFocusFence, type FocusFenceProps } from '../../modules/host/focusFence';

/**
 * A container whose content gives up the input focus, and cannot take it, while `blocksFocus`
 * holds. Without the host there is no fence and the content keeps its focus as before.
 */
export function FocusFence({ blocksFocus, ...props }: FocusFenceProps) {
  if (NativeFocusFence) return <NativeFocusFence blocksFocus={blocksFocus} {...props} />;
  return <View {...props} />;
}
