// An error nothing caught (in a timer, a listener, a callback): main() logs it
// before React Native's own handler, which still runs as before.
import { bootApp } from '@/test-utils';
import { expectNoCredentialsLogged } from '@/test-utils/checks';

// The platform calls the registered component; here nothing draws it.
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

const TOKEN = 'service-token';

// React Native's runtime hands such an error to ErrorUtils' global handler
// (ReactCommon/cxxreact/ErrorUtils.h: reportFatalError, or reportError for a
// guarded call); Jest has React Native's own ErrorUtils (@react-native/js-polyfills).
const original = ErrorUtils.getGlobalHandler();
afterEach(() => ErrorUtils.setGlobalHandler(original));

/** main() started over a stand-in of React Native's default handler. */
async function started() {
  const app = await bootApp({ release: true, init: false, views: true });
  const previous = jest.fn();
  ErrorUtils.setGlobalHandler(previous);
  let installedBeforeStartUp = false;
  jest.spyOn(app.fakes.userAgent, 'init').mockImplementationOnce(async () => {
    installedBeforeStartUp = ErrorUtils.getGlobalHandler() !== previous;
  });
  await app.main();
  return { app, previous, installedBeforeStartUp };
}

/** A timer's callback that throws, run and reported as React Native does. */
function runTimer(isFatal: boolean) {
  const error = new Error(
    `轮询失败：http://127.0.0.1:4010/api/mp/mall/app_waiting?token=${TOKEN}&t=1`,
  );
  try {
    throw error;
  } catch (thrown) {
    ErrorUtils.getGlobalHandler()(thrown, isFatal);
  }
  return error;
}

describe('an error nothing caught', () => {
  it.each([
    [true, '应用错误（致命）'],
    [false, '应用错误（非致命）'],
  ])('isFatal %s: logged once without the token, then handled as before', async (isFatal, head) => {
    const { app, previous, installedBeforeStartUp } = await started();
    expect(installedBeforeStartUp).toBe(true);

    const error = runTimer(isFatal);
    const lines = app.fakes.log.messages('debug').filter((line) => line.startsWith('应用错误'));
    expect(lines).toEqual([
      `${head}：轮询失败：http://127.0.0.1:4010/api/mp/mall/app_waiting?token=***&t=1`,
    ]);
    expectNoCredentialsLogged(app, [TOKEN]);
    expect(previous.mock.calls).toEqual([[error, isFatal]]);
  });

  it("reaches React Native's handler even when logging fails", async () => {
    const { app, previous } = await started();
    jest.spyOn(app.fakes.log.logger, 'debug').mockImplementation(() => {
      throw new Error('console gone');
    });
    const error = runTimer(true);
    expect(previous.mock.calls).toEqual([[error, true]]);
  });
});
