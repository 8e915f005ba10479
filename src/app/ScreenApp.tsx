import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '../menu/DialogHost';
import { ToastHost } from '../menu/Toast';
import { ScreenPage } from '../screen/ScreenPage';
import { createScreen, type Screen } from './composition';
import { theme } from '../common/theme';

interface Props {
  /** Builds the screen once, when the app starts; tests hand in one over fakes. */
  readonly makeScreen?: () => Screen;
}

/** The app's root: one dark theme, the screen page, and the dialogs and notices over it. */
export function ScreenApp({ makeScreen = createScreen }: Props) {
  const [screen] = useState(makeScreen);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <ScreenPage controller={screen.controller} web={screen.web} overlay={screen.dialogs} />
        <DialogHost controller={screen.dialogs} />
        <ToastHost toaster={screen.toaster} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
