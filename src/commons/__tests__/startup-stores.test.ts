// Start-up over failing stores, the order of the profile's two writes, and
// push waiting for the learner's consent.
import { User } from '@/models/user';
import { type HeldCall, holdNextCall } from '@/platform/testing';
import { bootApp, type HeadlessApp as App } from '@/test-utils';
import { expectNoSecretsIn } from '@/test-utils/checks';
import { androidDecryptFailure, iosLockedKeychain, ROW_TOO_BIG } from '@/test-utils/store-failures';
import { endsAtTheLimit } from '@/test-utils/time-limits';

import { TOKEN_READ_TIMEOUT_MS, WRITE_STEP_TIMEOUT_MS } from '../profile-store';

const storedUser = { openid: 'o-1', nickname: '林晓', unionid: 'u-1' };
const TOKEN = 'tok+/=SeCrEt';

/**
 * Boots without running Global.init, so a test can still change or break a store before start-up
 * reads it. A null token leaves the learner's text stored with no token beside it.
 */
async function setup({ agreed = true, token = TOKEN as string | null } = {}) {
  // A release boot matters here: in a development build Global.init clears the local storage, and
  // the profile seeded below would be gone before it is read.
  const app = await bootApp({ release: true, init: false });
  app.fakes.keyValueBackend.seed(
    app.store.PROFILES_KEY,
    JSON.stringify({ user: storedUser, agreementEnabled: agreed }),
  );
  if (token !== null) app.fakes.secureStore.items.set(app.store.TOKEN_KEY, token);
  return app;
}

/** Lets the queued store writes run to their end. */
const flushWrites = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Gives the raw text under the profile's key, or undefined while no profile has been written.
 */
const storedText = (app: App) => app.fakes.keyValueBackend.raw.get(app.store.PROFILES_KEY);

/** The writes that reach either store, in order: whose text, which token. */
function recordWrites(app: App): string[] {
  // Entries are added when a call reaches the store, before its outcome is known. Both stores
  // share one list, so the order between token writes and text writes can be compared.
  const writes: string[] = [];
  const { keyValueBackend: backend, secureStore: secure } = app.fakes;
  // The original methods are called detached from their object below, so each is bound first to
  // keep its own `this`.
  const write = backend.write.bind(backend);
  backend.write = (key, raw) => {
    if (key === app.store.PROFILES_KEY) {
      // The raw value is JSON encoded twice: the first parse gives a string, the second the
      // profile object. A profile whose user is null is recorded as, for example, "text nobody
      // false".
      const text = JSON.parse(JSON.parse(raw));
      writes.push(`text ${text.user?.openid ?? 'nobody'} ${text.agreementEnabled}`);
    }
    return write(key, raw);
  };
  const setItem = secure.setItem.bind(secure);
  secure.setItem = (key, value) => (writes.push(`token ${value}`), setItem(key, value));
  const deleteItem = secure.deleteItem.bind(secure);
  secure.deleteItem = (key) => (writes.push('token deleted'), deleteItem(key));
  return writes;
}

