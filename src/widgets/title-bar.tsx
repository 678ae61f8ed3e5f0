import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { BackArrow } from './back-arrow';
import { AppNavigator } from '../commons/navigator';
import { useAppTheme } from '../states/use-app-theme';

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
        <Appbar.Action
          testID="back"
          accessibilityLabel="返回"
          color={iconColor}
          icon={({ color }) => <BackArrow kind="material" color={color} />}
          onPress={() => AppNavigator.pop()}
        />
      )}
      <Appbar.Content title={title} color={iconColor} />
    </Appbar.Header>
  );
}
