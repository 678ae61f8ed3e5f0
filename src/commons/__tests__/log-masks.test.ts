/*
 * These tests fix the exact text that reaches the log for a failure or an id: secret values become
 * "***" while the text around them stays readable.
 */
import { loggedErrorText, maskId } from '@/commons/log-masks';

// Where a value ends depends on its surroundings. In the encoded address %25 belongs to the token
// and %26 ends it; in JSON an escaped quote does not end it. The last case has no toString, so a
// fixed text replaces it.
describe('a failure as the log shows it', () => {
  it.each([
    [
      'an address with the token',
      new Error('加载失败：https://course.example/h5/?token=t0k-3n_x&from=app#/'),
      '加载失败：https://course.example/h5/?token=***&from=app#/',
    ],
    [
      "WeChat's token and secret",
      new Error('GET /sns/oauth2/access_token?appid=wx1&secret=5ec&code=c → access_token=AT.1'),
      'GET /sns/oauth2/access_token?appid=wx1&secret=***&code=c → access_token=***',
    ],
    [
      'an address inside another, encoded',
      new Error('redirect_uri=https%3A%2F%2Fx%2F%3Ftoken%3Dabc%25def%26next%3D1'),
      'redirect_uri=https%3A%2F%2Fx%2F%3Ftoken%3D***%26next%3D1',
    ],
    [
      'JSON quoted by JSON.parse',
      new SyntaxError(
        `Unexpected token 'x', "{"user":{"token":"abc","unionid":"u-1"}}x" is not valid JSON`,
      ),
      `Unexpected token 'x', "{"user":{"token":"***","unionid":"***"}}x" is not valid JSON`,
    ],
    [
      "WeChat's reply, escapes and all",
      new Error('{"access_token":"A\\"T","refresh_token":"R","openid" : "o\\"1","sex":1}'),
      '{"access_token":"***","refresh_token":"***","openid" : "***","sex":1}',
    ],
    ['a thrown text', 'token: abc', 'token: ***'],
    ['an object without a prototype', Object.create(null), '无法读取的错误'],
  ])('%s', (_, error, logged) => {
    expect(loggedErrorText(error)).toBe(logged);
  });
});

// A null id stays visible as "null", so the log still tells a missing id from a hidden one.
it.each([
  ['an id', 'o-1', '***'],
  ['none', null, 'null'],
])('%s shows as whether there is one', (_, id, shown) => {
  expect(maskId(id)).toBe(shown);
});
