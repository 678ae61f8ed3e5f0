import { type ReactNode, useEffect, useState } from 'react';
import { Animated } from 'react-native';

// React Navigation has no shared-element transition, so an element whose tag
// was already on screen cross-fades into its new place instead of moving.
const seenTags = new Set<string>();

export function SharedElement({ tag, children }: { tag: string; children: ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(seenTags.has(tag) ? 0 : 1));
  useEffect(() => {
    seenTags.add(tag);
    Animated.timing(opacity, { toValue: 1, duration: 300, useNativeDriver: false }).start();
  }, [tag, opacity]);
  return <Animated.View style={{ opacity }}>{children}</Animated.View>;
}
