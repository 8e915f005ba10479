import { requireNativeView } from 'expo';
import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';

import host from './index';

export interface FocusFenceProps extends ViewProps {
  /** While true, nothing inside may hold or take the input focus. */
  readonly blocksFocus: boolean;
}

/** The host's focus fence; absent from builds without the host (the browser build). */
export const NativeFocusFence: ComponentType<FocusFenceProps> | undefined = host
  ? requireNativeView<FocusFenceProps>('BrevanoHost', 'FocusFence')
  : undefined;
