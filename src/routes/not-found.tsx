/*
 * Shows a fixed notice that the page does not exist.
 */
import { StyleSheet, Text, View } from 'react-native';

import { textStyle, useAppTheme } from '@/states/use-app-theme';
import { TitleBar } from '@/widgets/title-bar';

/** The answer to any route name the table does not know. */
export function NotFound() {
  const theme = useAppTheme();
  return (
    <View style={styles.page}>
      <TitleBar title="页面不存在" backArrow="ios" />
      <View style={styles.body}>
        <Text style={textStyle(theme.textTheme.bodyText2)}>页面不存在</Text>
      </View>
    </View>
  );
}

/**
 * The body takes the height left under the title bar, so the text is centred in that remainder,
 * not on the whole screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
