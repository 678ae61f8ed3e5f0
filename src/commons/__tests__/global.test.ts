/*
 * The tests run start-up over fake platform services and check what it leaves behind: the profile
 * in memory, the contents of both stores, the log lines and the registrations. Most of them boot
 * the app with start-up held back, change the fakes and only then call Global.init(), because a
 * fake changed later would not be seen by start-up. The profile is split between a text in the
 * key-value store and a token in the secure store, and the tests follow it both ways, loading and
 * saving. Where one step fails, they check that the last step was still reached.
 */
import { User } from '@/models/user';
import type { Fakes } from '@/platform/testing';
import { bootApp } from '@/test-utils';
import { expectNoSecretsIn } from '@/test-utils/checks';

/**
 * Holds no token on purpose: the saved text is compared with this object as it stands, and the
 * token removal test needs a user without one. Tests that need a token spread it in.
 */
const storedUser = {
  openid: 'o-1',
  nickname: '林晓',
  sex: 2,
  language: 'zh_CN',
  city: '成都',
  province: '四川',
  country: '中国',
  headimgurl: 'http://127.0.0.1:4020/avatars/1.png',
  unionid: 'u-1',
};
const TOKEN = 'tok+/=SeCrEt';

/** Start-up's last step ran: push registered, or held back for consent. */
function reachedTheEnd(fakes: Fakes): boolean {
  // Either outcome counts, since push depends on consent. The message must be the very last one,
  // so a step logging after it would make this false.
  return (
    fakes.push.handlers !== null ||
    fakes.log.messages().at(-1) === '用户尚未同意隐私政策，暂不注册个推服务'
  );
}

/** The app loaded, start-up left to the test. */
const setup = ({ release }: { release: boolean }) => bootApp({ release, init: false });

