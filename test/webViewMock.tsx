import { View } from 'react-native';

/**
 * The native web view cannot run under Jest: this stand-in renders a plain view that keeps every
 * prop, so tests can read what the app configured and call the handlers the native side would.
 */
export function WebView(props: Record<string, unknown>) {
  return <View testID="web-view" {...props} />;
}

export default WebView;
