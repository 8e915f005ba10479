import { Image, StyleSheet, Text, View } from 'react-native';

import { palette } from '../common/palette';

export const LOADING_TEXT = 'Cargando…';
export const OFFLINE_TEXT = 'Sin conexión a internet.\nReintentando sola cada 15 segundos…';

/** The branded card over the web view. It takes every touch, so none reaches the page under it. */
export function Splash({ message }: { message: string }) {
  return (
    <View style={styles.card} onStartShouldSetResponder={() => true} testID="splash">
      <Image
        source={require('../../assets/icon.png')}
        style={styles.icon}
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.title}>Brevano Screen</Text>
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    backgroundColor: palette.pageBackground,
    justifyContent: 'center',
  },
  icon: { height: 120, width: 120 },
  title: { color: palette.lightBrandGreen, fontSize: 28, fontWeight: '800' },
  message: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 20, textAlign: 'center' },
});
