/** @jest-environment node */
import { createServer, globalAgent, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import { PNG as PngFile } from 'pngjs';

import { downloadBytes } from '@/commons/net/bytes-download';
import { IMAGE_LIMITS } from '@/commons/net/request-limits';
import { bootApp } from '@/test-utils';
import { sendWhileBusy } from '@/test-utils/busy-phone';
import { expectPendingUntil } from '@/test-utils/deadline';
import type { ExpoFetchNative, PhoneOS } from '@/test-utils/expo-fetch-native';

/**
 * Runs downloadBytes against a real HTTP server on loopback and checks which replies it turns into
 * bytes and which it refuses. The tables of image, non-image and damaged bodies feed both the test
 * cases and the map the server answers from, so a case asks for a body by its table name. The
 * server starts once and is shared, while the later groups boot the app afresh to try release and
 * debug builds, then the Android, iOS and Node transports. Tests that run into the deadline fake
 * the clock and leave a reply open, which the shared clean-up ends.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(
    parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
  );

/** A real PNG of pseudo-random pixels, which no encoding makes shorter. */
function noisePng(side: number): Buffer {
  // The seed is fixed, so each run gets the same pixels: the first step gives 7 × 48271 = 337897,
  // whose low byte is 233. The product stays far below 2^53, so the arithmetic is exact.
  const png = new PngFile({ width: side, height: side });
  let seed = 7;
  for (let i = 0; i < png.data.length; i++) {
    seed = (seed * 48271) % 2147483647;
    png.data[i] = seed & 255;
  }
  return PngFile.sync.write(png);
}

/**
 * Both sizes are written as one byte and three zeros, so the body must stay under 256 bytes. For
 * the WebP below, 6 payload bytes make a body of 4 + 4 + 4 + 6 = 18, and a file of 26.
 */
const riff = (chunk: string, payload: number[]) => {
  const body = bytes('WEBP', chunk, [payload.length, 0, 0, 0], payload);
  return bytes('RIFF', [body.length, 0, 0, 0], [...body]);
};

// Whole files of each kind, as small as each format allows.
const PNG = noisePng(1);
const GIF_TABLE = [0, 0, 0, 255, 255, 255]; // two colours
/**
 * Both whole GIFs use these 15 bytes, and the cut GIF takes the first 12 of them; a change of
 * length here moves where that one ends.
 */
const GIF_IMAGE = [0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 1, 0]; // 1×1, LZW data
const IMAGES: [string, Buffer][] = [
  ['PNG', PNG],
  [
    'JPEG',
    bytes([0xff, 0xd8, 0xff, 0xe0], [0, 16], 'JFIF', [0, 1, 1, 0, 0, 1, 0, 1, 0, 0], [0xff, 0xd9]),
  ],
  ['GIF87a', bytes('GIF87a', [1, 0, 1, 0, 0x80, 0, 0], GIF_TABLE, GIF_IMAGE, [0x3b])],
  [
    'GIF89a',
    bytes(
      'GIF89a',
      [1, 0, 1, 0, 0x80, 0, 0],
      GIF_TABLE,
      [0x21, 0xf9, 4, 1, 0, 0, 0, 0],
      GIF_IMAGE,
      [0x3b],
    ),
  ],
  ['WebP', riff('VP8L', [0x2f, 0, 0, 0, 0x10, 0x07])],
];
// What a body cut short and handed over as whole looks like.
const CUT_IMAGES: [string, Buffer][] = [
  ...IMAGES.flatMap(([name, body]): [string, Buffer][] => [
    [`a ${name} image less its last byte`, body.subarray(0, -1)],
    [`a ${name} image cut in half`, body.subarray(0, Math.ceil(body.length / 2))],
  ]),
  // Its data holds a 0x3B, the trailer's byte: only the blocks tell where the file ends.
  [
    'a GIF cut just after a 0x3B in its data',
    bytes('GIF87a', [1, 0, 1, 0, 0x80, 0, 0], GIF_TABLE, GIF_IMAGE.slice(0, 12), [0x3b]),
  ],
];
/**
 * The server labels these image/png like the rest, so only their bytes can get them refused.
 */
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
/**
 * Set in beforeAll, after the it.each tables are built. That is why the tables hold names, path
 * ends or functions of the port, not finished addresses.
 */
let base = '';
/**
 * Grows through the whole run and is not cleared between tests, so a test looks at the last entry
 * or compares lengths before and after.
 */
const seen: { url?: string; headers: Record<string, unknown> }[] = [];
/**
 * The three lists share one map, so a name used twice would make the later body replace the
 * earlier one.
 */
const bodies = new Map<string, Buffer>([...IMAGES, ...NOT_IMAGES, ...CUT_IMAGES]);
// A larger image, which arrives in several reads.
const NOISE = noisePng(64);
const GZIPPED = gzipSync(NOISE);
/**
 * Replies deliberately left without an end; afterEach destroys them, or their connections would
 * keep the server from closing.
 */
const stalled = new Set<ServerResponse>();
/**
 * Does nothing until the drip test puts its own function here, so that the interval is made on
 * that test's fake clock.
 */
let drip: (response: ServerResponse) => void = () => undefined;

beforeAll(async () => {
  server = createServer((request, reply) => {
    seen.push({ url: request.url, headers: request.headers });
    // The path begins with a slash, so "/200/PNG" splits into "", "200" and "PNG" and the first
    // part is skipped. Joining the rest restores a name that itself holds a slash.
    const [, status, ...rest] = decodeURIComponent(request.url ?? '/').split('/');
    const name = rest.join('/');
    if (name === 'stall' || name === 'drip') {
      stalled.add(reply);
      reply.writeHead(200, { 'content-type': 'image/png' });
      // A whole PNG, yet the reply is not ended: the client has a complete image but no sign that
      // the body is over.
      reply.write(PNG);
      if (name === 'drip') drip(reply);
      return;
    }
    if (name === 'gzip') {
      reply.writeHead(200, {
        'content-type': 'image/png',
        'content-encoding': 'gzip',
        'content-length': GZIPPED.length,
      });
      reply.end(GZIPPED);
      return;
    }
    if (name === 'cut chunked' || name === 'cut with its length') {
      // The connection lost a hundred bytes before the end of the image.
      const length = name === 'cut chunked' ? {} : { 'content-length': NOISE.length };
      reply.writeHead(200, { 'content-type': 'image/png', ...length });
      // Destroyed in the write's callback, so that the bytes are handed on before the connection
      // drops; destroying at once could lose them all.
      reply.write(NOISE.subarray(0, -100), () => reply.destroy());
      return;
    }
    if (name === 'short') {
      // A connection lost a hundred bytes before the end of the image.
      reply.writeHead(200, { 'content-type': 'image/png', 'content-length': PNG.length + 100 });
      // The image itself is whole here, so only the promised length, 100 bytes more, shows that
      // something is missing.
      reply.write(PNG, () => reply.destroy());
      return;
    }
    if (name === 'huge') {
      reply.writeHead(200, { 'content-type': 'image/png' });
      // Begins as a real PNG and exceeds the cap by exactly the length of that PNG.
      reply.end(Buffer.concat([PNG, Buffer.alloc(IMAGE_LIMITS.maxBytes)]));
      return;
    }
    reply.writeHead(Number(status), { 'content-type': 'image/png' });
    // A 304 carries no body in HTTP, so none is sent whatever name was asked for.
    reply.end(status === '304' ? undefined : bodies.get(name));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(() => {
  jest.useRealTimers();
  for (const reply of stalled) reply.destroy();
  stalled.clear();
});
afterAll(async () => {
  // Closing the server waits for open connections, so the sockets the shared agent keeps alive are
  // dropped first.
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

  it.each(CUT_IMAGES)('refuses %s, sent as if whole', async (name) => {
    await expect(downloadBytes(at(200, name))).rejects.toThrow('下载的图片不完整');
  });

  it.each([200, 203, 299])('accepts status %d with an image', async (status) => {
    await expect(downloadBytes(at(status, 'PNG'))).resolves.toBeInstanceOf(Uint8Array);
  });

  it('takes a 304 as an accepted status, but its empty body is no image', async () => {
    await expect(downloadBytes(at(304, 'PNG'))).rejects.toThrow('下载的内容不是图片');
  });

  // The body is a valid PNG each time, so the status alone causes the failure; 300 is the first
  // status past the accepted 2xx range.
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
      // Imported again after each boot, so that the module tested belongs to the build just
      // started and not to the previous pass.
      const { downloadBytes: download } = await import('@/commons/net/bytes-download');
      const before = seen.length;
      const result = download(address(port));
      if (fetched) {
        // Fetched: it succeeds on loopback, or fails at the name, not at the rule.
        await result.catch((error: Error) => expect(error.message).not.toMatch(/下载地址/));
      } else {
        await expect(result).rejects.toThrow(/^(不支持的下载地址|下载地址无法解析)/);
        // Refused before sending: the server has seen no new request.
        expect(seen.length).toBe(before);
      }
    }
  });
});

// How each transport ends an image cut before the app reads it.
const CUT_OUTCOMES: Record<PhoneOS | 'node', Record<string, string>> = {
  // What had arrived, handed over as the whole body (NativeResponse.kt): the image's end, or its length.
  android: { chunked: '下载的图片不完整', 'with its length': '回复在结束前中断' },
  // A read that nothing ends but the deadline (NativeResponse.swift, FetchResponse.ts finalize).
  ios: {
    chunked: `timeout of ${IMAGE_LIMITS.timeoutMs}ms exceeded`,
    'with its length': `timeout of ${IMAGE_LIMITS.timeoutMs}ms exceeded`,
  },
  // Node's parser sees the cut itself.
  node: { chunked: 'aborted', 'with its length': 'aborted' },
};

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
    // Proves that the download went through the phone's native transport; otherwise a test could
    // pass on Node's own without anyone noticing.
    if (phone) expect(native?.requests.length).toBeGreaterThan(0);
    native?.close();
    native = null;
  });

  it.each([
    ['a part of an image (206)', '206/PNG'],
    ['an image cut short of its length', '200/short'],
  ])('refuses %s', async (_case, pathname) => {
    // The 206 reply holds the whole PNG, so it is its status that must be refused, although 200,
    // 203 and 299 pass.
    await expect(download(`${base}/${pathname}`)).rejects.toThrow();
  });

  it('takes a gzip-encoded image, whose length on the wire is not its own', async () => {
    // The case depends on this: the decoded image is shorter than the content-length, so a plain
    // comparison of the two would take a whole image for a cut one.
    expect(GZIPPED.length).toBeGreaterThan(NOISE.length);
    expect(Buffer.from(await download(`${base}/200/gzip`))).toEqual(NOISE);
  });

  it.each([
    ['chunked', 'cut chunked'],
    ['with its length', 'cut with its length'],
  ])(
    'refuses an image sent %s whose connection is lost before the app reads it',
    async (framing, name) => {
      // The faked timers drive the deadline, while the three left real let Node's network work go
      // on.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      const { reply } = await sendWhileBusy(native, () => download(at(200, name)));
      // Only iOS has to be taken to the deadline; on Android and under Node the reply fails
      // without it.
      if (phone === 'ios') await expectPendingUntil(reply, IMAGE_LIMITS.timeoutMs, () => true);
      await expect(reply).rejects.toThrow(CUT_OUTCOMES[phone ?? 'node'][framing]);
    },
  );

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
      // At a byte every 500 ms about 120 bytes arrive in 60 s, so a timeout restarted by each read
      // would never fire; the limit must cover the whole download.
      const timer = setInterval(() => reply.write(Buffer.from([0])), 500);
      reply.on('close', () => clearInterval(timer));
    };
    const before = seen.length;
    const pending = download(`${base}/200/${path}`);
    // The condition turns true once the server has seen this request, so the wait is for a
    // download under way and not one that never left.
    await expectPendingUntil(pending, IMAGE_LIMITS.timeoutMs, () => seen.length > before);
    await expect(pending).rejects.toThrow(`timeout of ${IMAGE_LIMITS.timeoutMs}ms exceeded`);
  });
});
