// The WeChat and GeTui bridges as a phone loads them: the libraries' own
// JavaScript over stand-ins of their native modules, found by exact name.
import { type App, bootApp } from '@/test-utils';
import {
  AndroidGetui,
  AndroidWechat,
  type AuthAnswer,
  getuiModules,
  installNativeModules,
  IosGetui,
  IosWechat,
  type PhoneOS,
  wechatLookupNames,
  wechatModuleName,
  wechatModules,
} from '@/test-utils/native-sdks';

const HTTPS_COURSE = 'https://course.example.com';
/**
 * The shape of a state the app makes for a request: the prefix and 32 hex digits, from start to
 * end.
 */
const STATE = /^mint_login_[0-9a-f]{32}$/;
const DROPPED = '微信授权回应不属于本次登录请求，已忽略';
/**
 * Its bare state, 'mint_login', doesn't match STATE. Sent unchanged, it therefore answers no
 * request that the app's sign-in makes; tests that want a match put the request's own state in.
 */
const ANSWER: AuthAnswer = {
  errCode: 0,
  code: 'code-from-wechat',
  state: 'mint_login',
  lang: 'zh_CN',
  country: 'CN',
};

const phoneSdk = (os: PhoneOS) => (os === 'android' ? new AndroidWechat() : new IosWechat());
/**
 * The casts hold only if `sdk` came from `phoneSdk` with the same `os`; the types don't check that
 * pairing.
 */
const modulesOf = (os: PhoneOS, sdk: AndroidWechat | IosWechat) =>
  os === 'android'
    ? wechatModules('android', sdk as AndroidWechat)
    : wechatModules('ios', sdk as IosWechat);

describe('module names', () => {
  it.each<PhoneOS>(['android', 'ios'])(
    'the WeChat library looks its module up by the name %s registers',
    (os) => {
      expect(wechatLookupNames()).toContain(wechatModuleName(os));
    },
  );
});

describe('the WeChat bridge over the library', () => {
  async function loadBridge(os: PhoneOS, modules: Record<string, object>) {
    // The order matters: the registry is emptied first, then the native modules go in, and only
    // then is the bridge imported, so it and the library are evaluated afresh against this test's
    // modules.
    jest.resetModules();
    await installNativeModules(os, modules);
    return import('@/platform/wechat/impl.native');
  }
  // The address is the one thing tests vary, since iOS refuses one that isn't https.
  const registration = (universalLink = HTTPS_COURSE) => ({
    appId: 'wx5a1d0c3e7b9f2468',
    registerOnAndroid: true,
    registerOnIOS: true,
    universalLink,
  });

  it.each<[PhoneOS, boolean]>([
    ['android', true],
    ['android', false],
    ['ios', true],
    ['ios', false],
  ])('on %s answers registration as a boolean (%s)', async (os, answer) => {
    const sdk = phoneSdk(os);
    // A refusal has to come back as a resolved false; a rejection is kept for a library that can't
    // be used at all.
    sdk.registerAnswer = answer;
    const { wechatImpl } = await loadBridge(os, modulesOf(os, sdk));
    await expect(wechatImpl.registerApp(registration())).resolves.toBe(answer);
  });

  it.each<PhoneOS>(['android', 'ios'])(
    'on %s hands the auth request over and relays the answer',
    async (os) => {
      const sdk = phoneSdk(os);
      const { wechatImpl } = await loadBridge(os, modulesOf(os, sdk));
      await wechatImpl.registerApp(registration());
      const received: unknown[] = [];
      // The listener is in place before the answer is delivered, unlike in the next test, where
      // the answer comes first.
      wechatImpl.subscribe((response) => received.push(response));
      await expect(wechatImpl.isWechatInstalled()).resolves.toBe(true);
      await expect(wechatImpl.sendAuthRequest('snsapi_userinfo', 'mint_login')).resolves.toBe(true);
      sdk.deliver(ANSWER);
      // The answer doesn't have to arrive within `deliver` itself, so a short real wait comes
      // before the lists are compared.
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(sdk.authRequests).toEqual([{ scope: 'snsapi_userinfo', state: 'mint_login' }]);
      // The bridge adds `kind` and fills the missing `errStr` with null; the other fields pass
      // through unchanged.
      expect(received).toEqual([{ kind: 'auth', errStr: null, ...ANSWER }]);
      await expect(wechatImpl.openWechat()).resolves.toBe(true);
      // The same call now gives false, which shows the result is the phone's answer and not a
      // constant.
      sdk.opened = false;
      await expect(wechatImpl.openWechat()).resolves.toBe(false);
    },
  );

  it('keeps an answer that comes before registration, on each platform, for the first listener', async () => {
    for (const os of ['android', 'ios'] as const) {
      const sdk = phoneSdk(os);
      // Delivered before the bridge is even loaded, as when WeChat's answer is what launches the
      // app.
      sdk.deliver(ANSWER);
      const { wechatImpl } = await loadBridge(os, modulesOf(os, sdk));
      await wechatImpl.registerApp(registration());
      await new Promise((resolve) => setTimeout(resolve, 5));
      // There is no wait between subscribing and the check, so the kept answer must be handed over
      // within `subscribe` itself. The wait above comes before it, while nobody listens yet.
      const received: unknown[] = [];
      wechatImpl.subscribe((response) => received.push(response));
      expect(received).toEqual([expect.objectContaining({ code: ANSWER.code })]);
    }
  });

  it('loads without its native module and fails each call with the reason', async () => {
    // With no native modules at all the import must still succeed, or the app could not start; the
    // failure waits for the first call. The message keeps the engine's own error text after the
    // prefix, so the log tells the cause.
    const { wechatImpl, WechatUnavailableError } = await loadBridge('android', {});
    await expect(wechatImpl.registerApp(registration())).rejects.toThrow(
      /^微信SDK无法加载：Cannot read properties of undefined \(reading 'registerApp'\)$/,
    );
    await expect(wechatImpl.isWechatInstalled()).rejects.toBeInstanceOf(WechatUnavailableError);
  });

  it('on iOS with an http course address refuses to register, and the calls after it fail clearly', async () => {
    const sdk = new IosWechat();
    const { wechatImpl, WechatUnavailableError } = await loadBridge(
      'ios',
      wechatModules('ios', sdk),
    );
    // The address is refused by the bridge, as the empty `registrations` at the end proves: the
    // native module was never asked. Later calls then fail for want of a registration, and do so
    // as rejections, not as a false that would read like "WeChat isn't installed".
    await expect(wechatImpl.registerApp(registration('http://127.0.0.1:4010'))).rejects.toThrow(
      'https',
    );
    await expect(wechatImpl.isWechatInstalled()).rejects.toThrow('微信SDK尚未注册');
    await expect(wechatImpl.sendAuthRequest('snsapi_userinfo', 'x')).rejects.toBeInstanceOf(
      WechatUnavailableError,
    );
    expect(sdk.registrations).toEqual([]);
  });
});