describe('Global.init', () => {
  it('runs every step in order on a first release run', async () => {
    const { fakes, Global } = await setup({ release: true });
    await Global.init();

    expect(Global.profiles.user).toBeNull();
    expect(Global.profiles.agreementEnabled).toBe(false);
    // The whole log is compared, so a missing, extra or reordered line fails, as does a changed
    // level.
    expect(fakes.log.lines).toEqual([
      { level: 'debug', message: '初始化key-value对象存储' },
      { level: 'debug', message: `初始化临时文件存储目录：${fakes.files.root}` },
      { level: 'debug', message: `${fakes.userAgent.table.webViewUserAgent} vandrel/1.0.0` },
      { level: 'info', message: '开始注册微信API' },
      { level: 'debug', message: '微信API注册结果：true' },
      { level: 'info', message: '注册微信API成功' },
      { level: 'debug', message: '用户尚未同意隐私政策，暂不注册个推服务' },
    ]);
    expect(fakes.keyValueBackend.removeAllCalls).toBe(0);
    expect(fakes.wechat.registrations).toEqual([
      {
        appId: fakes.settings.current.wechatAppId,
        registerOnAndroid: true,
        registerOnIOS: true,
        universalLink: fakes.settings.current.courseProBaseUrl,
      },
    ]);
    // No push before the learner has accepted the privacy policy.
    expect(fakes.push.handlers).toBeNull();
  });

  it('loads a stored profile with the token from the secure store, logging no token', async () => {
    const { fakes, Global, store } = await setup({ release: true });
    fakes.keyValueBackend.seed(
      store.PROFILES_KEY,
      JSON.stringify({ user: storedUser, agreementEnabled: true }),
    );
    fakes.secureStore.items.set(store.TOKEN_KEY, TOKEN);
    await Global.init();

    expect(Global.profiles.user?.toJSON()).toEqual({ ...storedUser, token: TOKEN });
    expect(Global.profiles.agreementEnabled).toBe(true);
    // Overriding openid and unionid after the spread keeps their places in the key order, so this
    // string can match the logged JSON exactly.
    expect(fakes.log.messages('debug')).toContain(
      JSON.stringify({ ...storedUser, openid: '***', unionid: '***' }),
    );
    expectNoSecretsIn(fakes.log.messages(), [TOKEN, storedUser.openid, storedUser.unionid]);
  });

  it('empties the store first in a development build', async () => {
    const { fakes, Global, store } = await setup({ release: false });
    fakes.keyValueBackend.seed(
      store.PROFILES_KEY,
      JSON.stringify({ user: storedUser, agreementEnabled: true }),
    );
    // A key unrelated to the profile, which shows that the whole store is emptied and not just the
    // profile's entry.
    fakes.keyValueBackend.seed('darkModeKeyName', true);
    await Global.init();

    expect(fakes.keyValueBackend.removeAllCalls).toBe(1);
    expect(fakes.keyValueBackend.raw.size).toBe(0);
    expect(Global.profiles.user).toBeNull();
    expect(Global.profiles.agreementEnabled).toBe(false);
  });

  // The three texts fail at different depths: the first is cut off and does not parse, the second
  // parses to a string, and the third is an object whose sex is a text where a number belongs.
  it.each([
    ['not JSON', '{"user": '],
    ['not an object', '"林晓"'],
    ['a member of the wrong type', JSON.stringify({ user: { ...storedUser, sex: '女' } })],
  ])('starts as a fresh install when the stored profile is %s', async (_, text) => {
    const { fakes, Global, store } = await setup({ release: true });
    fakes.keyValueBackend.seed(store.PROFILES_KEY, text);
    await Global.init();

    expect(Global.profiles.user).toBeNull();
    expect(Global.profiles.agreementEnabled).toBe(false);
    const unreadable = fakes.log.messages('debug').filter((m) => m.includes('无法读取'));
    expect(unreadable).toHaveLength(1);
    // The one line about the unreadable profile must not quote the stored text, which holds the
    // name, the city or the wrong value depending on the case.
    expectNoSecretsIn(unreadable, ['林晓', '成都', '女']);
    // The rest of start-up still runs.
    expect(reachedTheEnd(fakes)).toBe(true);
  });

  it('moves a token still held in the stored text into the secure store', async () => {
    const { fakes, Global, store } = await setup({ release: true });
    fakes.keyValueBackend.seed(
      store.PROFILES_KEY,
      JSON.stringify({ user: { ...storedUser, token: TOKEN }, agreementEnabled: false }),
    );
    await Global.init();

    expect(Global.profiles.user?.token).toBe(TOKEN);
    expect(fakes.secureStore.items.get(store.TOKEN_KEY)).toBe(TOKEN);
    // Start-up itself rewrote the text, as the test saves nothing. Neither the key nor a value
    // containing the word may remain.
    expect(fakes.keyValueBackend.raw.get(store.PROFILES_KEY)).not.toContain('token');
  });

  it.each([
    ['the platform fails', (f: Fakes) => (f.userAgent.failInit = true)],
    ['the platform reports no version', (f: Fakes) => delete f.userAgent.table.applicationVersion],
  ])('sets both user agents to "<error>" when %s, and goes on', async (_, breakIt) => {
    const { fakes, Global } = await setup({ release: true });
    breakIt(fakes);
    await Global.init();

    expect(Global.appUserAgent).toBe('<error>');
    expect(Global.webViewUserAgent).toBe('<error>');
    expect(fakes.log.messages()).toContain('注册微信API成功');
    expect(reachedTheEnd(fakes)).toBe(true);
  });

  // Both agents get the same suffix: with version 2.3.4, "UA" becomes "UA vandrel/2.3.4" and "WV"
  // becomes "WV vandrel/2.3.4".
  it('appends " vandrel/<version>" to both platform user agents', async () => {
    const { fakes, Global } = await setup({ release: true });
    fakes.userAgent.table = {
      applicationVersion: '2.3.4',
      userAgent: 'UA',
      webViewUserAgent: 'WV',
    };
    await Global.init();
    expect(Global.appUserAgent).toBe('UA vandrel/2.3.4');
    expect(Global.webViewUserAgent).toBe('WV vandrel/2.3.4');
  });

  it('logs a false WeChat registration and goes on', async () => {
    const { fakes, Global } = await setup({ release: true });
    fakes.wechat.registerResult = false;
    await Global.init();
    // The slice takes the two lines before the last one, which is the consent message on this run.
    // The success line follows a false result too; it is absent only when the call throws, as the
    // next test shows.
    expect(fakes.log.messages().slice(-3, -1)).toEqual([
      '微信API注册结果：false',
      '注册微信API成功',
    ]);
    expect(reachedTheEnd(fakes)).toBe(true);
  });

  it('logs a WeChat registration that throws and still registers push', async () => {
    const { fakes, Global } = await setup({ release: true });
    fakes.wechat.registerResult = new Error('iOS上的微信需要https通用链接');
    await Global.init();
    expect(fakes.log.messages()).toContain('微信API注册失败：iOS上的微信需要https通用链接');
    expect(fakes.log.messages()).not.toContain('注册微信API成功');
    expect(reachedTheEnd(fakes)).toBe(true);
  });
});

