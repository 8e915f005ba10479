import { Image, StyleSheet, Text, View } from 'react-native';

import { palette } from '../common/palette';
import { ScaledLayer } from '../common/ScaledLayer';

export const LOADING_TEXT = 'Cargando…';
export const OFFLINE_TEXT = 'Sin conexión a internet.\nReintentando sola cada 15 segundos…';
/** Offline because the service's certificate was refused: the network is there, and saying otherwise sends the installer to the wrong cable. */
export const CERTIFICATE_TEXT =
  'El certificado del servicio no es de confianza.\nReintentando sola cada 15 segundos…';

interface Props {
  readonly message: string;
  /** Lines in small type under the message. */
  readonly details?: readonly string[];
}

/**
 * The branded card over the web view. It takes every touch, so none reaches the page under it.
 * Its background fills the screen; what it shows is drawn at the share of the screen a TV gives.
 */
export function Splash({ message, details = [] }: Props) {
  return (
    <View style={styles.card} onStartShouldSetResponder={() => true} testID="splash">
      <ScaledLayer>
        <View style={styles.content} pointerEvents="none" testID="splash-content">
          <Image
            source={require('../../assets/icon.png')}
            style={styles.icon}
            accessibilityIgnoresInvertColors
            testID="splash-icon"
          />
          <Text style={styles.title}>Brevano Screen</Text>
          <Text style={styles.message}>{message}</Text>
          {details.length > 0 && (
            <View style={styles.details} testID="splash-details">
              {details.map((line) => (
                <Text key={line} style={styles.detail}>
                  {line}
                </Text>
              ))}
            </View>
          )}
        </View>
      </ScaledLayer>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...StyleSheet.absoluteFill, backgroundColor: palette.pageBackground },
  content: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  icon: { height: 120, width: 120 },
  title: { color: palette.lightBrandGreen, fontSize: 28, fontWeight: '800' },
  message: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 20, textAlign: 'center' },
  details: { alignItems: 'center', marginTop: 24 },
  detail: { color: 'rgba(255, 255, 255, 0.5)', fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