describe('start-up over failing stores', () => {
  // AsyncStorage's convertError (helpers.ts) turns the native map into an Error.
  const rowTooBig = () => new Error(ROW_TOO_BIG.message);

  it.each<[string, (app: App) => void, string]>([
    [
      'AsyncStorage cannot read a row over the cursor window',
      (app) => (app.fakes.keyValueBackend.loadError = rowTooBig()),
      'key-value存储读取失败，按首次安装处理：Row too big to fit into CursorWindow',
    ],
    [
      'the Android Keystore key no longer decrypts the token',
      (app) => (app.fakes.secureStore.readError = androidDecryptFailure()),
      '安全存储读取失败，按首次安装处理：ERR_DECRYPT',
    ],
    [
      'the iOS keychain is locked',
      (app) => (app.fakes.secureStore.readError = iosLockedKeychain('getValueWithKeyAsync')),
      '安全存储读取失败，按首次安装处理：ERR_KEY_CHAIN',
    ],
  ])('starts as a fresh install when %s', async (_, breakIt, line) => {
    const app = await setup();
    // The failure is set after seeding and before init, so the stores hold a complete learner that
    // start-up cannot read.
    breakIt(app);
    // The backend's map is live, so a copy is taken; comparing the map with itself would hide a
    // write made during init.
    const before = new Map(app.fakes.keyValueBackend.raw);
    await app.Global.init();

    expect(app.Global.profiles.user).toBeNull();
    expect(app.Global.profiles.agreementEnabled).toBe(false);
    expect(app.fakes.log.messages('debug').some((m) => m.startsWith(line))).toBe(true);
    expectNoSecretsIn(app.fakes.log.messages(), [TOKEN]);
    // What is stored is left for a later start that can read it.
    expect(app.fakes.keyValueBackend.raw).toEqual(before);
    expect(app.fakes.secureStore.items.get(app.store.TOKEN_KEY)).toBe(TOKEN);
    // The rest of start-up ran.
    expect(app.fakes.wechat.registrations).toHaveLength(1);
  });

  it('keeps a store that could not be read open for writing', async () => {
    const app = await setup();
    app.fakes.keyValueBackend.loadError = rowTooBig();
    await app.Global.init();
    app.Global.profiles.user = User.fromJSON({ ...storedUser, token: 'new' });
    app.Global.persistProfiles();
    // persistProfiles returns nothing to wait for. The zero timer fires after the pending promise
    // callbacks, which gives the queued write time to finish.
    await flushWrites();
    expect(app.fakes.keyValueBackend.raw.get(app.store.PROFILES_KEY)).toContain('o-1');
  });

  it('lets any other failure reject start-up', async () => {
    const app = await setup();
    // Start-up recovers from the read failures it recognises. An error from elsewhere, like this
    // one, has to reach the caller of init.
    jest.spyOn(app.fakes.files, 'temporaryDirectory').mockRejectedValue(new Error('no cache dir'));
    await expect(app.Global.init()).rejects.toThrow('no cache dir');
  });
});

describe('a stored learner without a token', () => {
  it('is no learner: dropped with a debug line, the acceptance kept', async () => {
    const app = await setup({ token: null });
    await app.Global.init();
    expect(app.Global.profiles.user).toBeNull();
    // Only the user is taken out of the loaded profile, so a learner who signs in again has not
    // lost the acceptance given earlier.
    expect(app.Global.profiles.agreementEnabled).toBe(true);
    expect(app.fakes.log.messages('debug')).toContain('本地存储的用户没有token，需要重新登录');
    // _loadProfiles returns right after the dropped line, before the step that logs the learner's
    // JSON.
    expect(app.fakes.log.messages('debug')).not.toContain(JSON.stringify(storedUser));
  });
});

