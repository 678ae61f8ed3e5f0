/** @jest-environment node */
import { createServer, globalAgent, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { downloadBytes } from '@/commons/net/bytes-download';
import { IMAGE_LIMITS } from '@/commons/net/request-limits';
import { bootApp } from '@/test-utils';

import { expectPendingUntil } from './deadline';
import type { ExpoFetchNative, PhoneOS } from './expo-fetch-native';

const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(
    parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
  );

// The first bytes of each kind; the rest of a real file does not matter to the check.
const PNG = bytes([0x89], 'PNG\r\n', [0x1a, 0x0a], [0, 0, 0, 13], 'IHDR');
const IMAGES: [string, Buffer][] = [
  ['PNG', PNG],
  ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], [0, 16], 'JFIF')],
  ['GIF87a', bytes('GIF87a', [1, 0, 1, 0])],
  ['GIF89a', bytes('GIF89a', [1, 0, 1, 0])],
  ['WebP', bytes('RIFF', [26, 0, 0, 0], 'WEBPVP8 ')],
];
const NOT_IMAGES: [string, Buffer][] = [
  ['an empty body', bytes()],
  ['an HTML error page', bytes('<!DOCTYPE html><html><body>404</body></html>')],
  ['a JSON error', bytes('{"code":404,"msg":"not found"}')],
  ['plain text', bytes('not found')],
  ['an SVG image', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
  ['a BMP image', bytes('BM', [0x36, 0, 0, 0])],
  ['a PDF', bytes('%PDF-1.7')],
  ['a ZIP archive', bytes('PK', [3, 4])],
  ['a WAV file (RIFF, not WEBP)', bytes('RIFF', [26, 0, 0, 0], 'WAVEfmt ')],
  ['a PNG signature cut short', PNG.subarray(0, 4)],
  ['a lone JPEG start marker', bytes([0xff, 0xd8])],
  ['"GIF8" alone', bytes('GIF8')],
  ['"RIFF" alone', bytes('RIFF')],
  ['a byte order mark and text', bytes([0xef, 0xbb, 0xbf], 'PNG')],
  ['zero bytes', bytes([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0])],
];

// A server of the test's own: /<status>/<body name> answers that status and body.
let server: Server;
let base = '';
const seen: { url?: string; headers: Record<string, unknown> }[] = [];
const bodies = new Map<string, Buffer>([...IMAGES, ...NOT_IMAGES]);
const stalled = new Set<ServerResponse>();
let drip: (response: ServerResponse) => void = () => undefined;

beforeAll(async () => {
  server = createServer((request, reply) => {
    seen.push({ url: request.url, headers: request.headers });
    const [, status, ...rest] = decodeURIComponent(request.url ?? '/').split('/');
    const name = rest.join('/');
    if (name === 'stall' || name === 'drip') {
      stalled.add(reply);
      reply.writeHead(200, { 'content-type': 'image/png' });
      reply.write(PNG);
      if (name === 'drip') drip(reply);
      return;
    }
    if (name === 'short') {
      // A connection lost a hundred bytes before the end of the image.
      reply.writeHead(200, { 'content-type': 'image/png', 'content-length': PNG.length + 100 });
      reply.write(PNG, () => reply.destroy());
      return;
    }
    if (name === 'huge') {
      reply.writeHead(200, { 'content-type': 'image/png' });
      reply.end(Buffer.concat([PNG, Buffer.alloc(IMAGE_LIMITS.maxBytes)]));
      return;
    }
    reply.writeHead(Number(status), { 'content-type': 'image/png' });
    reply.end(status === '304' ? undefined : bodies.get(name));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(() => {
  jest.useRealTimers();
  for (const reply of stalled) reply.destroy();
  stalled.clear();
});
afterAll(async () => {
  globalAgent.destroy();
  await new Promise((resolve) => server.close(resolve));
});

const at = (status: number, body: string) => `${base}/${status}/${encodeURIComponent(body)}`;

describe('downloadBytes', () => {
  it('gives the body as raw bytes, with no token, cookie or app user agent of ours', async () => {
    expect(Buffer.from(await downloadBytes(at(200, 'PNG')))).toEqual(PNG);
    const headers = seen[seen.length - 1].headers;
    expect(headers.cookie).toBeUndefined();
    expect(String(headers['user-agent'])).not.toContain('vandrel');
  });

  it.each(IMAGES)('takes a %s image', async (name, body) => {
    expect(Buffer.from(await downloadBytes(at(200, name)))).toEqual(body);
  });

  it.each(NOT_IMAGES)('refuses %s, which the gallery must never get', async (name) => {
    await expect(downloadBytes(at(200, name))).rejects.toThrow('下载的内容不是图片');
  });

  it.each([200, 203, 299])('accepts status %d with an image', async (status) => {
    await expect(downloadBytes(at(status, 'PNG'))).resolves.toBeInstanceOf(Uint8Array);
  });

  it('takes a 304 as an accepted status, but its empty body is no image', async () => {
    await expect(downloadBytes(at(304, 'PNG'))).rejects.toThrow('下载的内容不是图片');
  });

  it.each([300, 404, 500])('fails on status %d, image or not', async (status) => {
    await expect(downloadBytes(at(status, 'PNG'))).rejects.toThrow(`status code ${status}`);
  });

  it.each([null, undefined, ''])('fails without an address (%p)', async (url) => {
    await expect(downloadBytes(url)).rejects.toThrow('没有下载地址');
  });
});

describe('the addresses it fetches', () => {
  // Addresses come from a reply or a page: a release build takes https, or
  // http from this device itself.
  it.each<[string, (port: string) => string, boolean, boolean]>([
    // name, address, fetched by a release build, by a debug build
    ['http on 127.0.0.1', (port) => `http://127.0.0.1:${port}/200/PNG`, true, true],
    ['http on localhost', (port) => `http://localhost:${port}/200/PNG`, true, true],
    ['http on another host', () => 'http://qr.vandrel.test/200/PNG', false, true],
    ['file', () => 'file:///data/qr.png', false, false],
    ['data', () => 'data:image/png;base64,iVBORw0KGgo=', false, false],
    ['javascript', () => 'javascript:alert(1)', false, false],
    ['ftp', () => 'ftp://127.0.0.1/qr.png', false, false],
    ['no scheme', () => '/200/PNG', false, false],
  ])('%s', async (_name, address, inRelease, inDebug) => {
    const port = new URL(base).port;
    for (const [release, fetched] of [
      [true, inRelease],
      [false, inDebug],
    ]) {
      await bootApp({ release, init: false });
      const { downloadBytes: download } = await import('@/commons/net/bytes-download');
      const before = seen.length;
      const result = download(address(port));
      if (fetched) {
        // Fetched: it succeeds on loopback, or fails at the name, not at the rule.
        await result.catch((error: Error) => expect(error.message).not.toMatch(/下载地址/));
      } else {
        await expect(result).rejects.toThrow(/^(不支持的下载地址|下载地址无法解析)/);
        expect(seen.length).toBe(before);
      }
    }
  });
});

describe.each<[string, PhoneOS | undefined]>([
  ['on an Android phone', 'android'],
  ['on an iPhone', 'ios'],
  ['under Node', undefined],
])('the limits of the QR download %s', (_name, phone) => {
  let download: typeof downloadBytes;
  let native: ExpoFetchNative | null = null;
  beforeEach(async () => {
    // The transport is picked when the client first sends: a registry of its
    // own (resetModules, not isolateModules, which would reuse a built mock).
    ({ native } = await bootApp({ phone, init: false }));
    ({ downloadBytes: download } = await import('@/commons/net/bytes-download'));
  });
  afterEach(() => {
    if (phone) expect(native?.requests.length).toBeGreaterThan(0);
    native?.close();
    native = null;
  });

  it.each([
    ['a part of an image (206)', '206/PNG'],
    ['an image cut short of its length', '200/short'],
  ])('refuses %s', async (_case, pathname) => {
    await expect(download(`${base}/${pathname}`)).rejects.toThrow();
  });

  it('fails on an image over the cap', async () => {
    await expect(download(`${base}/200/huge`)).rejects.toThrow(
      `maxContentLength size of ${IMAGE_LIMITS.maxBytes} exceeded`,
    );
  });

  it.each([
    ['stalls after the first bytes', 'stall'],
    ['drips a byte every half second', 'drip'],
  ])('gives up after 60 s on a server that %s', async (_name, path) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    drip = (reply) => {
      const timer = setInterval(() => reply.write(Buffer.from([0])), 500);
      reply.on('close', () => clearInterval(timer));
    };
    const before = seen.length;
    const pending = download(`${base}/200/${path}`);
    await expectPendingUntil(pending, IMAGE_LIMITS.timeoutMs, () => seen.length > before);
    await expect(pending).rejects.toThrow(`timeout of ${IMAGE_LIMITS.timeoutMs}ms exceeded`);
  });
});
