import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { FocusFenceProps } from '../../modules/host/focusFence';

/**
 * A container whose content gives up the input focus, and cannot take it, while `blocksFocus`
 * holds: the browser makes it inert, so Tab passes over the service's frame and its links, and a
 * frame that held the focus loses it. (Android: FocusFence.tsx, the host's native fence.)
 */
export function FocusFence({ blocksFocus, ...props }: FocusFenceProps) {
  const box = useRef<View>(null);
  useLayoutEffect(() => {
    const element = box.current as unknown as HTMLElement | null;
    if (element) element.inert = blocksFocus;
  }, [blocksFocus]);
  return <View ref={box} {...props} />;
}
