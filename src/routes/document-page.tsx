import { StyleSheet, View } from 'react-native';

import { DocumentView } from '@/platform/document-view';
import { appSettings } from '@/platform/settings';
import { TitleBar } from '@/widgets/title-bar';

/** A document of the course service; always from the production address, whatever the build. */
export function DocumentPage({ title, path }: { title: string; path: string }) {
  return (
    <View style={styles.page}>
      <TitleBar title={title} />
      <DocumentView uri={`${appSettings.current.courseProBaseUrl}${path}`} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#FFFFFF' } });
