// The browser's variant of the uncaught-error handler, over a stand-in
// window: the browser tells window's 'error' and 'unhandledrejection'
// listeners, then prints the error itself.
import type { UncaughtErrorListener } from '@/platform/error-handler';
import { errorHandlerImpl } from '@/platform/error-handler/impl.web';

const jestWindow = globalThis.window;
afterEach(() => {
  globalThis.window = jestWindow;
});

/** A fresh stand-in window with the handler installed over this listener. */
function installed(listener: UncaughtErrorListener) {
  const browser = new EventTarget();
  globalThis.window = browser as typeof globalThis.window;
  errorHandlerImpl.install(listener);
  return browser;
}

const failure = new Error('计时器失败');

describe("the browser's uncaught errors", () => {
  // Each row holds a title, the event, the error the listener should get and the fatal flag: true
  // for 'error' events, false for rejections. Where the error is null, the event's message takes
  // its place.
  it.each([
    ['an uncaught error', Object.assign(new Event('error'), { error: failure }), failure, true],
    [
      'a cross-origin script error, without its error',
      Object.assign(new Event('error'), { error: null, message: 'Script error.' }),
      'Script error.',
      true,
    ],
    [
      'an unhandled rejection',
      Object.assign(new Event('unhandledrejection'), { reason: failure }),
      failure,
      false,
    ],
  ])('%s is told to the listener', (_, event, error, isFatal) => {
    const listener = jest.fn();
    installed(listener).dispatchEvent(event);
    // Comparing the whole call list also proves that the listener was told exactly once.
    expect(listener.mock.calls).toEqual([[error, isFatal]]);
  });

  it('lets no error of the listener out of the browser event', async () => {
    const browser = installed(() => {
      throw new Error('console gone');
    });
    const escaped = jest.fn();
    // An error thrown inside an EventTarget listener does not come out of dispatchEvent; Node
    // raises it afterwards as an uncaughtException, so it is watched for on the process.
    process.on('uncaughtException', escaped);
    try {
      browser.dispatchEvent(Object.assign(new Event('error'), { error: failure }));
      // Gives such a late error time to arrive before the watcher is removed and checked.
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      process.off('uncaughtException', escaped);
    }
    expect(escaped).not.toHaveBeenCalled();
  });
});
