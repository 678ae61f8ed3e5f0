/*
 * Checks the rule that splits a line into dashes, and the numbered step that draws such a line
 * beside its content. The rule is called directly with plain lengths. The steps are drawn in a
 * freshly booted app and learn their height from layout events the tests send by hand, because the
 * test renderer measures nothing itself.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type App, bootApp } from '@/test-utils';
import { dashSegments } from '@/widgets/dashed-line';
import { VerticalStep } from '@/widgets/vertical_step';

/**
 * Has the shape of React Native's layout event; the tests vary only the height.
 */
const layout = (height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width: 300, height } },
});

// The views are drawn in this file's own module registry.
let suite: App;
beforeEach(async () => {
  suite = await bootApp({ registry: 'suite', views: true });
});

describe('dash count rule', () => {
  it.each([
    // length, dashes: (length + 3) / 9 to the nearest whole number, halves away from zero
    [60, 7], // 7.0
    [42, 5], // 5.0
    [37.5, 5], // 4.5 rounds up
    [37.4, 4], // 4.49
    [1.5, 1], // 0.5 rounds up
    [1.4, 0], // 0.49
    [0, 0], // 0.33
    [-3, 0], // 0
    [-40, 0], // -4.1
  ])('a line of %d has %d dashes', (length, count) => {
    // With dashes of 6 and spaces of 3, n dashes and the n - 1 spaces between them take 9n - 3,
    // which gives the (length + 3) / 9 above.
    expect(dashSegments(length, 6, 3)).toHaveLength(count);
  });

  it('stretches the spaces so that the last dash ends at the full length', () => {
    const dashes = dashSegments(60, 6, 3);
    expect(dashes[0]).toEqual({ start: 0, end: 6 });
    expect(dashes[dashes.length - 1].end).toBeCloseTo(60);
    // Slicing off the first dash shifts the index by one, so dashes[i] is the dash before d.
    const spaces = dashes.slice(1).map((d, i) => d.start - dashes[i].end);
    for (const space of spaces) expect(space).toBeCloseTo(spaces[0]);
  });
});

describe('VerticalStep', () => {
  it('is measured once after its first layout, then draws circle and line to that height', async () => {
    const screen = suite.renderView(
      <VerticalStep number={12} title="关注公众号" description="扫一扫">
        <Text>内容</Text>
      </VerticalStep>,
    );
    const left = screen.getByTestId('step-12-left');
    // Before any layout event the column has no height, and so no line either.
    expect(left).toHaveStyle({ height: 0 });
    expect(screen.queryByTestId('step-12-line')).toBeNull();

    await act(async () => fireEvent(screen.getByTestId('step-12-content'), 'layout', layout(100)));
    expect(left).toHaveStyle({ height: 100 });
    expect(screen.getByText('12')).toBeTruthy();
    // 100 - 40 = 60 long: (60 + 3) / 9 = 7 dashes.
    expect(screen.getByTestId('step-12-line')).toHaveStyle({ height: 60 });
    expect(screen.getAllByTestId('dash')).toHaveLength(7);

    // A later, larger layout is ignored: the column keeps the 100 of the first one.
    await act(async () => fireEvent(screen.getByTestId('step-12-content'), 'layout', layout(300)));
    expect(left).toHaveStyle({ height: 100 });
  });

  it('draws no line on the last step, nor for a column under 40 high', async () => {
    const screen = suite.renderView(
      <>
        <VerticalStep number={5} title="开课" last />
        <VerticalStep number={6} title="短" />
      </>,
    );
    await act(async () => {
      fireEvent(screen.getByTestId('step-5-content'), 'layout', layout(120));
      // One short of the 40 that comes off before the line, so no length is left for it.
      fireEvent(screen.getByTestId('step-6-content'), 'layout', layout(39));
    });
    expect(screen.getByTestId('step-5-left')).toHaveStyle({ height: 120 });
    // At 120 there would be room for a line of 80; only the last flag keeps it away.
    expect(screen.queryByTestId('step-5-line')).toBeNull();
    expect(screen.queryByTestId('step-6-line')).toBeNull();
  });

  it('shows a text description in Subtitle 2, a view as it is, and anything else not at all', () => {
    const screen = suite.renderView(
      <>
        <VerticalStep number={1} title="一" description="说明文字" />
        <VerticalStep number={2} title="二" description={<Text testID="rich">富文本</Text>} />
        <VerticalStep number={3} title="三" description={42} />
      </>,
    );
    expect(screen.getByText('说明文字')).toHaveStyle({ fontSize: 14, color: '#888888' });
    expect(screen.getByTestId('rich')).toHaveTextContent('富文本');
    // The number 42 is neither text nor a view. The step's own number is 3, so it cannot be
    // mistaken for the description.
    expect(screen.queryByText('42')).toBeNull();
    expect(screen.getByText('一')).toHaveStyle({ fontSize: 16, fontWeight: '600' });
  });
});
