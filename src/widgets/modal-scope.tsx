import { type ReactNode, useRef } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { type ModalFocusOptions, useModalFocus } from './modal-focus';

export { modalBackground } from './modal-focus';

interface ModalScopeProps extends ModalFocusOptions {
  /** The nativeID of the dialog's title, which names it. */
  labelledBy: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * The content of a Paper Modal or Dialog as a modal dialog for keyboard and
 * screen reader too: put it directly inside, and spread modalBackground on
 * the screen behind.
 */
export function ModalScope({ labelledBy, style, children, ...focus }: ModalScopeProps) {
  const scope = useRef<View>(null);
  useModalFocus(scope, focus);
  return (
    <View
      ref={scope}
      role="dialog"
      aria-modal
      accessibilityViewIsModal
      aria-labelledby={labelledBy}
      style={[styles.scope, style]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // Passes the dialog's height limit on to what scrolls inside.
  scope: { flexShrink: 1 },
});
