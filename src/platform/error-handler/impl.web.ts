import type { GlobalErrorHandler, UncaughtErrorListener } from './index';

// The browser tells window's listeners of an uncaught error ('error') and of a
// rejection nobody handled ('unhandledrejection'), then prints it to the
// console as before. The page lives on; the phone would end the app for the
// first (fatal), not for the second.
export const errorHandlerImpl = {
  install(listener: UncaughtErrorListener) {
    const tell = (error: unknown, isFatal: boolean) => {
      try {
        listener(error, isFatal);
      } catch {
        // A listener's failure must not become another uncaught error.
      }
    };
    window.addEventListener('error', (event) => tell(event.error ?? event.message, true));
    window.addEventListener('unhandledrejection', (event) => tell(event.reason, false));
  },
} satisfies GlobalErrorHandler;
