// A browser frame reports a load's start and its end, nothing in between. So
// that a slow page still shows it is getting somewhere, the estimate starts
// at 0.1 and closes a share of the gap to 0.9 at each tick: quick at first,
// slower the longer the page takes, and never done before the load is.
import { type RefObject, useLayoutEffect, useRef } from 'react';

const FIRST = 0.1;
const CEILING = 0.9;
const SHARE = 0.06;
const TICK_MS = 200;

export class EstimatedProgress {
  private _value = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _frame: ReturnType<typeof requestAnimationFrame> | null = null;

  constructor(private readonly _report: (progress: number) => void) {}

  /** A load has started (again): from the beginning. */
  start(): void {
    this._stopTicking();
    this._value = FIRST;
    this._report(this._value);
    this._timer = setInterval(() => {
      this._value += (CEILING - this._value) * SHARE;
      this._report(Math.round(this._value * 100) / 100);
    }, TICK_MS);
  }

  /**
   * A load has started with a frame just put in. A report now, in the commit
   * that puts it in, would render the screen again before its first frame is
   * drawn: the first report waits for the frame after that one. An end before
   * then is the only report.
   */
  startAfterFirstFrame(): void {
    this._stopTicking();
    this._frame = requestAnimationFrame(() => {
      this._frame = requestAnimationFrame(() => {
        this._frame = null;
        this.start();
      });
    });
  }

  /** The load has ended. */
  finish(): void {
    this._stopTicking();
    this._value = 1;
    this._report(1);
  }

  /** The frame is gone: no more reports. */
  dispose(): void {
    this._stopTicking();
  }

  private _stopTicking(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
  }
}

/**
 * The estimate of a frame put in with this component: there as it is put in,
 * so that no load event can come before it, started once the screen has been
 * drawn, and stopped when it goes. Each report goes to the latest `report`.
 */
export function useEstimatedProgress(
  report: (progress: number) => void,
): RefObject<EstimatedProgress | null> {
  const latestReport = useRef(report);
  useLayoutEffect(() => {
    latestReport.current = report;
  });
  const progress = useRef<EstimatedProgress | null>(null);
  useLayoutEffect(() => {
    const estimate = new EstimatedProgress((value) => latestReport.current(value));
    progress.current = estimate;
    estimate.startAfterFirstFrame();
    return () => estimate.dispose();
  }, []);
  return progress;
}
