import { Pressable, StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppNavigator } from '@/commons/app-navigator';
import { useAppTheme } from '@/states/use-app-theme';

import { BackArrow } from './back-arrow';

/**
 * The app bar of a page: the primary colour, flat, white title and icons,
 * and a back button in the arrow's look the page asks for.
 */
export function TitleBar({
  title,
  backArrow = 'material',
}: {
  title: string;
  backArrow?: 'material' | 'ios';
}) {
  const theme = useAppTheme();
  const iconColor = theme.appBarTheme.iconColor;
  return (
    <Appbar.Header
      style={{ backgroundColor: theme.primaryColor, elevation: theme.appBarTheme.elevation }}
    >
      <Pressable
        testID="back"
        accessibilityRole="button"
        accessibilityLabel="返回"
        // With nothing beneath (a page opened by its address) it starts the road.
        onPress={() => AppNavigator.pop()}
        style={styles.leading}
      >
        <BackArrow kind={backArrow} color={iconColor} />
      </Pressable>
      <Appbar.Content title={title} color={iconColor} />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  leading: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginLeft: 4 },
});
