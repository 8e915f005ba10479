import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { hostBridge } from '../common/hostBridge';
import { EARLY_FRAME_ATTRIBUTE } from '../common/hostProtocol';
import { palette } from '../common/palette';
import type { WebViewModel, WebViewSource } from './webViewModel';

interface Shown {
  readonly generation: number;
  readonly uri: string;
  /** The frame the host started for this load, taken instead of a new one. */
  readonly adopted?: HTMLIFrameElement;
}

/**
 * The browser build's web view: an iframe filling the page. A page cannot see or steer its
 * iframe's navigations, so the player host does that and reports to this view through the bridge;
 * each load is announced to the host before the frame starts it, so the host can give it its
 * headers. The host starts the first load itself, beside the page's own start-up: that frame is
 * taken when the host confirms it is this load, and never reloaded by the move.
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
    const show = (adopted?: HTMLIFrameElement) => {
      if (isCurrent) setShown({ generation, uri: source.uri, adopted });
      else adopted?.remove();
    };
    announce(source, state.autoplay).then(show, (error: unknown) => {
      report(error);
      show();
    });
    return () => {
      isCurrent = false;
    };
    // The autoplay permission is read when a load starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [generation, source]);

  // A frame shows only the load it was announced for; a dead one is gone at once.
  const frame = source && shown?.generation === generation ? shown : undefined;
  return (
    <View style={styles.fill}>
      {frame?.adopted && <AdoptedFrame key={frame.generation} frame={frame.adopted} />}
      {frame && !frame.adopted && (
        <iframe
          key={frame.generation}
          src={frame.uri}
          title="Brevano"
          allow={state.autoplay ? 'autoplay; fullscreen; encrypted-media' : 'fullscreen'}
          style={frameStyle}
          data-testid="service-frame"
        />
      )}
    </View>
  );
}

/** Holds the host's frame where the view's own frame would be, moved without reloading it. */
function AdoptedFrame({ frame }: { frame: HTMLIFrameElement }) {
  const holder = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = holder.current as (HTMLDivElement & { moveBefore?: MoveBefore }) | null;
    if (!box) return;
    box.moveBefore!(frame, null);
    frame.removeAttribute(EARLY_FRAME_ATTRIBUTE);
    frame.setAttribute('style', FRAME_CSS);
    frame.setAttribute('data-testid', 'service-frame');
    return () => frame.remove();
  }, [frame]);
  return <div ref={holder} style={holderStyle} />;
}

type MoveBefore = (node: Node, child: Node | null) => void;

/**
 * Tells the host about the load; gives the host's frame when the host confirms it is this load.
 * Only the first load can find one, and only a browser that moves a frame without reloading it
 * can take it.
 */
async function announce(
  source: WebViewSource,
  autoplay: boolean,
): Promise<HTMLIFrameElement | undefined> {
  const bridge = hostBridge();
  if (!bridge.hasHost) return undefined;
  const early = document.querySelector<HTMLIFrameElement>(`iframe[${EARLY_FRAME_ATTRIBUTE}]`);
  if (early) {
    const movable =
      typeof (Element.prototype as { moveBefore?: MoveBefore }).moveBefore === 'function';
    const taken =
      movable &&
      autoplay &&
      early.src === source.uri &&
      (await bridge.request({ kind: 'adopt', url: source.uri, headers: source.headers })) === true;
    if (taken) return early;
    early.remove();
  }
  await bridge.request({ kind: 'load', url: source.uri, headers: source.headers });
  return undefined;
}

function wireHostReports(model: WebViewModel): () => void {
  const bridge = hostBridge();
  bridge.setNavigationPolicy((url) => model.handlers?.shouldNavigate(url) ?? false);
  const off = [
    bridge.on('address', ({ url }) => model.addressChanged(url)),
    bridge.on('openWindow', ({ url }) => model.handlers?.onOpenWindow(url)),
    bridge.on('parsed', ({ url }) => model.handlers?.onParsed(url)),
    bridge.on('pageDone', ({ url }) => model.handlers?.onPageDone(url)),
    bridge.on('loadError', () => model.handlers?.onLoadError({ isMainFrame: true })),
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

const FRAME_CSS = `border:0;width:100%;height:100%;display:block;background:${palette.pageBackground}`;

const holderStyle = { width: '100%', height: '100%' } as const;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.pageBackground },
});