describe('start-up and sign-in on a phone', () => {
  interface Phone {
    os: PhoneOS;
    modules: Record<string, object>;
    courseProBaseUrl?: string;
    /** The run before this one on the same phone. */
    after?: App;
  }

  /** A release build whose WeChat bridge runs the library over this phone's native modules. */
  const bootPhone = ({ os, modules, courseProBaseUrl = HTTPS_COURSE, after }: Phone) =>
    bootApp({
      release: true,
      os,
      views: true,
      after,
      settings: { courseProBaseUrl },
      // `doMock` isn't hoisted and acts on later imports only, so both steps have to run before
      // the app's modules load. It puts the real adapter back in place of the fake that other
      // suites get.
      before: async () => {
        jest.doMock('@/platform/wechat', () => jest.requireActual('@/platform/wechat'));
        await installNativeModules(os, modules);
      },
    });

  // Settling after the render lets start-up finish, so that callers find the first screen and its
  // log lines ready.
  async function startPhone(phone: Phone) {
    const app = await bootPhone(phone);
    const screen = await app.renderRoot();
    await app.settle();
    return { app, screen };
  }

  // Stubbed on the prototype, so the call is caught whichever instance makes it. It resolves to
  // false and does nothing else: the tests look at how often sign-in is asked for and with which
  // code.
  const signIns = (app: App) =>
    jest.spyOn(app.UserState.prototype, 'login').mockImplementation(async () => false);

  const tapLogin = async (app: App, screen: Awaited<ReturnType<typeof startPhone>>['screen']) => {
    app.rtl.fireEvent.press(screen.getByText('微信登录'));
    await app.settle();
  };

  it.each<PhoneOS>(['android', 'ios'])(
    'on %s registers through the library, ends on the login screen and signs in on its own answer alone',
    async (os) => {
      const sdk = phoneSdk(os);
      const { app, screen } = await startPhone({ os, modules: modulesOf(os, sdk) });
      // A phone with no learner stored must end on the login screen alone, with nothing beneath it
      // to go back to.
      expect(app.AppNavigator.stackNames()).toEqual(['/login']);
      expect(app.fakes.log.messages()).toEqual(
        expect.arrayContaining(['微信API注册结果：true', '注册微信API成功']),
      );

      const login = signIns(app);
      // An answer to no request of ours, then one to another request: neither counts.
      sdk.deliver(ANSWER);
      // The first answer is settled before the tap, while no request is open. Delivered after it,
      // the case would be one of a wrong state instead.
      await app.settle();
      await tapLogin(app, screen);
      // Compared as a whole list: one tap makes one request, and its state has the random form,
      // not the bare prefix.
      expect(sdk.authRequests).toEqual([
        { scope: 'snsapi_userinfo', state: expect.stringMatching(STATE) },
      ]);
      expect(screen.getByText('登录中，请稍后...')).toBeTruthy();
      const { state } = sdk.authRequests[0];
      // The true state with one more digit, 33 instead of 32. A comparison by prefix would let it
      // through, so this holds the check to full equality.
      sdk.deliver({ ...ANSWER, code: 'code-of-another', state: `${state}0` });
      await app.settle();
      expect(login).not.toHaveBeenCalled();
      // Two drops, one for the answer before any request and one for the near miss; both leave a
      // debug line and no call to `login`.
      expect(app.fakes.log.messages('debug').filter((line) => line === DROPPED)).toHaveLength(2);

      sdk.deliver({ ...ANSWER, state });
      await app.settle();
      // The same answer a second time must not sign in again: a code counts once, so the total
      // below stays at 1.
      sdk.deliver({ ...ANSWER, state });
      await app.settle();
      expect(login).toHaveBeenCalledTimes(1);
      expect(login).toHaveBeenCalledWith(ANSWER.code);
    },
  );

  it.each<[PhoneOS, boolean]>([
    ['android', false],
    ['ios', false],
  ])('on %s logs a refused registration as %s, then the success line', async (os, answer) => {
    const sdk = phoneSdk(os);
    sdk.registerAnswer = answer;
    const { app } = await startPhone({ os, modules: modulesOf(os, sdk) });
    const lines = app.fakes.log.messages();
    const result = lines.indexOf(`微信API注册结果：${answer}`);
    // Checked before the next line is used: a missing entry gives -1, and `lines[result + 1]`
    // would then quietly look at the first line of the log.
    expect(result).toBeGreaterThanOrEqual(0);
    // The success line follows even a false result, since the call itself didn't throw. Only a
    // rejection leads to the failure line that the next test looks for.
    expect(lines[result + 1]).toBe('注册微信API成功');
  });

  it.each<[string, Phone, RegExp]>([
    [
      'a library that finds no module (Android before its module was renamed)',
      { os: 'android', modules: { RCTWeChat: new AndroidWechat() } },
      /^微信API注册失败：微信SDK无法加载：/,
    ],
    [
      'an iOS build with an http course address',
      {
        os: 'ios',
        modules: wechatModules('ios', new IosWechat()),
        courseProBaseUrl: 'http://127.0.0.1:4010',
      },
      /^微信API注册失败：iOS上的微信需要https通用链接/,
    ],
  ])('with %s: start-up logs why, and a tap says "登录失败"', async (_, phone, reason) => {
    // A failed registration must not stop start-up: the login screen still comes up, and the
    // reason is in the log.
    const { app, screen } = await startPhone(phone);
    expect(app.AppNavigator.stackNames()).toEqual(['/login']);
    expect(app.fakes.log.messages()).toEqual(
      expect.arrayContaining([expect.stringMatching(reason)]),
    );

    await tapLogin(app, screen);
    // The tap has to end in the failure text, with the "signing in" text gone; otherwise the
    // learner would wait for an answer that can't come.
    expect(screen.getByText('登录失败')).toBeTruthy();
    expect(screen.queryByText('登录中，请稍后...')).toBeNull();
  });

  // The system ended the app while the learner was in WeChat, whose answer
  // then relaunches it: Android keeps the intent, iOS the link, until start-up
  // has registered with WeChat.
  it.each<[PhoneOS, 'its own state' | 'another state' | 'no request before']>([
    ['android', 'its own state'],
    ['android', 'another state'],
    ['android', 'no request before'],
    ['ios', 'its own state'],
    ['ios', 'another state'],
    ['ios', 'no request before'],
  ])('on %s a cold start by an answer with %s', async (os, kind) => {
    const before = phoneSdk(os);
    const { app: first, screen } = await startPhone({ os, modules: modulesOf(os, before) });
    if (kind !== 'no request before') await tapLogin(first, screen);
    // Without a tap there is no request, so the fallback is the bare 'mint_login', a state that no
    // run of the app has stored.
    const state = before.authRequests[0]?.state ?? 'mint_login';
    // The first run's screens are unmounted before the second app boots, so texts and listeners of
    // both don't mix.
    first.rtl.cleanup();

    // A new SDK object stands for the new process: it has no requests of its own. What ties the
    // answer to the earlier request can come only from what `after: first` carries over.
    const sdk = phoneSdk(os);
    const answer = { ...ANSWER, state: kind === 'another state' ? `${state}0` : state };
    // Delivered before the boot, so the answer is already waiting when the bridge registers.
    sdk.deliver(answer);
    const app = await bootPhone({ os, modules: modulesOf(os, sdk), after: first });
    // The spy goes in between the boot and the render, because start-up itself may sign in; set
    // after the render it would miss that call.
    const login = signIns(app);
    await app.renderRoot();
    await app.settle();
    const own = kind === 'its own state';
    // 'its own state' gives one call; the other two kinds give none and leave the dropped line
    // instead, so an answer is never lost without a trace.
    expect(login).toHaveBeenCalledTimes(own ? 1 : 0);
    expect(app.fakes.log.messages('debug').includes(DROPPED)).toBe(!own);

    // The same answer again, as a second delivery of the link or the intent.
    sdk.deliver({ ...answer });
    // The first delivery used the stored state up, so the repeat changes nothing: 1 stays 1 and 0
    // stays 0.
    await app.settle();
    expect(login).toHaveBeenCalledTimes(own ? 1 : 0);
  });
});

