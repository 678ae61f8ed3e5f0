import { View } from 'react-native';

interface Dash {
  start: number;
  end: number;
}

const roundHalfAwayFromZero = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

/**
 * Dashes from the top: (length + gap) / (dash + gap) of them, to the nearest
 * whole number, with the spaces stretched so that the last one ends at the
 * full length. None when the count is 0 or less.
 */
export function dashSegments(length: number, dashLength: number, gap: number): Dash[] {
  const count = roundHalfAwayFromZero((length + gap) / (dashLength + gap));
  if (count <= 0) return [];
  if (count === 1) return [{ start: 0, end: Math.min(dashLength, length) }];
  const space = (length - count * dashLength) / (count - 1);
  return Array.from({ length: count }, (_, i) => {
    const start = i * (dashLength + space);
    return { start, end: start + dashLength };
  });
}

interface DashedLineProps {
  length: number;
  color: string;
  dashLength: number;
  gap: number;
  thickness: number;
  radius: number;
  testID?: string;
}

/** A vertical dashed line. */
export function DashedLine({
  length,
  color,
  dashLength,
  gap,
  thickness,
  radius,
  testID,
}: DashedLineProps) {
  const dashes = thickness > 0 ? dashSegments(length, dashLength, gap) : [];
  if (dashes.length === 0) return null;
  // Plain views draw the dashes: no drawing library for a few rectangles.
  return (
    <View style={{ width: thickness, height: length }} testID={testID}>
      {dashes.map((dash, i) => (
        <View
          key={i}
          testID="dash"
          style={{
            position: 'absolute',
            left: 0,
            top: dash.start,
            width: thickness,
            height: dash.end - dash.start,
            backgroundColor: color,
            borderRadius: radius,
          }}
        />
      ))}
    </View>
  );
}