describe('writing the profile', () => {
  // Despite the name no learner is stored yet; each test assigns one. The log is emptied so that
  // later counts cover the profile writes and not start-up.
  async function signedIn() {
    const app = await bootApp({ release: true });
    app.fakes.log.lines = [];
    return app;
  }
  // Usable only after a text has landed: with nothing stored the parse throws.
  const storedFlag = (app: App) => JSON.parse(JSON.parse(storedText(app)!)).agreementEnabled;

  it('writes the text only once the token write has succeeded', async () => {
    const app = await signedIn();
    // Assigned when the mocked setItem is called, so it may be used only after the flush below has
    // let the write get that far.
    let finishToken!: () => void;
    const setItem = app.fakes.secureStore.setItem.bind(app.fakes.secureStore);
    jest.spyOn(app.fakes.secureStore, 'setItem').mockImplementation(
      (key, value) =>
        new Promise<void>((resolve) => {
          // The real setItem runs only when the test asks for it. Until then the secure store
          // holds no token and the caller's promise stays pending.
          finishToken = () => void setItem(key, value).then(resolve);
        }),
    );
    app.Global.profiles.user = User.fromJSON({ ...storedUser, token: TOKEN });
    app.Global.persistProfiles();
    await flushWrites();
    // The token write is still open, so the text must be absent. Written earlier, it could name a
    // learner whose token never arrived.
    expect(storedText(app)).toBeUndefined();

    finishToken();
    await flushWrites();
    expect(app.fakes.secureStore.items.get(app.store.TOKEN_KEY)).toBe(TOKEN);
    expect(storedFlag(app)).toBe(false);
  });

  it.each([
    ['Android cannot encrypt', () => androidDecryptFailure()],
    ['the iOS keychain is locked', () => iosLockedKeychain('setValueWithKeyAsync')],
  ])('leaves no learner behind when %s, and logs it', async (_, failure) => {
    const app = await signedIn();
    app.fakes.secureStore.writeError = failure();
    const unhandled = jest.fn();
    // persistProfiles discards the promise of writeProfiles, so a rejection there would surface
    // only as an unhandled one. This listener makes it visible to the test.
    process.on('unhandledRejection', unhandled);
    try {
      app.Global.profiles.user = User.fromJSON({ ...storedUser, token: TOKEN });
      app.Global.persistProfiles();
      await flushWrites();
    } finally {
      // Removed in finally, so that a failing expectation does not leave the listener to later
      // tests.
      process.off('unhandledRejection', unhandled);
    }
    expect(storedText(app)).toBeUndefined();
    expect(unhandled).not.toHaveBeenCalled();
    const lines = app.fakes.log.messages('debug');
    expect(lines.filter((m) => m.startsWith('用户资料保存失败：'))).toHaveLength(1);
    expectNoSecretsIn(lines, [TOKEN]);

    // The next write, once the store works again, lands.
    app.fakes.secureStore.writeError = null;
    // The acceptance persists the whole profile, including the learner still held in memory. No
    // text was stored before, so the flag of true read below comes from this write.
    app.Global.agreeUserAgreement();
    await flushWrites();
    expect(storedFlag(app)).toBe(true);
  });

  it('keeps the order of quick successive writes', async () => {
    const app = await signedIn();
    // The first token write is the slow one.
    const setItem = app.fakes.secureStore.setItem.bind(app.fakes.secureStore);
    // Only the first token write is delayed, by 5 ms; later ones go straight to the store. Writes
    // running side by side would let the second overtake, and the first text, with a flag of
    // false, would land last.
    jest
      .spyOn(app.fakes.secureStore, 'setItem')
      .mockImplementationOnce(
        (key, value) =>
          new Promise<void>((resolve) =>
            setTimeout(() => void setItem(key, value).then(resolve), 5),
          ),
      );
    app.Global.profiles.user = User.fromJSON({ ...storedUser, token: TOKEN });
    app.Global.persistProfiles();
    app.Global.agreeUserAgreement();
    // 20 ms outlasts the 5 ms delay and leaves room for the second write queued behind it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(storedFlag(app)).toBe(true);
  });
});

