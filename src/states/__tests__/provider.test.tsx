/*
 * Checks that a view reading a shared state object through useWatched shows the current value even
 * if it changed before the view subscribed, and that each notification builds the view again.
 * Small components write or read the course under one StateProvider. The module-level counter and
 * captured object carry what happened during rendering out to the assertions.
 */
import { act, render, screen } from '@testing-library/react-native';
import { type ReactNode, useEffect, useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { CourseInfo } from '@/models/course-info';
import { CourseInfoState } from '@/states/course-info-state';
import { StateProvider, useProvided, useWatched } from '@/states/provider';

const course = CourseInfo.fromJSON({ period: 1, qrcode: 'http://x/qr.png', start_day: '1月4日' });

let builds = 0;
function Reader() {
  builds++;
  const state = useWatched(CourseInfoState);
  return <Text testID="start-day">{state.courseInfo?.startDay ?? '无'}</Text>;
}

// Outside the views: writing a state object is not a change of the view's own values.
const store = (state: CourseInfoState, value: CourseInfo | null) => (state.courseInfo = value);
let captured: CourseInfoState | null = null;
const capture = (state: CourseInfoState) => (captured = state);

/** Stores the course from its first effect, as a screen's start-up might. */
function WriterInEffect() {
  const state = useProvided(CourseInfoState);
  useEffect(() => void store(state, course), [state]);
  return null;
}

function WriterInLayoutEffect() {
  const state = useProvided(CourseInfoState);
  // React runs layout effects before passive ones, and useSyncExternalStore subscribes in a
  // passive effect. This write therefore lands before Reader listens, even when Reader is the
  // earlier sibling.
  useLayoutEffect(() => void store(state, course), [state]);
  return null;
}

const provided = (children: ReactNode) => (
  <StateProvider types={[CourseInfoState]}>{children}</StateProvider>
);

// The counter outlives a test, so the exact counts below hold only if it starts from zero.
beforeEach(() => (builds = 0));

describe('useWatched', () => {
  it.each([
    ['an earlier sibling writes in its effect', <WriterInEffect key="w" />, 'before'],
    ['a later sibling writes in its layout effect', <WriterInLayoutEffect key="w" />, 'after'],
  ])('sees a change made before it subscribed: %s', (_what, writer, where) => {
    const reader = <Reader key="r" />;
    render(provided(where === 'before' ? [writer, reader] : [reader, writer]));
    expect(screen.getByTestId('start-day')).toHaveTextContent('1月4日');
  });

  it('rebuilds on each notification, the same value again included', () => {
    function Probe() {
      capture(useProvided(CourseInfoState));
      return null;
    }
    render(
      provided(
        <>
          <Probe />
          <Reader />
        </>,
      ),
    );
    const shared = captured!;
    expect(builds).toBe(1);
    act(() => void store(shared, course));
    act(() => void store(shared, course));
    // One first build plus one per notification: 1 + 2 = 3. Separate act calls flush each write,
    // which would otherwise share a build.
    expect(builds).toBe(3);
    expect(screen.getByTestId('start-day')).toHaveTextContent('1月4日');
  });
});
