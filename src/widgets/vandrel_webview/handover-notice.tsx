import { Pressable, StyleSheet, Text, View } from 'react-native';

import { textStyle, useAppTheme } from '@/states/use-app-theme';

/** The browser hid the page's move to a payment app: the page would wait in vain. */
export const HIDDEN_HANDOVER_NOTICE =
  '此浏览器无法把页面的支付链接交给本应用，微信或支付宝不会打开，支付也不会完成。请在 Chromium 浏览器中打开本应用后重试。';
/** The browser blocked the payment app's window, opened without a tap of its own. */
export const BLOCKED_LAUNCH_NOTICE = '浏览器拦截了支付应用的窗口，请点按下方按钮打开。';

const TARGET = 44;

interface HandoverNoticeProps {
  text: string;
  actionLabel: string;
  onAction(): void;
  testID: string;
}

/** Over the top of the page: what keeps the payment from going on, and the way on. */
export function HandoverNotice({ text, actionLabel, onAction, testID }: HandoverNoticeProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.notice} role="alert" testID={testID}>
      <Text style={[textStyle(theme.textTheme.bodyText2), styles.text]}>{text}</Text>
      <Pressable
        onPress={onAction}
        style={styles.action}
        accessibilityRole="button"
        testID={`${testID}-action`}
      >
        <Text style={[textStyle(theme.textTheme.button), styles.text, styles.label]}>
          {actionLabel}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingTop: 12,
    paddingHorizontal: 16,
    backgroundColor: '#FDECEA',
    borderBottomWidth: 1,
    borderBottomColor: '#F2B8B5',
  },
  // Dark red on light red: 7:1 and more.
  text: { color: '#8C1D18' },
  label: { textDecorationLine: 'underline' },
  action: { minHeight: TARGET, alignSelf: 'flex-end', justifyContent: 'center' },
});
