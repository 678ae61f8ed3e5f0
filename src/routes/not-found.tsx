import { StyleSheet, Text, View } from 'react-native';

import { textStyle, useAppTheme } from '@/states/use-app-theme';
import { BackArrow } from '@/widgets/back-arrow';
import { TitleBar } from '@/widgets/title-bar';

/** The answer to any route name the table does not know. */
export function NotFound() {
  const theme = useAppTheme();
  return (
    <View style={styles.page}>
      <TitleBar
        title="页面不存在"
        leading={
          // A picture only: the page is left with the system back action.
          <View style={styles.leading} testID="back-picture">
            <BackArrow kind="ios" color={theme.appBarTheme.iconColor} />
          </View>
        }
      />
      <View style={styles.body}>
        <Text style={textStyle(theme.textTheme.bodyText2)}>页面不存在</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  leading: { width: 48, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
