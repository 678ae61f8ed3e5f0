import { errorHandlerImpl } from './impl';

/** What is told of an error that nothing caught: the error, and whether the platform ends the app for it. */
export type UncaughtErrorListener = (error: unknown, isFatal: boolean) => void;

/** The platform's handling of errors that nothing caught (a timer's, a listener's, a callback's). */
export interface GlobalErrorHandler {
  /**
   * Tells the listener of each such error first; the platform's own handling
   * then runs as before. A listener that throws changes nothing of that.
   */
  install(listener: UncaughtErrorListener): void;
}

export const globalErrorHandler: GlobalErrorHandler = errorHandlerImpl;