describe('push events as each bridge sends them', () => {
  async function register(os: PhoneOS, modules: Record<string, object>) {
    const { fakes } = await bootApp({
      release: true,
      os,
      init: false,
      before: async () => {
        jest.doMock('@/platform/push', () => jest.requireActual('@/platform/push'));
        await installNativeModules(os, modules);
      },
    });
    // Imported after the boot, so the manager comes from the same module registry as the real push
    // adapter and the returned `fakes`; a static import at the top would bind it to another one.
    const { GeTuiManager } = await import('@/commons/getui-manager');
    GeTuiManager.register();
    return fakes;
  }
  const notification = {
    taskId: 'T1',
    messageId: 'M1',
    title: '开课提醒',
    content: '今晚八点',
    payload: 'p',
  };

  it('Android: initialises GeTui and logs each type of receiveRemoteNotification', async () => {
    const sdk = new AndroidGetui();
    const fakes = await register('android', getuiModules('android', sdk));
    // Checked at once, with no wait: on Android the SDK is initialised within `register`. The iOS
    // test waits first.
    expect(sdk.initCalls).toBe(1);
    // PushIntentService.java's maps.
    sdk.send({ type: 'cid', cid: 'C1' });
    sdk.send({ type: 'payload', payload: '{"a":1}' });
    sdk.send({ type: 'notificationArrived', ...notification });
    sdk.send({ type: 'notificationClicked', ...notification });
    // This type leaves no info line: five events are sent and four lines expected, and `toEqual`
    // would fail on a fifth.
    sdk.send({ type: 'cmd', action: '10009' });
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The expected lines put `type` first, so `slice(1)` drops the opening brace: '{taskId: T1,
    // …}' becomes 'taskId: T1, …}' and follows '{type: notificationArrived, '.
    const shown = '{taskId: T1, messageId: M1, title: 开课提醒, content: 今晚八点, payload: p}';
    expect(fakes.log.messages('info')).toEqual([
      '个推服务ClientId, C1',
      '个推服务收到普通消息：{type: payload, payload: {"a":1}}',
      `个推服务收到通知消息：{type: notificationArrived, ${shown.slice(1)}`,
      `个推服务消息被点击：{type: notificationClicked, ${shown.slice(1)}`,
    ]);
  });

  it('iOS: starts GeTui through VandrelPush and logs each event RCTGetuiModule names', async () => {
    const sdk = new IosGetui();
    const fakes = await register('ios', getuiModules('ios', sdk));
    // The start on iOS isn't complete when `register` returns, so the count is read after a wait,
    // and the events are sent once the listeners have had time to attach.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(sdk.startCalls).toBe(1);
    // The event names are part of the contract with the native module, odd spellings included;
    // correcting one here or in the app would break the match.
    sdk.send('GeTuiSdkDidRegisterClient', 'C1');
    sdk.send('GeTuiSdkwillPresentNotification', { aps: { alert: '开课提醒' } });
    sdk.send('GeTuiSdkDidReceiveNotification', { aps: { alert: '开课提醒' }, _gmid_: 'g' });
    sdk.send('GeTuiSdkDidReceiveSlience', { payload: 'p', fromGetui: true, offLine: false });
    sdk.send('voipPushPayload', { result: 1, type: 'voipPayload', payload: 'v', gmid: 'g' });
    // Events the app does not log.
    sdk.send('GeTuiSDkDidNotifySdkState', 1);
    sdk.send('GetuiSdkGrantAuthorization', true);
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Seven events, five lines, in the order sent. The exact list also proves that the last two
    // are passed over.
    expect(fakes.log.messages('info')).toEqual([
      '个推服务ClientId, C1',
      '个推服务收到通知消息：{aps: {alert: 开课提醒}}',
      '个推服务APNs消息：{aps: {alert: 开课提醒}, _gmid_: g}',
      '个推服务透传消息： {payload: p, fromGetui: true, offLine: false}',
      '个推服务Voip消息：{result: 1, type: voipPayload, payload: v, gmid: g}',
    ]);
  });
});
