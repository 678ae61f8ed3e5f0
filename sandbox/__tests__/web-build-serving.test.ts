/** @jest-environment node */
// How the sandbox sends a web build that the build step has compressed: the
// encoding the browser takes, cache lifetimes by name, ranges and HEAD.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { SANDBOX_SETTINGS } from '@config/settings';

import { precompress } from '../../scripts/precompress';
import { type Sandbox, startSandbox } from '../server';
import { call, EPHEMERAL } from '../testing';

const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `/_expo/static/js/web/index-${HASH}.js`;
const PICTURE = `/assets/images/login.${HASH}@2x.png`;
const STALE = `/_expo/static/js/web/stale-${HASH}.js`;
/**
 * Repetition makes this shrink well, and the Chinese text makes bytes and characters differ:
 * 10,017 characters but 26,017 bytes in UTF-8. A length or range counted in characters would
 * therefore fail the tests.
 */
const scriptText = `console.log(${JSON.stringify('快速登入 '.repeat(2000))});\n`;
const pageText = `<!doctype html><title>Vandrel app</title>${'<p>ok</p>'.repeat(200)}`;

let dist: string;
let sandbox: Sandbox;
let url: (path: string) => string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'vandrel-dist-'));
  const write = (path: string, data: string | Buffer) => {
    mkdirSync(join(dist, path, '..'), { recursive: true });
    writeFileSync(join(dist, path), data);
  };
  write('index.html', pageText);
  write(SCRIPT, scriptText);
  write(STALE, 'new();'.repeat(100));
  write(PICTURE, randomBytes(4000)); // as compressed as a PNG
  write('favicon.ico', Buffer.alloc(2000, 7));
  // Must run after the files above are written and before the stale script is rewritten, so that
  // its copies hold the old text.
  await precompress(dist);
  // A copy left from an earlier version of its file is never sent.
  write(STALE, 'newer();'.repeat(100));
  // The rewrite follows the compression so closely that the timestamps could be nearly equal.
  // Setting the copies a minute back makes them clearly older than their file.
  const past = new Date(Date.now() - 60_000);
  utimesSync(join(dist, `${STALE}.br`), past, past);
  utimesSync(join(dist, `${STALE}.gz`), past, past);
  sandbox = await startSandbox({ ...EPHEMERAL, settings: SANDBOX_SETTINGS, distDir: dist });
  url = (path) => `${sandbox.coursePro}${path}`;
});
afterAll(async () => {
  await sandbox.close();
  rmSync(dist, { recursive: true, force: true });
});

const IMMUTABLE = 'public, max-age=31536000, immutable';
const HTML = 'text/html,application/xhtml+xml,*/*;q=0.8';

describe('compression', () => {
  // Brotli wins where the client ranks both alike, as with a bare list or "*". A q of 0 rules an
  // encoding out, and a higher q for gzip beats that preference. Without the header the file goes
  // out plain.
  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', 'plain'],
    [undefined, 'plain'],
  ])('a hashed script asked with accept-encoding %j comes %s', async (accepted, sent) => {
    const encoding = sent === 'plain' ? undefined : sent;
    const reply = await call(url(SCRIPT), {
      headers: accepted === undefined ? {} : { 'accept-encoding': accepted },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Beside CORS's Origin, not instead of it.
    expect(reply.headers.vary).toBe('Origin, Accept-Encoding');
    expect(reply.headers['cache-control']).toBe(IMMUTABLE);
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length counts the bytes as sent, compressed or not, since the body is only decoded
    // below.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    // For a plain reply the lookup finds no decoder, and Buffer.from merely copies the body.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? Buffer.from;
    expect(decode(reply.body).toString('utf8')).toBe(scriptText);
    // The limit is about 1,001 bytes for a file of 26,017, so a barely compressed copy would not
    // pass.
    if (encoding) expect(reply.body.length).toBeLessThan(scriptText.length / 10);
  });

  test('the page, under any app address, is compressed and asked again each time', async () => {
    // No file named login exists in the build; an address of the app gets index.html when the
    // request accepts HTML.
    for (const path of ['/', '/login', '/index.html']) {
      const reply = await call(url(path), { headers: { accept: HTML, 'accept-encoding': 'gzip' } });
      expect(reply.headers['content-encoding']).toBe('gzip');
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.headers.vary).toMatch(/Accept-Encoding/);
      expect(gunzipSync(reply.body).toString('utf8')).toBe(pageText);
    }
  });

  test('a file that does not compress, or whose copy is stale, comes as it is', async () => {
    const picture = await call(url(PICTURE), { headers: { 'accept-encoding': 'br, gzip' } });
    // Random bytes gain nothing from compression, so no copy was kept. With a single form to send,
    // the reply does not vary by encoding. The Vary check still needs the header to be present,
    // because toMatch rejects undefined.
    expect(existsSync(join(dist, `${PICTURE}.gz`))).toBe(false);
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.headers.vary).not.toMatch(/Accept-Encoding/);
    expect(picture.headers['cache-control']).toBe(IMMUTABLE);
    const stale = await call(url(STALE), { headers: { 'accept-encoding': 'br, gzip' } });
    expect(stale.headers['content-encoding']).toBeUndefined();
    // The old copies would decode to "new();", so this text shows the reply came from the current
    // file.
    expect(stale.text).toBe('newer();'.repeat(100));
    // Not hashed: kept, but asked again.
    const icon = await call(url('/favicon.ico'), { headers: { 'accept-encoding': 'gzip' } });
    expect(icon.headers['content-encoding']).toBe('gzip');
    expect(icon.headers['cache-control']).toBe('no-cache');
  });

  test('a tag names the copy sent: it answers 304 for that copy alone', async () => {
    const br = await call(url(SCRIPT), { headers: { 'accept-encoding': 'br' } });
    const gzip = await call(url(SCRIPT), { headers: { 'accept-encoding': 'gzip' } });
    expect(br.headers.etag).not.toBe(gzip.headers.etag);
    // The same tag is sent twice: with brotli accepted it matches the copy to be sent and gives
    // 304, with gzip it does not and gives the full reply. A shared tag would let a cache keep
    // bytes in the wrong encoding.
    const again = await call(url(SCRIPT), {
      headers: { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) },
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['cache-control']).toBe(IMMUTABLE);
    const other = await call(url(SCRIPT), {
      headers: { 'accept-encoding': 'gzip', 'if-none-match': String(br.headers.etag) },
    });
    expect(other.status).toBe(200);
  });
});

