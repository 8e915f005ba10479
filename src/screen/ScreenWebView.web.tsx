import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { hostBridge } from '../common/hostBridge';
import { palette } from '../common/palette';
import { useFrameSilence } from './frameSilence';
import type { WebViewModel, WebViewSource } from './webViewModel';

interface Shown {
  readonly generation: number;
  readonly uri: string;
}

/**
 * The browser build's web view: an iframe filling the page. A page cannot see or steer its
 * iframe's navigations, so the player host does that and reports to this view through the bridge;
 * each load is announced to the host before the frame starts it, so the host can give it its
 * headers.
 */
export function ScreenWebView({ model }: { model: WebViewModel }) {
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const [shown, setShown] = useState<Shown | undefined>(undefined);

  useEffect(() => wireHostReports(model), [model]);

  useEffect(() => {
    const bridge = hostBridge();
    if (state.userAgent === undefined || !bridge.hasHost) return;
    bridge.request({ kind: 'setUserAgent', userAgent: state.userAgent }).catch(report);
  }, [state.userAgent]);

  const { generation, source } = state;
  useEffect(() => {
    if (!source) return;
    let isCurrent = true;
    const show = () => {
      if (isCurrent) setShown({ generation, uri: source.uri });
    };
    announce(source).then(show, (error: unknown) => {
      report(error);
      show();
    });
    return () => {
      isCurrent = false;
    };
  }, [generation, source]);

  // A frame shows only the load it was announced for; a dead one is gone at once.
  const frame = source && shown?.generation === generation ? shown : undefined;
  // A page that hangs swallows every tap put down on it: from a few seconds of silence on, the
  // taps land on a cover of the app's own, and still count.
  const silent = useFrameSilence(frame?.generation);
  return (
    <View style={styles.fill}>
      {frame && (
        <iframe
          key={frame.generation}
          src={frame.uri}
          aria-label="Brevano"
          allow={`${state.autoplay ? 'autoplay; fullscreen; encrypted-media' : 'fullscreen'}; ${NO_PICTURE_IN_PICTURE}`}
          sandbox={FRAME_SANDBOX}
          style={frameStyle}
          data-testid="service-frame"
        />
      )}
      {frame && silent && <View style={StyleSheet.absoluteFill} testID="silent-page-cover" />}
    </View>
  );
}

/** Tells the host about the load, so its first request carries the load's headers. */
async function announce(source: WebViewSource): Promise<void> {
  const bridge = hostBridge();
  if (!bridge.hasHost) return;
  await bridge.request({ kind: 'load', url: source.uri, headers: source.headers });
}

function wireHostReports(model: WebViewModel): () => void {
  const bridge = hostBridge();
  bridge.setNavigationPolicy((url) => model.handlers?.shouldNavigate(url) ?? false);
  const off = [
    bridge.on('address', ({ url }) => model.addressChanged(url)),
    bridge.on('openWindow', ({ url }) => model.handlers?.onOpenWindow(url)),
    bridge.on('parsed', ({ url }) => model.handlers?.onParsed(url)),
    bridge.on('pageDone', ({ url }) => model.handlers?.onPageDone(url)),
    bridge.on('loadError', ({ certificate, refused }) =>
      model.handlers?.onLoadError({
        isMainFrame: true,
        certificate: certificate === true,
        ...(refused ? { refused } : {}),
      }),
    ),
    bridge.on('loadStart', ({ url }) => model.handlers?.onLoadStart(url)),
    bridge.on('httpStatus', ({ status }) => {
      if (status >= 400) model.handlers?.onHttpError(status);
    }),
    bridge.on('heartbeat', () => model.handlers?.onHeartbeat()),
    bridge.on('rendererGone', () => model.rendererGone()),
  ];
  return () => {
    bridge.setNavigationPolicy(() => false);
    for (const stop of off) stop();
  };
}

/**
 * Granted to every origin unless refused here: a picture-in-picture window would float over the
 * kiosk and the menu, outside the page. (The frame is named by `aria-label`, not `title`, which
 * the browser would show as a native tooltip over the page.)
 */
const NO_PICTURE_IN_PICTURE = "picture-in-picture 'none'";

/**
 * What a display page needs (its scripts, its own origin's storage, forms) and nothing that
 * reaches past its frame: no navigation of the app page (`top.location`, a link with
 * target=_top) and no new windows, which would load their address before anyone could refuse it.
 * Fullscreen and autoplay come from `allow`.
 */
const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

function report(error: unknown): void {
  console.error('[brevano-screen]', error);
}

const frameStyle = {
  border: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  background: palette.pageBackground,
} as const;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.pageBackground },
});
