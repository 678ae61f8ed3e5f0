// The browser frames' load estimate, on Jest's fake timers.
import { EstimatedProgress } from '../estimated-progress';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** One frame: React Native's Jest setup runs a frame callback as a zero time-out. */
const nextFrame = () => jest.advanceTimersToNextTimer();

function estimate() {
  const reports: number[] = [];
  const progress = new EstimatedProgress((value) => reports.push(value));
  progress.startAfterFirstFrame();
  return { progress, reports };
}

describe('an estimate started with its frame', () => {
  it('reports nothing until the frame after the first, then rises towards 0.9 until the end', () => {
    const { progress, reports } = estimate();
    nextFrame();
    expect(reports).toEqual([]);
    nextFrame();
    expect(reports).toEqual([0.1]);
    jest.advanceTimersByTime(10_000);
    expect(reports.length).toBe(51);
    expect(reports.every((value, i) => i === 0 || value >= reports[i - 1])).toBe(true);
    expect(Math.max(...reports)).toBeLessThan(0.9);
    progress.finish();
    jest.advanceTimersByTime(1000);
    expect(reports.at(-1)).toBe(1);
    expect(reports.length).toBe(52);
  });

  // Over the next second a started estimate reports six times: its start and five ticks.
  it.each<[string, (progress: EstimatedProgress) => void, number | undefined, number]>([
    // A cached page can load before the screen has been drawn.
    ['an end before the first report is the only report', (p) => p.finish(), 1, 1],
    // A move inside the frame starts the estimate itself: one estimate, not two.
    ['a new load before then is the one reported', (p) => p.start(), 0.1, 6],
    ['a frame gone before then reports nothing', (p) => p.dispose(), undefined, 0],
  ])('%s', (_name, before, first, count) => {
    const { progress, reports } = estimate();
    nextFrame();
    before(progress);
    jest.advanceTimersByTime(1000);
    expect(reports[0]).toBe(first);
    expect(reports.length).toBe(count);
  });
});
