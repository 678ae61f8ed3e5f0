import { isValidElement, type ReactNode, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';

import { textStyle, useAppTheme } from '@/states/use-app-theme';

import { DashedLine } from './dashed-line';

interface VerticalStepProps {
  number: number;
  children?: ReactNode;
  title: string;
  /** A text (drawn in Subtitle 2) or a view (drawn as it is). */
  description?: unknown;
  /** Marks the last step of the list: it draws no line. */
  last?: boolean | null;
}

/** What the step keeps: the height of its right-hand column, measured once. */
interface _VerticalStepState {
  _height: number;
  /** Takes the first laid-out height of the right-hand column; later ones are ignored. */
  _handleContentLayout(event: LayoutChangeEvent): void;
}

function useVerticalStepState(): _VerticalStepState {
  const [_height, setHeight] = useState(0);
  const measured = useRef(false);
  return {
    _height,
    _handleContentLayout(event) {
      if (measured.current) return;
      measured.current = true;
      setHeight(event.nativeEvent.layout.height);
    },
  };
}

/** One numbered step of a vertical list: circle and dashed line on the left, content on the right. */
export function VerticalStep({ number, children, title, description, last }: VerticalStepProps) {
  const state = useVerticalStepState();
  const theme = useAppTheme();

  const _renderDescription = (): ReactNode => {
    if (typeof description === 'string') {
      return <Text style={textStyle(theme.textTheme.subtitle2)}>{description}</Text>;
    }
    if (isValidElement(description)) return description;
    return null;
  };

  return (
    <View style={styles.step} testID={`step-${number}`}>
      <View style={[styles.left, { height: state._height }]} testID={`step-${number}-left`}>
        <View style={[styles.circle, { backgroundColor: theme.primaryColor }]}>
          <Text style={styles.number}>{String(number)}</Text>
        </View>
        <DashedLine
          testID={`step-${number}-line`}
          length={state._height - 40}
          color={theme.primaryColor}
          dashLength={6}
          gap={3}
          thickness={last === true ? 0 : 1}
          radius={0}
        />
      </View>
      <View
        style={styles.content}
        onLayout={state._handleContentLayout}
        testID={`step-${number}-content`}
      >
        <Text style={textStyle(theme.textTheme.subtitle1)}>{title}</Text>
        <View style={styles.descriptionSpace} />
        {_renderDescription()}
        <View style={styles.childrenSpace} />
        {children}
        <View style={styles.endSpace} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  step: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 26 },
  left: { alignItems: 'center', overflow: 'hidden' },
  circle: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { color: '#FFFFFF', fontSize: 18, fontWeight: '600', textAlign: 'center' },
  content: { flex: 1, paddingLeft: 15, paddingTop: 5, alignItems: 'flex-start' },
  descriptionSpace: { height: 4 },
  childrenSpace: { height: 14 },
  endSpace: { height: 28 },
});
