import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../common/palette';
import { usePageTriggers } from '../menu/triggers';
import type { ScreenController } from './ScreenController';
import { ScreenWebView } from './ScreenWebView';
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

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  const triggers = usePageTriggers(controller);

  const card = offline ? OFFLINE_TEXT : loaded ? undefined : LOADING_TEXT;
  return (
    <View style={styles.page} {...triggers} testID="screen-page">
      <View
        style={styles.page}
        pointerEvents={card === undefined ? 'auto' : 'none'}
        testID="web-view-cover"
      >
        <ScreenWebView model={web} />
      </View>
      {card !== undefined && <Splash message={card} />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
});