describe('ranges and HEAD', () => {
  // Ranges count bytes, so the expected ends come from the buffer and not from the string. Here
  // "bytes=-5" means 26012-26016 of 26017, and an end beyond the file is cut back to 26016.
  const plain = Buffer.from(scriptText);
  test.each([
    ['bytes=0-9', 0, 9],
    ['bytes=10-', 10, plain.length - 1],
    ['bytes=-5', plain.length - 5, plain.length - 1],
    ['bytes=100-999999999', 100, plain.length - 1],
  ])('%s is a part of the file itself, whatever encodings are taken', async (range, from, to) => {
    const reply = await call(url(SCRIPT), { headers: { range, 'accept-encoding': 'br, gzip' } });
    expect(reply.status).toBe(206);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-range']).toBe(`bytes ${from}-${to}/${plain.length}`);
    // The end of a range is inclusive but that of subarray is not, hence the 1 added: 0-9 is ten
    // bytes.
    expect(reply.body.equals(plain.subarray(from, to + 1))).toBe(true);
  });

  test('a range past the end is refused; several, or one for another copy, give the whole', async () => {
    // The last byte is at length - 1, so a range starting at the length is the first that cannot
    // be met.
    const past = await call(url(SCRIPT), { headers: { range: `bytes=${plain.length}-` } });
    expect(past.status).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${plain.length}`);
    const several = await call(url(SCRIPT), { headers: { range: 'bytes=0-1,5-6' } });
    expect(several.status).toBe(200);
    expect(several.body.equals(plain)).toBe(true);
    const br = await call(url(SCRIPT), { headers: { 'accept-encoding': 'br' } });
    // The tag names the brotli copy, while ranges are cut from the plain file. Joining plain bytes
    // to a half-received brotli copy would corrupt it, so the whole copy is sent again.
    const resumed = await call(url(SCRIPT), {
      headers: { range: 'bytes=10-', 'if-range': String(br.headers.etag), 'accept-encoding': 'br' },
    });
    expect(resumed.status).toBe(200);
    expect(brotliDecompressSync(resumed.body).toString('utf8')).toBe(scriptText);
  });

  test('HEAD gives the headers of GET and no body', async () => {
    // One case each for a compressed file, a plain one and the app's page, which is found by
    // another route than a file's own name.
    for (const [path, encoding] of [
      [SCRIPT, 'br'],
      [SCRIPT, 'identity'],
      ['/login', 'gzip'],
    ] as const) {
      const headers = { accept: HTML, 'accept-encoding': encoding };
      const get = await call(url(path), { headers });
      const head = await call(url(path), { method: 'HEAD', headers });
      expect(head.status).toBe(200);
      expect(head.body.length).toBe(0);
      // For the identity case content-encoding must be missing from both replies.
      for (const name of ['content-length', 'content-encoding', 'content-type', 'etag', 'vary']) {
        expect(head.headers[name]).toBe(get.headers[name]);
      }
      // HEAD announces the size of the body GET would send, although its own is empty.
      expect(Number(head.headers['content-length'])).toBe(get.body.length);
    }
  });
});
