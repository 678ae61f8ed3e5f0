import { StyleSheet, View } from 'react-native';

import { useEstimatedProgress } from '../web-view/estimated-progress';
import type { DocumentViewProps } from './index';

// An empty sandbox: no scripts, no forms, no popups, no top navigation, so
// links load inside the frame and nothing in the document runs. Browsers do
// not autoplay media with sound without a user action.
export function DocumentViewImpl({ uri, onLoadProgress }: DocumentViewProps) {
  // The document's own frame is closed to us: only the first load's start is
  // known; a link followed inside it shows only as its end.
  const progress = useEstimatedProgress((value) => onLoadProgress?.(value));

  const onLoad = () => progress.current?.finish();

  return (
    <View style={styles.fill}>
      <iframe
        src={uri}
        sandbox=""
        data-testid="document-view"
        title={uri}
        onLoad={onLoad}
        style={{ border: 'none', width: '100%', height: '100%', flex: 1 }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
