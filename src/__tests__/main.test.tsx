// The entry point and the root it registers: the launch screen, start-up that
// fails, and "重试".
import { type HeldCall, holdNextCall } from '@/platform/testing';
import { type App, bootApp } from '@/test-utils';
import { expectNoSecretsIn } from '@/test-utils/checks';
import { flushCalls } from '@/test-utils/time-limits';

// The platform calls the registered component; here the test renders it.
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

/** A release build whose start-up is main()'s. */
const load = () => bootApp({ release: true, init: false, views: true });
type Screen = ReturnType<App['renderRegistered']>;

describe('main and the root', () => {
  it('keeps the launch screen up through start-up, then hides it once and draws', async () => {
    const app = await load();
    const { fakes } = app;
    // Not awaited yet: start-up has to be still pending while the root is rendered and checked.
    // Nothing yields before those checks, so the launch screen must be held without waiting for
    // any start-up step.
    const started = app.main();
    const screen = app.renderRegistered();
    expect(fakes.launchScreen.keepUpCalls).toBe(1);
    expect(fakes.launchScreen.hideCalls).toBe(0);
    expect(screen.toJSON()).toBeNull();

    // Waiting inside act lets React apply the updates that the end of start-up causes before the
    // screen is read.
    await app.rtl.act(() => started);
    await app.settle();
    expect(fakes.launchScreen.hideCalls).toBe(1);
    // Vandrel is up: the splash screen has sent the new learner on.
    expect(app.AppNavigator.stackNames()).toEqual(['/login']);
    expect(screen.queryByText('应用启动失败，请稍后重试')).toBeNull();
  });

  it('shows the failure with "重试" when start-up fails, and "重试" recovers', async () => {
    const app = await load();
    const { fakes } = app;
    // Rejects once only: the next call reaches the fake's own method again, which lets the retry
    // below succeed.
    jest
      .spyOn(fakes.files, 'temporaryDirectory')
      .mockRejectedValueOnce(new Error('cache directory unavailable'));
    // Resolves although start-up failed; a rejection would end the test here.
    await app.main();
    const screen = app.renderRegistered();
    await app.settle();

    expect(screen.getByText('应用启动失败，请稍后重试')).toBeTruthy();
    expect(fakes.launchScreen.hideCalls).toBe(1);
    expect(fakes.log.messages('debug')).toContain('应用启动失败：cache directory unavailable');

    // The second run is held until the test lets it go, to see the wait.
    let release!: () => void;
    // Installed after the first run, so the call it holds is the retry's. The executor runs when
    // init is called, and only then does release have a function to call.
    jest
      .spyOn(fakes.userAgent, 'init')
      .mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    app.rtl.fireEvent.press(screen.getByText('重试'));
    await app.settle();
    expect(screen.getByTestId('startup-retrying')).toBeTruthy();
    // With the button gone during a run, a second press cannot start another beside it.
    expect(screen.queryByText('重试')).toBeNull();

    await app.rtl.act(async () => release());
    await app.settle();
    expect(screen.queryByText('应用启动失败，请稍后重试')).toBeNull();
    expect(app.AppNavigator.stackNames()).toEqual(['/login']);
    // Still the one call from the failed run: the retry does not hide the launch screen again.
    expect(fakes.launchScreen.hideCalls).toBe(1);
  });

  it('stays on the failure while start-up keeps failing', async () => {
    const app = await load();
    const { fakes } = app;
    // Without Once the rejection lasts, so the retry meets it too.
    jest.spyOn(fakes.files, 'temporaryDirectory').mockRejectedValue(new Error('gone'));
    await app.main();
    const screen = app.renderRegistered();
    await app.settle();
    app.rtl.fireEvent.press(screen.getByText('重试'));
    await app.settle();
    expect(screen.getByText('应用启动失败，请稍后重试')).toBeTruthy();
    expect(screen.getByText('重试')).toBeTruthy();
    // One line from main() and one from the retry.
    expect(fakes.log.messages('debug').filter((m) => m === '应用启动失败：gone')).toHaveLength(2);
  });
});

