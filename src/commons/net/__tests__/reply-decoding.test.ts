/** @jest-environment node */
// How a reply's body reaches the clients, by its content type, on each transport.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { bootApp, type HeadlessApp } from '@/test-utils';
import type { PhoneOS } from '@/test-utils/expo-fetch-native';

/**
 * Serves canned replies from a local server and checks what the WeChat client makes of them when
 * the Content-Type is missing or the body is empty. Each test sets a reply in `routes` by path,
 * boots the app on one of the three transports with every origin pointing at that server, and
 * calls one client method. The app and the routes are dropped after each test.
 */
type Route = (reply: ServerResponse) => void;
const routes = new Map<string, Route>();
const server = createServer((request, reply) => {
  // The match is on the path alone, so the query the client sends (code, token) plays no part.
  const route = routes.get(new URL(request.url ?? '/', 'http://x').pathname);
  if (route) return route(reply);
  reply.writeHead(404, { 'content-type': 'application/json' });
  reply.end('{}');
});
let origin = '';
let app: HeadlessApp | undefined;

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});
afterEach(() => {
  app?.native?.close();
  app = undefined;
  routes.clear();
});

describe.each<[string, PhoneOS | undefined]>([
  ['an Android phone', 'android'],
  ['an iPhone', 'ios'],
  ['Node', undefined],
])('reply bodies on %s', (_name, phone) => {
  async function boot() {
    app = await bootApp({
      origins: { coursePro: origin, courseDev: origin, wechat: origin },
      phone,
    });
    return app;
  }

  it('hands a reply without a Content-Type over as text: WeChat user info is read from it', async () => {
    routes.set('/sns/userinfo', (reply) => {
      // No header is given, and Node's server adds no Content-Type by itself.
      reply.writeHead(200);
      reply.end('{"openid":"o1","nickname":"林晓雨"}');
    });
    const current = await boot();
    const user = await new current.WechatHttpClient().fetchWechatUserInfo('access', 'o1');
    expect(user.toJSON()).toMatchObject({ openid: 'o1', nickname: '林晓雨' });
  });

  it('decodes an empty JSON body to null: no code exchange reply', async () => {
    routes.set('/sns/oauth2/access_token', (reply) => {
      reply.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      // Zero bytes are not valid JSON, and `JSON.parse('')` would throw; the client must still
      // give null here, not a failure.
      reply.end();
    });
    const current = await boot();
    await expect(new current.WechatHttpClient().fetchWechatAccessData('c')).resolves.toBeNull();
  });
});
