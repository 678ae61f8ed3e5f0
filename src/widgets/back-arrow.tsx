/*
 * Draws a back arrow from a square's left and bottom borders, turned 45 degrees so their corner
 * points left; the material kind adds a shaft.
 */
import { StyleSheet, View } from 'react-native';

// Drawn with views rather than an icon font, so it shows before (and without)
// any font has loaded.
export function BackArrow({
  kind,
  color,
  size = 24,
}: {
  kind: 'material' | 'ios';
  color: string;
  size?: number;
}) {
  // Stays the same at every size, unlike the other measures.
  const stroke = kind === 'ios' ? 2.5 : 2;
  // Side before the turn: at size 24, 10.08 for ios and 9.12 for material.
  const arm = size * (kind === 'ios' ? 0.42 : 0.38);
  return (
    <View style={[styles.box, { width: size, height: size }]}>
      <View
        style={[
          styles.chevron,
          {
            width: arm,
            height: arm,
            borderLeftWidth: stroke,
            borderBottomWidth: stroke,
            borderColor: color,
            left: kind === 'ios' ? size * 0.34 : size * 0.2,
          },
        ]}
      />
      {kind === 'material' ? (
        <View
          style={[
            styles.shaft,
            { width: size * 0.64, height: stroke, backgroundColor: color, left: size * 0.18 },
          ]}
        />
      ) : null}
    </View>
  );
}

/**
 * The absolute parts set no top, so the box's justifyContent is what centres them vertically.
 */
const styles = StyleSheet.create({
  box: { justifyContent: 'center' },
  chevron: { position: 'absolute', transform: [{ rotate: '45deg' }] },
  shaft: { position: 'absolute' },
});
