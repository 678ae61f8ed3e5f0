import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { BackArrow } from './back-arrow';
import { AppNavigator } from '@/commons/app-navigator';
import { useAppTheme } from '@/states/use-app-theme';

/**
 * The app bar of a pushed page: the primary colour, flat, white title and
 * icons. Without a leading element it shows the back button.
 */
export function TitleBar({ title, leading }: { title: string; leading?: ReactNode }) {
  const theme = useAppTheme();
  const iconColor = theme.appBarTheme.iconColor;
  return (
    <Appbar.Header
      style={{ backgroundColor: theme.primaryColor, elevation: theme.appBarTheme.elevation }}
    >
      {leading ?? (
        <Pressable
          testID="back"
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={() => AppNavigator.pop()}
          style={styles.leading}
        >
          <BackArrow kind="material" color={iconColor} />
        </Pressable>
      )}
      <Appbar.Content title={title} color={iconColor} />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  leading: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginLeft: 4 },
});
