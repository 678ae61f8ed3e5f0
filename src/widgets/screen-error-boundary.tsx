import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Global } from '@/commons/global';
import { loggedErrorText, maskCredentials } from '@/commons/log-masks';

/** How many of the innermost components the log line shows. */
const SHOWN_FRAMES = 3;

/** Where it failed: the innermost frames of the component stack (names and places, no props). */
function whereFailed(componentStack: string | null | undefined): string {
  const frames = (componentStack ?? '')
    .split('\n')
    .map((frame) => frame.trim().replace(/^at /, ''))
    .filter((frame) => frame !== '')
    .slice(0, SHOWN_FRAMES);
  return frames.length > 0 ? `（${maskCredentials(frames.join(' ← '))}）` : '';
}

interface Props {
  children: ReactNode;
  /** Starts the navigation again at the splash; the children are drawn afresh. */
  onRetry: () => void;
}

interface State {
  failed: boolean;
}

/**
 * Catches an error thrown while a screen renders, which would otherwise
 * unmount the whole app, and shows a calm screen with "重试" instead. Only
 * "重试" draws the children again: a screen that fails again shows the calm
 * screen again, logged once more, and never loops on its own.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    Global.logger.debug(`页面出错：${loggedErrorText(error)}${whereFailed(info.componentStack)}`);
  }

  private readonly _handleRetry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page} testID="screen-failure">
        <Text style={styles.message}>页面出错了，请重试</Text>
        <Pressable
          accessibilityRole="button"
          onPress={this._handleRetry}
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        >
          <Text style={styles.retryText}>重试</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    backgroundColor: '#FFFFFF',
  },
  message: { fontSize: 16, color: '#444444', marginBottom: 16, textAlign: 'center' },
  // The start-up failure's "重试", with the whole 44-point target pressable.
  retry: {
    minWidth: 120,
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#2196F3',
  },
  pressed: { opacity: 0.8 },
  retryText: { fontSize: 16, color: '#FFFFFF', textAlign: 'center' },
});
