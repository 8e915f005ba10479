import { AppState } from 'react-native';

import type { Foreground } from './types';

/** The app's place in front of the person, as the system tells it (`AppState`). */
export const foreground: Foreground = {
  isActive: () => AppState.currentState === 'active',
  onActive(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
};
