import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../common/palette';
import { usePageTriggers } from '../menu/triggers';
import type { ScreenController } from './ScreenController';
import { FocusFence } from './FocusFence';
import { ScreenWebView } from './ScreenWebView';
import { countdownText, reasonText, sinceText, versionText } from './offlineText';
import { CERTIFICATE_TEXT, LOADING_TEXT, OFFLINE_TEXT, Splash } from './Splash';
import type { WebViewModel } from './webViewModel';

/** What is drawn over the page and takes the remote's keys while it is open (the dialogs). */
export interface PageOverlay {
  readonly subscribe: (onChange: () => void) => () => void;
  readonly isOpen: () => boolean;
}

interface Props {
  readonly controller: ScreenController;
  readonly web: WebViewModel;
  readonly overlay: PageOverlay;
}

/**
 * The one page: the web view, covered by a card while the first page loads or while offline.
 * Every finger put down anywhere on it counts towards the operator's taps without being taken
 * from the page; Back never leaves the app, it opens the menu.
 *
 * While a card or a dialog is up, the web view may not hold the focus: it would keep the remote's
 * arrows for the page, and an operator with only a remote could never reach the dialog's keys.
 */
export function ScreenPage({ controller, web, overlay }: Props) {
  const { offline, loaded } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const isOverlayOpen = useSyncExternalStore(overlay.subscribe, overlay.isOpen);
  const details = useSyncExternalStore(controller.subscribe, controller.getOfflineDetails);
  useEverySecond(offline);

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  const triggers = usePageTriggers(controller);

  const offlineText = details?.reason.kind === 'certificate' ? CERTIFICATE_TEXT : OFFLINE_TEXT;
  const card = offline ? offlineText : loaded ? undefined : LOADING_TEXT;
  return (
    <View style={styles.page} {...triggers} testID="screen-page">
      <FocusFence
        style={styles.page}
        pointerEvents={card === undefined ? 'auto' : 'none'}
        blocksFocus={card !== undefined || isOverlayOpen}
        testID="web-view-cover"
      >
        <ScreenWebView model={web} />
      </FocusFence>
      {card !== undefined && (
        <Splash
          message={card}
          details={
            offline && details
              ? [
                  `${reasonText(details.reason)} ${sinceText(new Date(details.sinceMicros / 1000), new Date())}`,
                  countdownText(controller.secondsToNextTry()),
                  versionText(controller.version),
                ]
              : undefined
          }
        />
      )}
    </View>
  );
}

/** Renders again every second while `active`: the card's countdown moves on its own. */
function useEverySecond(active: boolean): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => setTick((tick) => tick + 1), 1000);
    return () => clearInterval(timer);
  }, [active]);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
});
