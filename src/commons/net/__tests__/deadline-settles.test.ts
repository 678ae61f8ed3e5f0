/** @jest-environment node */
// The deadline ends a request by itself, whatever the phone's native fetch
// does with the stop: on iOS a body cut before it is read leaves expo's fetch
// deaf to it (see expo-fetch-native.test.ts). Here a native fetch that heeds
// no stop at all stands in for every such case.
import { API_LIMITS } from '@/commons/net/request-limits';
import type { NativeFetchResponse } from '@/platform/http-transport';
import { bootApp } from '@/test-utils';
import { expectPendingUntil } from '@/test-utils/deadline';

afterEach(() => jest.useRealTimers());

/** A body that never sends a byte nor ends; `cancelled` once its reader gives up. */
function endlessBody() {
  const body = { cancelled: false, stream: null as ReadableStream<Uint8Array> | null };
  body.stream = new ReadableStream<Uint8Array>(
    { pull: () => new Promise(() => undefined), cancel: () => void (body.cancelled = true) },
    { highWaterMark: 0 },
  );
  return body;
}

it.each([
  ['never answers', false],
  ['answers, then sends a body that never ends', true],
])('a sign-in whose native fetch %s fails at the deadline', async (_case, answers) => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const app = await bootApp({ init: false });
  const body = endlessBody();
  let called = false;
  app.fakes.httpTransport.fetch = () => {
    called = true;
    const response: NativeFetchResponse = {
      status: 200,
      statusText: 'OK',
      headerLines: [['content-type', 'application/json']],
      body: body.stream,
    };
    return answers ? Promise.resolve(response) : new Promise(() => undefined);
  };

  const pending = new app.MainHttpClient().login({ openid: 'o', unionid: 'u' });
  await expectPendingUntil(pending, API_LIMITS.timeoutMs, () => called);
  await expect(pending).rejects.toThrow(`timeout of ${API_LIMITS.timeoutMs}ms exceeded`);
  // What can still be stopped is: the body's reader gives up.
  expect(body.cancelled).toBe(answers);
});
