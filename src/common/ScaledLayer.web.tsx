import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { dpScale } from './screenScale';

/**
 * A layer of the app's own controls over the page (the dialogs, the notices), drawn at as many
 * CSS pixels per dp as the screen needs to show them at the size a TV does: a browser draws one
 * per dp, which on a 1080p or 4K display leaves a dialog a few centimetres wide. The service's
 * page under it keeps its own size.
 */
export function ScaledLayer({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const scale = dpScale(width, height);
  const layer = useRef<View>(null);
  useLayoutEffect(() => {
    const element = layer.current as unknown as HTMLElement | null;
    // Zoom, unlike a transform, lays the layer out on the smaller dp screen: the dialog centres
    // and wraps in dp, and pointer and focus land where it is drawn.
    if (element) element.style.zoom = String(scale);
  }, [scale]);
  return (
    <View ref={layer} style={styles.layer} pointerEvents="box-none">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: StyleSheet.absoluteFill,
});
