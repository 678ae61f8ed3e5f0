/*
 * Shows one short message at a time above the app. A call to show passes the text to the mounted
 * host through a setter kept at module level, and a timer later clears it. With no host mounted,
 * the message is dropped, not queued.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Toast } from './toast';

// Drawn by our own overlay on every platform, so the message looks the same
// everywhere: centred, white on translucent black, radius 4.
interface Shown {
  message: string;
  id: number;
}

let setShown: ((shown: Shown | null) => void) | null = null;
let nextId = 0;
let timer: ReturnType<typeof setTimeout> | null = null;

export const toastImpl = {
  show(message: string, durationMs = 1000) {
    // Otherwise the earlier timer would hide the new message too soon: with shows at 0 and 600 ms,
    // the second would vanish at 1000 instead of 1600.
    if (timer) clearTimeout(timer);
    const id = nextId++;
    setShown?.({ message, id });
    timer = setTimeout(() => {
      timer = null;
      setShown?.(null);
    }, durationMs);
  },
} satisfies Toast;

export function ToastHost() {
  const [shown, setState] = useState<Shown | null>(null);
  useEffect(() => {
    setShown = setState;
    return () => {
      // Clears only its own setter, so a host mounted since then stays connected.
      if (setShown === setState) setShown = null;
    };
  }, []);
  if (!shown) return null;
  return (
    <View pointerEvents="none" style={styles.overlay}>
      <View style={styles.bubble} testID="toast">
        <Text style={styles.text}>{shown.message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  bubble: {
    backgroundColor: '#000000AA',
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: '80%',
  },
  text: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});
