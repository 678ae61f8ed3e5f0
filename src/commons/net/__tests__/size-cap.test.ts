/** @jest-environment node */
// A reply that declares a body over the cap is refused on its header: the
// learner never waits for a body the app would refuse anyway.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { FIXED_LEARNERS } from '@sandbox/learners';

import { API_LIMITS, IMAGE_LIMITS } from '@/commons/net/request-limits';
import { bootApp, type HeadlessApp } from '@/test-utils';
import type { PhoneOS } from '@/test-utils/expo-fetch-native';

const owner = FIXED_LEARNERS[0];
const ids = { openid: owner.openid, unionid: owner.unionid };
// Far below both deadlines (30 s and 60 s), far above a refusal on the header.
const PROMPT_MS = 2000;

// Each path answers with a header declaring one byte over its cap, a few bytes, then nothing.
const declared = new Map<string, number>();
const open = new Set<ServerResponse>();
const server = createServer((request, reply) => {
  const length = declared.get(new URL(request.url ?? '/', 'http://x').pathname);
  if (length === undefined) {
    reply.writeHead(404);
    return void reply.end();
  }
  open.add(reply);
  reply.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': length });
  reply.write(Buffer.alloc(16, 0x20));
});
let origin = '';
let app: HeadlessApp | undefined;

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
afterEach(() => {
  app?.native?.close();
  app = undefined;
  // A request still waiting for the body ends here rather than at its deadline.
  for (const reply of open) reply.destroy();
  open.clear();
  declared.clear();
});

/** The request's failure, or 'still waiting' once PROMPT_MS have passed. */
async function outcome(request: Promise<unknown>): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('still waiting'), PROMPT_MS);
  });
  const settled = request.then(
    () => 'resolved',
    (error: Error) => error.message,
  );
  try {
    return await Promise.race([settled, late]);
  } finally {
    clearTimeout(timer);
  }
}

// The phones' transport alone: Node's adapter, the tests' own, counts only the
// bytes that have come.
describe.each<[string, PhoneOS]>([
  ['an Android phone', 'android'],
  ['an iPhone', 'ios'],
])('a declared length over the cap on %s', (_name, phone) => {
  it.each<[string, number, (app: HeadlessApp) => Promise<unknown>]>([
    ['the sign-in', API_LIMITS.maxBytes, (current) => new current.MainHttpClient().login(ids)],
    [
      'the QR code download',
      IMAGE_LIMITS.maxBytes,
      async () => (await import('@/commons/net/bytes-download')).downloadBytes(`${origin}/qr.png`),
    ],
  ])('fails %s at once with the size error', async (_request, cap, send) => {
    declared.set('/api/mp/mall/app_login', cap + 1);
    declared.set('/qr.png', cap + 1);
    app = await bootApp({
      origins: { coursePro: origin, courseDev: origin, wechat: origin },
      phone,
    });
    await expect(outcome(send(app))).resolves.toBe(`maxContentLength size of ${cap} exceeded`);
    // The phone's native task stops too, rather than reading on.
    expect(app.native?.requests.at(-1)?.cancelled).toBe(true);
  });
});
