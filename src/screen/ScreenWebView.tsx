import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
} from 'react-native-webview/lib/WebViewTypes';

import { HEARTBEAT_PERIOD_MS } from '../common/pageSignals';
import { palette } from '../common/palette';
import { build } from './build';
import { checkNavigation } from './navigation';
import type { WebViewModel } from './webViewModel';

// Before any content of a main document loads, a script of the screen's own waits for the
// document to be parsed (DOMContentLoaded) and says so: the load is then done for the watchdog,
// however long its images, scripts and frames take. From then on the page's own event loop
// reports every few seconds that it still runs: a page whose script hangs stops reporting. A
// document gets one reporter.
const PAGE_PARSED = 'brevano-screen:parsed';
const PAGE_FINISHED = 'brevano-screen:page-finished';
const PAGE_ALIVE = 'brevano-screen:alive';
const START_REPORTER = `var post = function (m) { window.ReactNativeWebView.postMessage(m); };
  if (!window.__brevanoScreenAlive) {
    window.__brevanoScreenAlive = setInterval(function () { post(${JSON.stringify(PAGE_ALIVE)}); }, ${HEARTBEAT_PERIOD_MS});
  }`;
// A document says it once: should the native side run the script in the document it leaves
// (it is started as the new one commits), that one has already spoken and stays silent.
const REPORT_PARSED = `(function () {
  if (window !== window.top || window.__brevanoScreenParsed) return;
  window.__brevanoScreenParsed = true;
  var parsed = function () {
    ${START_REPORTER}
    post(${JSON.stringify(PAGE_PARSED)});
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', parsed, { once: true });
  else parsed();
})();
true;`;
// The native side runs this script only when a page has really finished: for a load that failed
// it reports "finished" too, just before the error, and that report says nothing else. It starts
// the reporter too, for a document the script above missed.
const REPORT_FINISHED = `(function () {
  ${START_REPORTER}
  post(${JSON.stringify(PAGE_FINISHED)});
})();
true;`;

// Every address goes to the screen's own policy. Anything failing this list would be handed to
// another app by the web view.
const ANY_ORIGIN = ['*'];

// With one window, `window.open` and `target="_blank"` become navigations of this view, which
// go through the navigation policy like any other. With several, each window is a helper web view
// that is never destroyed and has no renderer-death handling: over months of a page opening
// windows they pile up, and a renderer crash in one of them can take the app down.
const MULTIPLE_WINDOWS = false;

const blank = () => <View style={styles.fill} />;

/** The Android web view cancels a load whose certificate it refuses and reports it so. */
function isCertificateError(description: unknown): boolean {
  return typeof description === 'string' && description.startsWith('SSL error: ');
}

/**
 * The screen hears only its own script, in the service's own frames: the native side already
 * keeps other frames out, and this holds even where it cannot (an old web view's bridge).
 */
function isServiceMessage(event: WebViewMessageEvent): boolean {
  const { data, url } = event.nativeEvent ?? {};
  return typeof data === 'string' && checkNavigation(url, build) === 'allow';
}

/** The system web view, driven by the screen's web view model. */
export function ScreenWebView({ model }: { model: WebViewModel }) {
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  if (!state.source) return blank();

  // An allowed navigation need not load anything (an answer that came too late, a download, a
  // 204), so it starts no watch: only the web view's own report that a page started does.
  const shouldStart = (request: ShouldStartLoadRequest | undefined): boolean => {
    try {
      return model.handlers?.shouldNavigate(request?.url as string) ?? false;
    } catch {
      return false;
    }
  };
  // One event for both: the native side marks the report of a main document that started.
  const onLoadStart = (event: { nativeEvent: WebViewNavigation & { pageStarted?: unknown } }) => {
    const url = event.nativeEvent?.url;
    model.addressChanged(url);
    if (event.nativeEvent?.pageStarted === true && typeof url === 'string')
      model.handlers?.onLoadStart(url);
  };
  const onMessage = (event: WebViewMessageEvent) => {
    if (!isServiceMessage(event)) return;
    const data = event.nativeEvent.data;
    if (data === PAGE_PARSED) model.handlers?.onParsed(event.nativeEvent.url);
    else if (data === PAGE_FINISHED) model.handlers?.onPageDone(event.nativeEvent.url);
    else if (data === PAGE_ALIVE) model.handlers?.onHeartbeat();
  };
  // Android reports HTTP errors of the main frame only.
  const onHttpError = (event: WebViewHttpErrorEvent) =>
    model.handlers?.onHttpError(event.nativeEvent?.statusCode);

  return (
    <WebView
      key={state.generation}
      source={{ uri: state.source.uri, headers: state.source.headers }}
      userAgent={state.userAgent}
      mediaPlaybackRequiresUserAction={!state.autoplay}
      javaScriptEnabled
      domStorageEnabled
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows={MULTIPLE_WINDOWS}
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      scalesPageToFit={false}
      allowFileAccess={false}
      mixedContentMode="never"
      originWhitelist={ANY_ORIGIN}
      geolocationEnabled={false}
      injectedJavaScriptBeforeContentLoaded={REPORT_PARSED}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      injectedJavaScript={REPORT_FINISHED}
      style={styles.web}
      containerStyle={styles.fill}
      renderError={blank}
      onShouldStartLoadWithRequest={shouldStart}
      onLoadStart={onLoadStart}
      onNavigationStateChange={(navigation) => model.addressChanged(navigation?.url)}
      onMessage={onMessage}
      onError={(event) =>
        model.handlers?.onLoadError({
          isMainFrame: true,
          certificate: isCertificateError(event.nativeEvent?.description),
        })
      }
      onHttpError={onHttpError}
      onRenderProcessGone={() => model.rendererGone()}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.pageBackground },
  web: { flex: 1, backgroundColor: palette.pageBackground },
});
