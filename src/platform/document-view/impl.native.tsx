/*
 * Shows one address in a WebView that fills its parent, with scripts, swipe navigation and
 * debugging off. Load events are reduced to their progress number, and dropped when the caller
 * gave no callback.
 */
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { DocumentViewProps } from './index';

/**
 * Kept outside the component so every render passes the same array.
 */
const EVERY_ADDRESS = ['*'];

export function DocumentViewImpl({ uri, onLoadProgress }: DocumentViewProps) {
  return (
    <WebView
      testID="document-view"
      source={{ uri }}
      // No navigation rules: every link of a document loads right here.
      originWhitelist={EVERY_ADDRESS}
      style={styles.fill}
      javaScriptEnabled={false}
      allowsBackForwardNavigationGestures={false}
      mediaPlaybackRequiresUserAction
      webviewDebuggingEnabled={false}
      nestedScrollEnabled
      onLoadProgress={(event) => onLoadProgress?.(event.nativeEvent.progress)}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