describe('a start-up call that never answers', () => {
  // Milliseconds; the same limit as the 10秒 in the expected log lines below.
  const LIMIT = 10_000;
  const storedLearner = JSON.stringify({
    user: { openid: 'o-1', unionid: 'u-1' },
    agreementEnabled: true,
  });
  /** What a late answer must leave as it was. */
  const stateOf = async (app: App, screen: Screen) => {
    const { StorageManager } = await import('@/commons/storage-manager');
    // The log lines and both stores are copied, so a snapshot taken before the late answer does
    // not change along with the live objects.
    return {
      profiles: app.Global.profiles.toStoredText(),
      agents: [app.Global.appUserAgent, app.Global.webViewUserAgent],
      directory: StorageManager.temporaryDirectory,
      lines: [...app.fakes.log.messages()],
      keyValue: new Map(app.fakes.keyValueBackend.raw),
      secure: new Map(app.fakes.secureStore.items),
      screen: screen.toJSON(),
    };
  };

  interface Case {
    call: string;
    hold: (app: App) => HeldCall;
    /** The one debug line that says so. */
    line: string;
    /** What follows the launch screen. */
    shown: 'login' | 'failure';
    /** What start-up set in place of the answer. */
    check?: (app: App) => void;
  }
  it.each<Case>([
    {
      call: "the secure store's read of the token",
      // Puts a learner who has already agreed on the device, so that /login and agreementEnabled
      // being false show the stored profile was not taken up.
      hold: (app) => {
        app.fakes.keyValueBackend.seed(app.store.PROFILES_KEY, storedLearner);
        app.fakes.secureStore.items.set(app.store.TOKEN_KEY, 'stored-token');
        return holdNextCall(app.fakes.secureStore, 'getItem');
      },
      line: '安全存储读取失败，按首次安装处理：读取超过10秒未完成',
      shown: 'login',
      check: (app) => expect(app.Global.profiles.agreementEnabled).toBe(false),
    },
    {
      call: "the user agent's look-up",
      hold: (app) => holdNextCall(app.fakes.userAgent, 'init'),
      line: '用户代理获取超过10秒未完成',
      shown: 'login',
      check: (app) =>
        expect([app.Global.appUserAgent, app.Global.webViewUserAgent]).toEqual([
          '<error>',
          '<error>',
        ]),
    },
    {
      call: "WeChat's registration",
      hold: (app) => holdNextCall(app.fakes.wechat, 'registerApp'),
      line: '微信API注册失败：注册超过10秒未完成',
      shown: 'login',
      check: (app) => expect(app.fakes.log.messages()).not.toContain('注册微信API成功'),
    },
    {
      call: 'the temporary directory',
      // The one row that ends on the failure screen; after the other three time-outs start-up
      // carries on to the login screen.
      hold: (app) => holdNextCall(app.fakes.files, 'temporaryDirectory'),
      line: '应用启动失败：临时文件目录获取超过10秒未完成',
      shown: 'failure',
    },
  ])(
    '$call: after 10 s start-up goes on as on its failure; a late answer changes nothing',
    async ({ hold, line, shown, check }) => {
      const app = await load();
      const held = hold(app);
      // Copied after hold(), so what a row seeds belongs to the baseline.
      const before = {
        keyValue: new Map(app.fakes.keyValueBackend.raw),
        secure: new Map(app.fakes.secureStore.items),
      };
      let screen: Screen;
      // Faked before main() runs, so the limits it sets count on the fake clock. The three left
      // real let promise work go on while that clock stands still.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      try {
        // Awaiting this would hang: the held call gives way only once the clock below is moved.
        void app.main();
        screen = app.renderRegistered();
        await flushCalls();
        // Start-up must have reached the held call before the clock moves, or the limit might not
        // be counting yet.
        expect(held.made).toBe(true);
        // Stops at 9,999 ms, with the limit not yet reached; the next step of 1 ms makes it
        // 10,000.
        await app.rtl.act(() => jest.advanceTimersByTimeAsync(LIMIT - 1));
        // The launch screen is still up.
        expect(screen.toJSON()).toBeNull();
        await app.rtl.act(() => jest.advanceTimersByTimeAsync(1));
        // The first frame of what follows.
        await app.rtl.act(() => jest.advanceTimersByTimeAsync(100));
      } finally {
        // In finally, so a failed check does not leave the fake clock to the next row.
        jest.useRealTimers();
      }
      await app.settle();

      expect(app.fakes.launchScreen.hideCalls).toBe(1);
      if (shown === 'login') {
        expect(app.AppNavigator.stackNames()).toEqual(['/login']);
        expect(screen.getByText('微信登录')).toBeTruthy();
      } else {
        expect(screen.getByText('应用启动失败，请稍后重试')).toBeTruthy();
        expect(screen.getByText('重试')).toBeTruthy();
      }
      // Counted rather than just found, so a time-out reported twice fails as well.
      expect(app.fakes.log.messages('debug').filter((m) => m === line)).toHaveLength(1);
      expect(app.Global.profiles.user).toBeNull();
      expectNoSecretsIn(app.fakes.log.messages(), ['stored-token']);
      // Nothing stored was written over.
      expect(app.fakes.keyValueBackend.raw).toEqual(before.keyValue);
      expect(app.fakes.secureStore.items).toEqual(before.secure);
      check?.(app);

      // Taken once everything has settled, so any difference after held.answer() comes from the
      // late answer.
      const given = await stateOf(app, screen);
      await app.rtl.act(() => held.answer());
      await app.settle();
      expect(await stateOf(app, screen)).toEqual(given);
    },
  );
});
