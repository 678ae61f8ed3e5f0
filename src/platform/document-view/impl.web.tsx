import { createElement } from 'react';
import { View, StyleSheet } from 'react-native';

import type { DocumentViewProps } from './index';

// An empty sandbox: no scripts, no forms, no popups, no top navigation, so
// links load inside the frame and nothing in the document runs. Browsers do
// not autoplay media with sound without a user action.
export function DocumentViewImpl({ uri }: DocumentViewProps) {
  return (
    <View style={styles.fill}>
      {createElement('iframe', {
        src: uri,
        sandbox: '',
        'data-testid': 'document-view',
        title: uri,
        style: { border: 'none', width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