describe('a token the stored learner does not have', () => {
  const learnerB = { openid: 'o-2', nickname: '王芳', unionid: 'u-2', token: 'tok-B' };
  // Waits on writeProfiles itself instead of going through persistProfiles, so the recorded writes
  // are complete when it returns. A failed write is logged and does not reject.
  const signIn = async (app: App, learner: Record<string, unknown>) => {
    app.Global.profiles.user = User.fromJSON(learner);
    await app.store.writeProfiles(app.Global.profiles);
  };

  // Token and text sit in two stores and cannot change together. With o-1 stored, writing tok-B
  // first would pair o-1 with another learner's token if the app stopped there. So the text is
  // first rewritten without a user, keeping the acceptance, then the token lands, then the new
  // text. With nothing stored that first step is not needed; a text that could not be read counts
  // as possibly holding a learner.
  it.each<[string, (app: App) => unknown, string[]]>([
    [
      'nothing is stored',
      (app) => app.fakes.keyValueBackend.raw.clear(),
      ['token tok-B', 'text o-2 false'],
    ],
    [
      'another learner is stored',
      (app) => app.fakes.secureStore.items.set(app.store.TOKEN_KEY, TOKEN),
      ['text nobody true', 'token tok-B', 'text o-2 true'],
    ],
    [
      'the stored learner has no token',
      (app) => app.fakes.secureStore.items.delete(app.store.TOKEN_KEY),
      ['text nobody true', 'token tok-B', 'text o-2 true'],
    ],
    [
      'the stored text could not be read',
      (app) => (app.fakes.keyValueBackend.loadError = new Error('Row too big')),
      ['text nobody false', 'token tok-B', 'text o-2 false'],
    ],
  ])('when %s, lands only once the text holds no other learner', async (_, state, expected) => {
    const app = await setup();
    state(app);
    await app.Global.init();
    const writes = recordWrites(app);
    await signIn(app, learnerB);
    expect(writes).toEqual(expected);
  });

  it('is not needed for the token already paired with the text', async () => {
    // A text of an older version still holding the token: moved at start-up.
    const app = await setup({ token: null });
    app.fakes.keyValueBackend.seed(
      app.store.PROFILES_KEY,
      JSON.stringify({ user: { ...storedUser, token: TOKEN }, agreementEnabled: false }),
    );
    // Attached before init, because the move of the token out of the text is itself one of the
    // expected writes.
    const writes = recordWrites(app);
    await app.Global.init();
    await flushWrites();
    app.Global.agreeUserAgreement();
    await flushWrites();
    await signIn(app, learnerB);
    await signIn(app, { ...learnerB, nickname: '王芳芳' });
    await signIn(app, { ...storedUser, token: null });
    // The token is rewritten even when unchanged, and "nobody" appears only where it changes:
    // TOKEN to tok-B, then tok-B to none. The acceptance and the new nickname keep the stored
    // token, so the learner stays in the text throughout.
    expect(writes).toEqual([
      `token ${TOKEN}`,
      'text o-1 false',
      `token ${TOKEN}`,
      'text o-1 true',
      'text nobody true',
      'token tok-B',
      'text o-2 true',
      'token tok-B',
      'text o-2 true',
      'text nobody true',
      'token deleted',
      'text o-1 true',
    ]);
  });

  it('after a token read given up at start-up, answered late, lands only once the text holds no learner', async () => {
    const app = await setup();
    const read = holdNextCall(app.fakes.secureStore, 'getItem');
    await endsAtTheLimit(() => app.Global.init(), TOKEN_READ_TIMEOUT_MS);
    // The token arrives after start-up has gone on as a fresh install; it must not bring the
    // learner back.
    await read.answer();
    expect(app.Global.profiles.user).toBeNull();
    const writes = recordWrites(app);
    await signIn(app, { ...storedUser, token: TOKEN });
    // Learner and token equal what is stored, yet the user is dropped first: the read was given
    // up, so the pairing in the stores is unknown.
    expect(writes).toEqual(['text nobody false', `token ${TOKEN}`, 'text o-1 false']);
  });

  it('after a failed write, drops the learner first again', async () => {
    const app = await setup();
    await app.Global.init();
    const writes = recordWrites(app);
    // This is the recording version of write. The replacement below bypasses it, so the failed
    // attempt leaves no entry in the list.
    const write = app.fakes.keyValueBackend.write;
    app.fakes.keyValueBackend.write = () => Promise.reject(new Error('disk full'));
    await signIn(app, learnerB);
    app.fakes.keyValueBackend.write = write;
    await signIn(app, learnerB);
    // The first attempt failed at its opening step, dropping the stored learner, and stopped
    // before the token. The second therefore starts from that step again.
    expect(writes).toEqual(['text nobody true', 'token tok-B', 'text o-2 true']);
    expect(app.fakes.log.messages('debug')).toContain('用户资料保存失败：disk full');
  });
});

describe('push waits for consent', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('at start-up with the agreement accepted %s, registers %i time(s)', async (agreed, times) => {
    const app = await setup({ agreed });
    const register = jest.spyOn(app.fakes.push, 'addEventHandlers');
    await app.Global.init();
    expect(register).toHaveBeenCalledTimes(times);
    expect(app.fakes.push.calls).toHaveLength(times);
    // The line has to be present exactly when the agreement was not accepted.
    expect(app.fakes.log.messages('debug').includes('用户尚未同意隐私政策，暂不注册个推服务')).toBe(
      !agreed,
    );
    // WeChat is registered either way: sign-in needs it.
    expect(app.fakes.wechat.registrations).toHaveLength(1);
  });

  it('registers right after the acceptance, once however often it is given', async () => {
    const app = await setup({ agreed: false });
    const register = jest.spyOn(app.fakes.push, 'addEventHandlers');
    await app.Global.init();
    expect(register).not.toHaveBeenCalled();
    // The acceptance calls GeTuiManager.register synchronously, so the count can be checked
    // without a flush.
    app.Global.agreeUserAgreement();
    expect(register).toHaveBeenCalledTimes(1);
    app.Global.agreeUserAgreement();
    expect(register).toHaveBeenCalledTimes(1);
    expect(app.fakes.push.calls).toHaveLength(1);
  });
});

