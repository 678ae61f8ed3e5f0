/*
 * Draws the app's button as an outer view with the border, fill and minimum height, and a Paper
 * ripple inside it that takes the presses. The look is chosen from the type first, then greyed
 * when there is no press handler. A string or a Text element as child gets the theme's label style
 * and word wrapping; other children are drawn as given.
 */
import { cloneElement, isValidElement, type ReactNode } from 'react';
import {
  type StyleProp,
  StyleSheet,
  Text,
  type TextProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { textStyle, useAppTheme } from '@/states/use-app-theme';

import { labelWrap } from './label-wrap';

/** The app's button looks. */
export enum ButtonType {
  primary = 'ButtonType.primary',
  accent = 'ButtonType.accent',
}

const plainBorder = '#DADADA';

interface ButtonProps {
  type?: ButtonType | null;
  /**
   * Null or left out disables the button; there is no separate flag for it.
   */
  onPressed?: (() => void) | null;
  child: ReactNode;
  testID?: string;
}

/**
 * The given style comes after the wrapping style, so it wins where both set the same property.
 */
function labelText(style: StyleProp<TextStyle>, content: ReactNode) {
  return (
    <Text {...labelWrap.props} style={[labelWrap.props.style, style]}>
      {content}
    </Text>
  );
}

/** A rounded, shadowless Material button in the look its type names. */
export function Button({ type, onPressed, child, testID }: ButtonProps) {
  const theme = useAppTheme();
  const buttonTheme = theme.buttonTheme;
  const enabled = onPressed != null;

  let look: ViewStyle;
  // Stays undefined for a button without a type, which leaves the ripple's colour to Paper.
  let rippleColor: string | undefined;
  if (type === ButtonType.primary) {
    look = { backgroundColor: buttonTheme.buttonColor, borderColor: buttonTheme.shape.borderColor };
    rippleColor = 'rgba(255, 255, 255, 0.3)';
  } else if (type === ButtonType.accent) {
    look = { backgroundColor: theme.accentColor, borderColor: theme.accentColor };
    rippleColor = 'rgba(255, 255, 255, 0.3)';
  } else {
    look = { backgroundColor: 'transparent', borderColor: plainBorder };
  }
  // Runs after the look is chosen, so disabled primary and accent buttons look alike. A button
  // without a type stays transparent with its plain border, and only its label greys.
  if (!enabled && type != null) {
    // Material's disabled fill for raised buttons.
    look = { ...look, backgroundColor: 'rgba(0, 0, 0, 0.12)', borderColor: 'rgba(0, 0, 0, 0.12)' };
  }

  const labelStyle = [
    textStyle(theme.textTheme.button, {
      color: enabled ? buttonTheme.labelColor : 'rgba(0, 0, 0, 0.38)',
    }),
    styles.label,
  ];
  // A text label takes the button's text style (the caller's own style wins)
  // and wraps by words.
  let label = child;
  if (typeof child === 'string') {
    label = labelText(labelStyle, labelWrap.words(child));
  } else if (isValidElement<TextProps>(child) && child.type === Text) {
    // The child is nested in the styled Text, so it inherits that style and overrides it with its
    // own. Only a single string gets break points; mixed children, such as text beside a number,
    // pass unchanged.
    const text = child.props.children;
    label = labelText(
      labelStyle,
      typeof text === 'string' ? cloneElement(child, undefined, labelWrap.words(text)) : child,
    );
  }

  return (
    <View
      testID={testID}
      style={[
        styles.shape,
        // At least the theme's height: a label wrapped on a narrow screen makes it taller.
        { minHeight: buttonTheme.height, borderRadius: buttonTheme.shape.radius },
        { borderWidth: buttonTheme.shape.borderWidth },
        look,
      ]}
    >
      <TouchableRipple
        accessibilityRole="button"
        disabled={!enabled}
        onPress={onPressed ?? undefined}
        rippleColor={rippleColor}
        borderless
        style={[styles.touch, { borderRadius: buttonTheme.shape.radius }]}
      >
        <View style={styles.content}>{label}</View>
      </TouchableRipple>
    </View>
  );
}

/**
 * The touch area grows to fill the shape's minimum height, so a one-line label still leaves the
 * full height pressable.
 */
const styles = StyleSheet.create({
  shape: { minWidth: 88, overflow: 'visible' },
  touch: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 16 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  // Wraps within the button rather than running past it.
  label: { flexShrink: 1, textAlign: 'center' },
});