describe('start-up on a phone that holds a learner', () => {
  // The last column lists the push calls expected. It also stands for the acceptance: an empty
  // list means that none was stored, so isReturningLearner() must be false even though a learner
  // was loaded.
  it.each([
    ['user with acceptance', 'ios', ['startSdk']],
    ['user with acceptance', 'android', ['initSdk']],
    ['user without acceptance', 'ios', []],
  ] as const)(
    'with %s stored on %s, loads the learner; push starts with consent',
    async (profile, os, push) => {
      const { fakes, Global, store } = await bootApp({ release: true, os, profile });

      expect(Global.profiles.user?.nickname).toBe('林晓雨');
      expect(Global.profiles.user?.token).toBe('service-token');
      expect(Global.isReturningLearner()).toBe(push.length > 0);
      expect(fakes.push.calls.map((call) => call.op)).toEqual(push);
      // Stored as the app stores it: writing the loaded profile again changes nothing.
      const stored = () => [new Map(fakes.keyValueBackend.raw), new Map(fakes.secureStore.items)];
      // The maps are copied at this moment. Holding the live maps instead would compare them with
      // themselves, and the check could never fail.
      const before = stored();
      await store.writeProfiles(Global.profiles);
      expect(stored()).toEqual(before);
    },
  );
});

describe('persisting the profile', () => {
  it('writes the text without the token and reads it back with the token', async () => {
    const first = await setup({ release: true });
    await first.Global.init();
    first.Global.profiles.user = User.fromJSON({ ...storedUser, token: TOKEN });
    // Accepting is what saves here, as the test makes no other save after assigning the user.
    // Doing it twice must leave the same stored result as doing it once.
    first.Global.agreeUserAgreement();
    first.Global.agreeUserAgreement();
    // The saves are not awaited by their caller, so the test yields to a timer, which runs after
    // the promise callbacks already queued.
    await new Promise((resolve) => setTimeout(resolve, 0));

    const text = first.fakes.keyValueBackend.raw.get(first.store.PROFILES_KEY)!;
    // The raw value is JSON within JSON: the outer parse gives the profile's text, the inner one
    // the object. A token left in the user would make the comparison fail.
    expect(JSON.parse(JSON.parse(text))).toEqual({ user: storedUser, agreementEnabled: true });
    expect(first.fakes.secureStore.items.get(first.store.TOKEN_KEY)).toBe(TOKEN);

    // The next run of the app, on the same stores.
    const raw = first.fakes.keyValueBackend.raw;
    const secure = first.fakes.secureStore.items;
    const second = await setup({ release: true });
    second.fakes.keyValueBackend.raw = raw;
    // Both stores must be in place before the second init(), which has nothing else to load the
    // learner from.
    second.fakes.secureStore.items = secure;
    await second.Global.init();
    expect(second.Global.profiles.user?.toJSON()).toEqual({ ...storedUser, token: TOKEN });
    expect(second.Global.profiles.agreementEnabled).toBe(true);
  });

  it('removes the stored token when the user has none', async () => {
    const { fakes, Global, store } = await setup({ release: true });
    await Global.init();
    // Put there after start-up has finished, so that only the save below can remove it. The entry
    // must be gone, not just overwritten.
    fakes.secureStore.items.set(store.TOKEN_KEY, 'old');
    Global.profiles.user = User.fromJSON(storedUser);
    Global.persistProfiles();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fakes.secureStore.items.has(store.TOKEN_KEY)).toBe(false);
  });
});
