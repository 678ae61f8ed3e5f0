/*
 * Shows one document of the course service under a title bar, with its path appended to the base
 * address from the settings. Load reports from the document view pass through this page's state to
 * the bar drawn after it.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { DocumentView } from '@/platform/document-view';
import { appSettings } from '@/platform/settings';
import { TitleBar } from '@/widgets/title-bar';
import { type LoadProgress, LoadProgressBar } from '@/widgets/vandrel_webview/load-progress-bar';

/** A document of the course service; always from the production address, whatever the build. */
export function DocumentPage({ title, path }: { title: string; path: string }) {
  // Held here since view and bar are siblings; null stands until the first report.
  const [progress, setProgress] = useState<LoadProgress>(null);
  return (
    <View style={styles.page}>
      <TitleBar title={title} />
      <View style={styles.body}>
        <DocumentView
          uri={`${appSettings.current.courseProBaseUrl}${path}`}
          onLoadProgress={setProgress}
        />
        <LoadProgressBar progress={progress} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
});
