/** @jest-environment node */
// The redirects the app follows itself, on each phone's native fetch and on Node.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer, globalAgent } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';

import { FIXED_LEARNERS } from '@sandbox/learners';
import { throwawayCertificate } from '@sandbox/testing';

import { bootApp, type HeadlessApp } from '@/test-utils';
import type { PhoneOS } from '@/test-utils/expo-fetch-native';

/**
 * Signs in through the app against two local servers, one plain and one over TLS, and checks where
 * a redirect reply takes the request. Both servers share one handler, which looks its reply up in
 * `routes` by path and notes the scheme and path of what came in `seen`. A test fills `routes`,
 * boots the app on a phone's transport or on Node's, signs in, then reads `seen` to learn which
 * hops were made. The two collections live as long as the module, so they are emptied after each
 * test.
 */
const owner = FIXED_LEARNERS[0];
const ids = { openid: owner.openid, unionid: owner.unionid };
const LOGIN = '/api/mp/mall/app_login';
// The course service as a phone reaches it in production: by name, over https.
const COURSE_HOST = 'course.vandrel.test';

type Route = (reply: ServerResponse) => void;
const routes = new Map<string, Route>();
const seen: { scheme: string; path: string }[] = [];

function handle(request: IncomingMessage, reply: ServerResponse) {
  const path = new URL(request.url ?? '/', 'http://x').pathname;
  // Only a TLS socket has `encrypted`; on a plain one it is undefined, which the strict comparison
  // turns into false.
  const encrypted = (request.socket as TLSSocket).encrypted === true;
  // A phone's https reaches us through the front its network puts before the service.
  const front = request.headers['x-forwarded-proto'];
  // Noted before the route is looked up, so a request that ends in a 404 shows too. Node's https
  // arrives on the TLS server and counts as https by its socket; a phone's arrives on the plain
  // server and counts by the header; with neither it is 'http'.
  seen.push({ scheme: encrypted ? 'https' : String(front ?? 'http'), path });
  const route = routes.get(path);
  if (route) return route(reply);
  reply.writeHead(404, { 'content-type': 'application/json' });
  reply.end('{}');
}

const plain = createServer(handle);
let tls: ReturnType<typeof createTlsServer>;
let dir: string;
let origin = '';
let tlsOrigin = '';
let app: HeadlessApp | undefined;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'redirect-tls-'));
  const { key, cert } = throwawayCertificate(dir);
  tls = createTlsServer({ key, cert }, handle);
  // Node's adapter trusts it as a phone trusts a real service's certificate.
  globalAgent.options.ca = cert;
  // Port 0 lets the system pick a free port, so the origins can be built only once both servers
  // listen.
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
  tlsOrigin = `https://127.0.0.1:${(tls.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The global agent is shared by whatever uses Node's https in this process, so the certificate
  // is taken out again and the agent's pooled sockets are closed.
  delete globalAgent.options.ca;
  globalAgent.destroy();
  for (const server of [plain, tls]) {
    // `close` calls back only when the last connection has ended, and a connection kept alive
    // would hold it up.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  rmSync(dir, { recursive: true, force: true });
});
afterEach(() => {
  app?.native?.close();
  app = undefined;
  routes.clear();
  // Emptied in place: the handler keeps pushing to this same array.
  seen.length = 0;
});

const redirect =
  (status: number, headers: Record<string, string> = {}): Route =>
  (reply) => {
    reply.writeHead(status, headers);
    reply.end();
  };

describe.each<[string, PhoneOS | undefined]>([
  ['an Android phone', 'android'],
  ['an iPhone', 'ios'],
  ['Node', undefined],
])('redirects on %s', (_name, phone) => {
  async function boot() {
    app = await bootApp({
      origins: { coursePro: origin, courseDev: origin, wechat: origin },
      phone,
    });
    // Names under .test never resolve publicly, so the phone's network is told which local server
    // answers for this one.
    app.native?.network.add(COURSE_HOST, origin);
    return app;
  }
  const signIn = (current: HeadlessApp) => new current.MainHttpClient().login(ids);

  it('follows one to an https address', async () => {
    const secure = phone ? `https://${COURSE_HOST}` : tlsOrigin;
    routes.set(LOGIN, redirect(302, { location: `${secure}/final` }));
    routes.set('/final', (reply) => {
      reply.writeHead(200, { 'content-type': 'application/json' });
      reply.end('{"code":0,"token":"secure-token"}');
    });
    await expect(signIn(await boot())).resolves.toBe('secure-token');
    expect(seen).toEqual([
      { scheme: 'http', path: LOGIN },
      { scheme: 'https', path: '/final' },
    ]);
  });

  it.each([
    ['without Location', 302, {}],
    ['with an empty Location', 301, { location: '' }],
  ])('fails on a reply %s with its own status, going nowhere', async (_case, status, headers) => {
    routes.set(LOGIN, redirect(status, headers));
    // One promise, checked twice below: a second `signIn` would send another request and spoil the
    // list of paths.
    const failure = signIn(await boot());
    await expect(failure).rejects.toThrow(`Request failed with status code ${status}`);
    await expect(failure).rejects.toMatchObject({ response: { status } });
    expect(seen.map((r) => r.path)).toEqual([LOGIN]);
  });
});
