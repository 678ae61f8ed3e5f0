// WeChat's registration that gives no answer in time, on a phone: the
// library's JavaScript over the stand-in of its Android module.
import { bootApp } from '@/test-utils';
import { AndroidWechat, installNativeModules, wechatModules } from '@/test-utils/native-sdks';
import { endsAtTheLimit } from '@/test-utils/time-limits';

import { WECHAT_REGISTRATION_TIMEOUT_MS } from '../global';

it('goes on without WeChat after 10 s, and an answer after that leaves it unavailable', async () => {
  const sdk = new AndroidWechat();
  // WeChatLibModule.java registers at once; here its callback comes only when the test says.
  let answerLate!: () => void;
  const register = sdk.registerApp;
  // The native registration goes ahead, but its answer is kept in answerLate instead of being
  // passed to the library's callback.
  sdk.registerApp = (appId, universalLink, callback) =>
    register(appId, universalLink, (...answer) => (answerLate = () => callback(...answer)));
  const app = await bootApp({
    release: true,
    os: 'android',
    views: true,
    init: false,
    before: async () => {
      jest.doMock('@/platform/wechat', () => jest.requireActual('@/platform/wechat'));
      await installNativeModules('android', wechatModules('android', sdk));
    },
  });
  await endsAtTheLimit(() => app.Global.init(), WECHAT_REGISTRATION_TIMEOUT_MS);
  expect(app.fakes.log.messages('debug')).toContain('微信API注册失败：注册超过10秒未完成');

  await app.Router.prefetch();
  const screen = await app.renderRoot();
  await app.settle();
  expect(app.AppNavigator.stackNames()).toEqual(['/login']);
  // Reads the log anew at each call, so the count grows with each refused attempt.
  const unavailable = () =>
    app.fakes.log.messages('debug').filter((m) => m === '微信登录无法发起：微信SDK尚未注册');
  const tapLogin = async () => {
    app.rtl.fireEvent.press(screen.getByText('微信登录'));
    await app.settle();
    expect(screen.getByText('登录失败')).toBeTruthy();
    // The attempt ends inside the app: no authorisation request reaches the SDK.
    expect(sdk.authRequests).toEqual([]);
  };
  await tapLogin();
  expect(unavailable()).toHaveLength(1);

  // Global aborted the registration's signal when the limit passed. The answer arriving now must
  // change nothing, so the second tap fails like the first and the count goes from 1 to 2.
  answerLate();
  await app.settle();
  await tapLogin();
  expect(unavailable()).toHaveLength(2);
  expect(app.fakes.log.messages()).not.toContain('注册微信API成功');
});
