// Start-up over a key-value store that never answers.
import { OPEN_TIMEOUT_MS } from '@/platform/key-value-store/cached-store';
import { bootApp } from '@/test-utils';

it('goes on as a fresh install once the store has not answered for 10 s, writing nothing', async () => {
  const app = await bootApp({ release: true, init: false });
  app.fakes.keyValueBackend.seed(
    app.store.PROFILES_KEY,
    JSON.stringify({ user: { openid: 'o-1', unionid: 'u-1' }, agreementEnabled: true }),
  );
  app.fakes.secureStore.items.set(app.store.TOKEN_KEY, 'stored-token');
  app.fakes.keyValueBackend.stalled = true;
  const before = new Map(app.fakes.keyValueBackend.raw);
  // Faked only after the app has booted. The three left real let promise work go on while the
  // clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    let done = false;
    // Not awaited here: the store never answers, so start-up can end only once the clock is moved
    // below.
    const started = app.Global.init().then(() => (done = true));
    // One millisecond short of the limit start-up must still be waiting; the next one ends it.
    // Together they pin the limit from both sides.
    await jest.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await started;
  } finally {
    jest.useRealTimers();
  }
  expect(app.Global.profiles.user).toBeNull();
  expect(app.fakes.log.messages('debug')).toContain(
    'key-value存储读取失败，按首次安装处理：读取超过10秒未完成',
  );
  // What is stored stays for a start that can read it.
  expect(app.fakes.keyValueBackend.raw).toEqual(before);
  // Falling back to a fresh install must not clear the store.
  expect(app.fakes.keyValueBackend.removeAllCalls).toBe(0);
  expect(app.fakes.secureStore.items.get(app.store.TOKEN_KEY)).toBe('stored-token');
});
