import { useEffect, useState, useSyncExternalStore } from 'react';
import { BackHandler, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { palette } from '../common/palette';
import type { ScreenController } from './ScreenController';
import { ScreenWebView } from './ScreenWebView';
import { countdownText, reasonText, sinceText, versionText } from './offlineText';
import { LOADING_TEXT, OFFLINE_TEXT, Splash } from './Splash';
import type { WebViewModel } from './webViewModel';

interface Props {
  readonly controller: ScreenController;
  readonly web: WebViewModel;
}

/**
 * The one page: the web view, covered by a card while the first page loads or while offline.
 * Every finger put down anywhere on it counts towards the operator's taps without being taken
 * from the page; Back never leaves the app, it opens the menu.
 */
export function ScreenPage({ controller, web }: Props) {
  const { offline, loaded } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const details = useSyncExternalStore(controller.subscribe, controller.getOfflineDetails);
  useEverySecond(offline);

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      controller.openMenu();
      return true;
    });
    return () => subscription.remove();
  }, [controller]);

  const onTouchStart = (event: GestureResponderEvent) => {
    const fingers = Math.max(1, event.nativeEvent?.changedTouches?.length ?? 1);
    for (let i = 0; i < fingers; i++) controller.onTap();
  };

  const card = offline ? OFFLINE_TEXT : loaded ? undefined : LOADING_TEXT;
  return (
    <View style={styles.page} onTouchStart={onTouchStart} testID="screen-page">
      <View
        style={styles.page}
        pointerEvents={card === undefined ? 'auto' : 'none'}
        testID="web-view-cover"
      >
        <ScreenWebView model={web} />
      </View>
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
