import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/states/use-app-theme';

/** How far a page's load has got, 0 to 1; null before any report. */
export type LoadProgress = number | null;

/**
 * A thin bar along the top edge of its parent while a page loads; gone once
 * it has loaded. The parent is the box of the page, positioned.
 */
export function LoadProgressBar({ progress }: { progress: LoadProgress }) {
  const theme = useAppTheme();
  if (progress === null || progress >= 1) return null;
  const percent = Math.round(Math.max(0, progress) * 100);
  return (
    <View
      style={styles.track}
      pointerEvents="none"
      accessible
      role="progressbar"
      aria-label="页面加载进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      testID="load-progress"
    >
      <View
        style={[styles.fill, { width: `${percent}%`, backgroundColor: theme.primaryColorDark }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { position: 'absolute', top: 0, left: 0, right: 0, height: 3 },
  fill: { height: '100%' },
});
