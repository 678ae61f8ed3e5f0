import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { DocumentViewProps } from './index';

export function DocumentViewImpl({ uri }: DocumentViewProps) {
  return (
    <WebView
      testID="document-view"
      source={{ uri }}
      style={styles.fill}
      javaScriptEnabled={false}
      allowsBackForwardNavigationGestures={false}
      mediaPlaybackRequiresUserAction
      webviewDebuggingEnabled={false}
      nestedScrollEnabled
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