describe('a store call that never answers', () => {
  const learnerA = { ...storedUser, token: TOKEN };
  const learnerB = { openid: 'o-2', nickname: '王芳', unionid: 'u-2', token: 'tok-B' };
  // The late landing of the call given up, then the newest profile again behind it.
  const newestAgain = ['text nobody false', 'token tok-B', 'text o-2 false'];

  // Each list gives the writes in the order they reach the stores, with the held call last because
  // it lands only when answered. Once a call is given up the stores' content is unknown, so the
  // next learner is preceded by a text without a user.
  it.each<[string, (app: App) => HeldCall, string[]]>([
    [
      "the first learner's token write",
      (app) => holdNextCall(app.fakes.secureStore, 'setItem'),
      ['token deleted', 'text nobody false', 'token tok-B', 'text o-2 false', `token ${TOKEN}`],
    ],
    [
      "the first learner's text write",
      (app) => holdNextCall(app.fakes.keyValueBackend, 'write'),
      [
        `token ${TOKEN}`,
        'token deleted',
        'text nobody false',
        'token tok-B',
        'text o-2 false',
        'text o-1 false',
      ],
    ],
    [
      "the sign-out's token removal",
      (app) => holdNextCall(app.fakes.secureStore, 'deleteItem'),
      [
        `token ${TOKEN}`,
        'text o-1 false',
        // Unknown stores: the learner goes first.
        'text nobody false',
        'token tok-B',
        'text o-2 false',
        'token deleted',
      ],
    ],
  ])(
    'when it is %s, gives it up after 10 s and the newest profile is what lands last',
    async (_, hold, landed) => {
      const app = await bootApp({ release: true });
      const writes = recordWrites(app);
      // Held after the recorder is attached, so the hold sits outside it: the held call is
      // recorded when it is answered, not when it is made.
      const held = hold(app);
      const persist = (learner: Record<string, unknown> | null) => {
        app.Global.profiles.user = learner && app.User.fromJSON(learner);
        return app.store.writeProfiles(app.Global.profiles);
      };
      const unhandled = jest.fn();
      process.on('unhandledRejection', unhandled);
      try {
        // Three writes are queued without waiting: sign-in, sign-out, another sign-in. Each
        // carries the profile as it was at its call, and the last can run only after the held one
        // is given up.
        await endsAtTheLimit(() => {
          void persist(learnerA);
          void persist(null);
          return persist(learnerB);
        }, WRITE_STEP_TIMEOUT_MS);
        // Confirms that the queue really reached the held call; otherwise the time limit would not
        // have been tested.
        expect(held.made).toBe(true);
        // The first learner's token is gone; the newest learner is stored whole.
        expect(app.fakes.secureStore.items.get(app.store.TOKEN_KEY)).toBe('tok-B');
        expect(storedText(app)).toContain('o-2');
        const lines = app.fakes.log.messages('debug');
        // One line for three writes: only the held one fails, and the two behind it go through.
        expect(lines.filter((m) => m === '用户资料保存失败：写入超过10秒未完成')).toHaveLength(1);
        expectNoSecretsIn(lines, [TOKEN, 'tok-B']);

        // The late call now overwrites part of the newest profile, for example tok-B with the
        // first learner's token. The newest profile has to be written once more behind it.
        await held.answer();
        await flushWrites();
      } finally {
        process.off('unhandledRejection', unhandled);
      }
      expect(writes).toEqual([...landed, ...newestAgain]);
      expect(app.fakes.secureStore.items.get(app.store.TOKEN_KEY)).toBe('tok-B');
      expect(storedText(app)).toContain('o-2');
      expect(unhandled).not.toHaveBeenCalled();
    },
  );
});
