import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { DocumentView } from '@/platform/document-view';
import { appSettings } from '@/platform/settings';
import { TitleBar } from '@/widgets/title-bar';
import { type LoadProgress, LoadProgressBar } from '@/widgets/vandrel_webview/load-progress-bar';

/** A document of the course service; always from the production address, whatever the build. */
export function DocumentPage({ title, path }: { title: string; path: string }) {
  return (
    <View style={styles.page}>
      <TitleBar title={title} />
      <DocumentBody uri={`${appSettings.current.courseProBaseUrl}${path}`} />
    </View>
  );
}

// The load's progress is held below the title bar, so that its reports,
// five a second, draw the bar again and not the title bar.
function DocumentBody({ uri }: { uri: string }) {
  const [progress, setProgress] = useState<LoadProgress>(null);
  return (
    <View style={styles.body}>
      <DocumentView uri={uri} onLoadProgress={setProgress} />
      <LoadProgressBar progress={progress} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
});
