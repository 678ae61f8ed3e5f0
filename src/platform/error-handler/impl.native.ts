import type { GlobalErrorHandler, UncaughtErrorListener } from './index';

// React Native hands an error that no JavaScript caught (in a timer, a native
// event, a callback) to ErrorUtils' reportError or reportFatalError
// (ReactCommon/cxxreact/ErrorUtils.h), which call its one global handler. The
// handler in place, set by Libraries/Core/setUpErrorHandling.js, shows the
// error and, when it is fatal, ends the app: it is called on unchanged.
export const errorHandlerImpl = {
  install(listener: UncaughtErrorListener) {
    const previous = ErrorUtils.getGlobalHandler();
    ErrorUtils.setGlobalHandler((error: unknown, isFatal?: boolean) => {
      try {
        listener(error, isFatal === true);
      } catch {
        // The platform's handling below must still run.
      }
      previous(error, isFatal);
    });
  },
} satisfies GlobalErrorHandler;
