import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';
import { Dimensions } from 'react-native';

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
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? windowWithoutInsets()}>
      <PaperProvider theme={theme}>
        <ScreenPage controller={screen.controller} web={screen.web} overlay={screen.dialogs} />
        <DialogHost controller={screen.dialogs} />
        <ToastHost toaster={screen.toaster} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Where the platform tells no insets before the first frame (the browser), the provider would
 * draw nothing until it has measured them: one frame of bare background between the page's own
 * loading card and the app's. A kiosk window has none; the provider still measures them after.
 */
function windowWithoutInsets(): Metrics {
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}
