/** @jest-environment node */
// Expo's own expo/fetch JavaScript, unchanged, over the stand-ins of its native module for each
// phone (./expo-fetch-native), against small servers of the test's own on 127.0.0.1: what an
// app that follows redirects itself and caps body sizes can count on.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import {
  type ExpoFetchNative,
  type ExpoFetchOptions,
  installExpoFetch,
  type PhoneOS,
} from '@/test-utils/expo-fetch-native';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

const servers: Server[] = [];
let native: ExpoFetchNative | null = null;

/** A fresh registry whose expo/fetch runs over the phone's native module. */
async function boot(os: PhoneOS, options?: ExpoFetchOptions) {
  // In place before the reset too: resetModules reads every global, and jest-expo's lazy
  // `fetch` (expo/src/winter/runtime.native.ts) then loads expo/fetch into the new registry.
  native = installExpoFetch(os, options);
  jest.resetModules();
  const { fetch } = await import('expo/fetch');
  return { native, fetch };
}

async function serve(handler: Handler): Promise<{ base: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString();
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      handler(req, res);
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

afterEach(async () => {
  native?.close();
  native = null;
  const closing = servers.splice(0).map((server) => {
    server.closeAllConnections();
    return new Promise((resolve) => server.close(resolve));
  });
  await Promise.all(closing);
});

interface Drip {
  handler: Handler;
  send(bytes: number): void;
  finish(): void;
  /** Bytes written when the response closed, and whether the phone closed it before the end. */
  ended: Promise<{ written: number; cut: boolean }>;
}

/** A body of `total` bytes that goes out as the test lets it; `first` bytes with the headers. */
function drip(total: number, first = 0): Drip {
  let res: ServerResponse | null = null;
  let written = 0;
  let settle!: (outcome: { written: number; cut: boolean }) => void;
  const ended = new Promise<{ written: number; cut: boolean }>((resolve) => (settle = resolve));
  const send = (bytes: number) => {
    if (!res || res.destroyed) return;
    written += bytes;
    res.write(Buffer.alloc(bytes, 'a'));
  };
  return {
    handler(_req, response) {
      res = response;
      response.writeHead(200, { 'Content-Length': total });
      response.on('close', () => settle({ written, cut: !response.writableFinished }));
      if (first) send(first);
      else response.flushHeaders();
    },
    send,
    finish() {
      send(total - written);
      res?.end();
    },
    ended,
  };
}

/** Reads until at least `bytes` have come; the size of each chunk. */
async function readAtLeast(reader: ReadableStreamDefaultReader<Uint8Array>, bytes: number) {
  const sizes: number[] = [];
  while (sizes.reduce((a, b) => a + b, 0) < bytes) {
    const { done, value } = await reader.read();
    if (done) throw new Error('the body ended early');
    sizes.push(value.byteLength);
  }
  return sizes;
}

describe('redirects', () => {
  it.each([
    // Each Set-Cookie line its own pair (OkHttp's Headers); Response.isRedirect for `redirected`.
    ['android', 'Found', true, ['sid=1; Path=/', 'lang=zh; Path=/']],
    // allHeaderFields joins repeated fields with ", "; the status text is Darwin's own.
    ['ios', 'found', false, ['sid=1; Path=/, lang=zh; Path=/']],
  ] as const)(
    "%s: 'manual' gives back the 3xx itself, with Location and Set-Cookie",
    async (os, statusText, redirected, setCookies) => {
      const { native, fetch } = await boot(os);
      const { base, seen } = await serve((req, res) => {
        const cookies = ['Set-Cookie', 'sid=1; Path=/', 'Set-Cookie', 'lang=zh; Path=/'];
        res.writeHead(302, ['Location', '/home', ...cookies]);
        res.end('moved');
      });

      const response = await fetch(`${base}/login`, { redirect: 'manual' });

      expect({
        status: response.status,
        statusText: response.statusText,
        url: response.url,
        redirected: response.redirected,
        location: response.headers.get('location'),
        setCookies: response.headers.getSetCookie(),
      }).toEqual({
        status: 302,
        statusText,
        url: `${base}/login`,
        redirected,
        location: '/home',
        setCookies: [...setCookies],
      });
      expect(await response.text()).toBe('moved');
      expect(seen.map((r) => r.url)).toEqual(['/login']);
      // Not followed, yet the platform's store took the cookies (credentials default to 'include').
      expect(native.cookies.getCookieStringSync(base)).toBe('sid=1; lang=zh');
    },
  );

  it.each([
    {
      os: 'android',
      // OkHttp drops Authorization only for another host, port or scheme, and the body's
      // headers when a 302 turns POST into GET.
      authorization: ['Bearer t', 'Bearer t', undefined],
      contentType: ['application/json', undefined, undefined],
      redirected: false, // the final 200 is no redirect (Response.isRedirect)
      error: "fetch failed: Redirect is not allowed when redirect mode is 'error'",
    },
    {
      os: 'ios',
      // URLSession drops Authorization on every redirect and carries the other headers over.
      authorization: ['Bearer t', undefined, undefined],
      contentType: ['application/json', 'application/json', 'application/json'],
      redirected: true,
      error:
        "fetch failed: FetchRedirectException: Redirect is not allowed when redirect mode is 'error'" +
        ' (at Expo/NativeResponse.swift:195)',
    },
  ] as const)(
    "$os: 'follow' — what each hop carries; 'error' rejects",
    async ({ os, authorization, contentType, redirected, error }) => {
      const { fetch } = await boot(os);
      const other = await serve((req, res) => res.end('done'));
      const first = await serve((req, res) => {
        const location = req.url === '/start' ? '/next' : `${other.base}/end`;
        res.writeHead(req.url === '/start' ? 302 : 307, { Location: location });
        res.end();
      });

      const response = await fetch(`${first.base}/start`, {
        method: 'POST',
        headers: { Authorization: 'Bearer t', 'X-Trace': '7', 'Content-Type': 'application/json' },
        body: '{"n":1}',
      });

      const hops = [...first.seen, ...other.seen];
      expect(hops.map((hop) => `${hop.method} ${hop.url} ${hop.body}`)).toEqual([
        'POST /start {"n":1}',
        'GET /next ',
        'GET /end ',
      ]);
      expect(hops.map((hop) => hop.headers.authorization)).toEqual(authorization);
      expect(hops.map((hop) => hop.headers['content-type'])).toEqual(contentType);
      expect(hops.map((hop) => hop.headers['x-trace'])).toEqual(['7', '7', '7']);
      expect([response.status, response.url, response.redirected]).toEqual([
        200,
        `${other.base}/end`,
        redirected,
      ]);
      expect(await response.text()).toBe('done');
      await expect(fetch(`${first.base}/next`, { redirect: 'error' })).rejects.toMatchObject({
        message: error,
      });
    },
  );
});

describe('cookies', () => {
  it.each([
    // 'include': the platform's store answers, and its cookies take the place of the app's own
    // Cookie header (OkHttp's BridgeInterceptor; URLSession's cookie handling).
    ['android', 'include', 'old=1; sid=abc', 'old=1; sid=abc'],
    ['ios', 'include', 'old=1; sid=abc', 'old=1; sid=abc'],
    // 'omit': the store is neither read nor written, and the app's own header goes out as it is.
    ['android', 'omit', 'old=1', 'mine=1'],
    ['ios', 'omit', 'old=1', 'mine=1'],
  ] as const)(
    '%s, credentials %s: the store then holds %j and the next request sends Cookie %j',
    async (os, credentials, stored, sent) => {
      const { native, fetch } = await boot(os);
      const { base } = await serve((req, res) => {
        if (req.url === '/set') res.setHeader('Set-Cookie', 'sid=abc; Path=/');
        res.end(req.headers.cookie ?? '');
      });
      // Left in the shared store by a web view or an earlier request.
      native.cookies.setCookieSync('old=1; Path=/', base);

      await (await fetch(`${base}/set`, { credentials })).text();
      expect(native.cookies.getCookieStringSync(base)).toBe(stored);
      const echo = await fetch(`${base}/echo`, { credentials, headers: { Cookie: 'mine=1' } });
      expect(await echo.text()).toBe(sent);
    },
  );
});

describe('host names', () => {
  const NAME = 'course.vandrel.test';

  it.each(['android', 'ios'] as const)(
    "%s: a name on the phone's network goes to its origin, and every URL keeps the name",
    async (os) => {
      const { base: origin, seen } = await serve((req, res) => {
        if (req.url === '/start') {
          res.writeHead(302, { Location: '/next', 'Set-Cookie': 'sid=1; Path=/' });
        } else if (req.url === '/next') res.writeHead(302, { Location: `https://${NAME}/end` });
        res.end(req.headers.cookie ?? '');
      });
      const { native, fetch } = await boot(os, { hosts: { [NAME]: origin } });

      const response = await fetch(`https://${NAME}/start`);

      expect([response.status, response.url, await response.text()]).toEqual([
        200,
        `https://${NAME}/end`,
        'sid=1',
      ]);
      expect(seen.map((r) => `${r.headers.host} ${r.url}`)).toEqual([
        `${NAME} /start`,
        `${NAME} /next`,
        `${NAME} /end`,
      ]);
      expect(native.requests[0].hops.map((hop) => hop.url)).toEqual(
        ['/start', '/next', '/end'].map((p) => `https://${NAME}${p}`),
      );
      expect(native.cookies.getCookieStringSync(`https://${NAME}/`)).toBe('sid=1');
      expect(native.cookies.getCookieStringSync(origin)).toBe('');
      expect(native.network.wireUrl(`https://${NAME}/a?b=1#c`)).toBe(`${origin}/a?b=1`);
    },
  );

  it.each([
    [
      'android',
      'java.net.UnknownHostException: Unable to resolve host "elsewhere.test": No address associated with hostname',
    ],
    [
      'ios',
      'UnexpectedException: A server with the specified hostname could not be found. (at ExpoModulesCore/Promise.swift:56)',
    ],
  ] as const)('%s: a name the network does not know is not found', async (os, message) => {
    const { fetch } = await boot(os, { hosts: { [NAME]: 'http://127.0.0.1:9' } });
    await expect(fetch('https://elsewhere.test/')).rejects.toMatchObject({
      message: `fetch failed: ${message}`,
    });
  });
});

describe('the body', () => {
  const TOTAL = 1 << 20;

  it.each([
    ['android', 8192], // okio's segment: what one stream.exhausted() brings in
    ['ios', Infinity], // URLSession hands on what the socket delivered
  ] as const)(
    '%s: streams in chunks of at most %d bytes; an abort mid-body rejects the read and closes the socket',
    async (os, largest) => {
      const { native, fetch } = await boot(os);
      const body = drip(TOTAL);
      const { base } = await serve(body.handler);
      const controller = new AbortController();

      // Settles with the headers, before any of the body was sent.
      const response = await fetch(`${base}/big`, { signal: controller.signal });
      expect(response.status).toBe(200);
      const reader = response.body!.getReader();
      // The first read gets what had queued before streaming began: here, nothing.
      expect(await reader.read()).toEqual({ done: false, value: new Uint8Array(0) });
      body.send(20_000);
      const sizes = await readAtLeast(reader, 20_000);
      expect(sizes.reduce((a, b) => a + b)).toBe(20_000);
      expect(Math.max(...sizes)).toBeLessThanOrEqual(largest);

      controller.abort();
      await expect(reader.read()).rejects.toHaveProperty('name', 'AbortError');
      expect(await body.ended).toEqual({ written: 20_000, cut: true });
      expect(native.requests[0].cancelled).toBe(true);
      expect(await native.requests[0].transfer).toBe('cut');
    },
  );

  it.each([
    // OkHttp's pump reads the next bytes, sees the cancel and closes the body: it discards for
    // 100 ms, and as the rest does not come, drops the connection.
    ['android', 'send 1 000 bytes more', (body: Drip) => body.send(1_000), 21_000, 'cut'],
    // The Swift only changes its state: URLSession downloads the rest, and it is thrown away.
    ['ios', 'send the rest', (body: Drip) => body.finish(), TOTAL, 'complete'],
  ] as const)(
    '%s: after reader.cancel() alone, when the server goes on to %s',
    async (os, _then, goOn, written, transfer) => {
      const { native, fetch } = await boot(os);
      const body = drip(TOTAL);
      const { base } = await serve(body.handler);

      const reader = (await fetch(`${base}/big`)).body!.getReader();
      await reader.read();
      body.send(20_000);
      await readAtLeast(reader, 20_000);
      await reader.cancel();
      goOn(body);

      expect(await native.requests[0].transfer).toBe(transfer);
      expect(await body.ended).toEqual({ written, cut: transfer === 'cut' });
      expect(native.requests[0].cancelled).toBe(false);
    },
  );

  it.each([
    // text() waits for BODY_COMPLETED only, which the pump reaches even after a cancel.
    ['android', { text: 'a'.repeat(5_000) }],
    [
      'ios',
      {
        error:
          'FetchRequestCanceledException: Fetch request has been canceled' +
          ' (at Expo/NativeResponse.swift:63)',
      },
    ],
  ] as const)('%s: a text() pending when the signal aborts', async (os, outcome) => {
    const { fetch } = await boot(os);
    const body = drip(TOTAL, 5_000);
    const { base } = await serve(body.handler);
    const controller = new AbortController();

    const response = await fetch(`${base}/big`, { signal: controller.signal });
    const text = response.text();
    controller.abort();

    expect(
      await text.then(
        (t) => ({ text: t }),
        (e: Error) => ({ error: e.message }),
      ),
    ).toEqual(outcome);
    expect(await body.ended).toEqual({ written: 5_000, cut: true });
  });
});

describe('an encoded body', () => {
  it.each([
    // TransparentCompressionInterceptor.kt:72-76 drops both once it has decoded.
    ['android', 'dropped', false],
    // URLSession decodes and leaves allHeaderFields as they came (NativeResponse.swift:119-123).
    ['ios', 'kept', true],
  ] as const)('%s: comes decoded, its encoding and encoded length %s', async (os, _how, kept) => {
    const { fetch } = await boot(os);
    const text = 'a'.repeat(10_000);
    const wire = gzipSync(text);
    const { base } = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': wire.length });
      res.end(wire);
    });

    const response = await fetch(`${base}/zipped`);

    expect(await response.text()).toBe(text);
    expect([
      response.headers.get('content-encoding'),
      response.headers.get('content-length'),
    ]).toEqual(kept ? ['gzip', String(wire.length)] : [null, null]);
  });
});

describe('a body cut short before JavaScript reads it', () => {
  /** Lets the module and the sockets run while JavaScript waits. */
  const settleIo = async (rounds: number) => {
    for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
  };
  const readAll = async (reader: ReadableStreamDefaultReader<Uint8Array>) => {
    let length = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { body: length };
      length += value.byteLength;
    }
  };

  it.each([
    // NativeResponse.kt:217-223 then :158: the read error leaves the queued bytes, and
    // BODY_COMPLETED hands them over as the whole body (startStreaming, :64-66).
    ['android', 'the queued bytes as a whole body', { body: 100 }],
    // NativeResponse.swift:251-258: errorReceived, then readyForJSFinalization, on which
    // FetchResponse.ts:505-508 drops the abort listener of fetch.ts:86; startStreaming (:41-43)
    // gives nothing, and the read waits for events that never come, abort or not.
    ['ios', 'a read that never settles, even once aborted', 'pending'],
  ] as const)('%s: gives %s', async (os, _gives, outcome) => {
    const { native, fetch } = await boot(os);
    const { base } = await serve((_req, res) => {
      // Chunked: no length to hold the body against.
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.write(Buffer.alloc(100, 'a'), () => res.destroy());
    });
    const controller = new AbortController();

    const done = native.busyJs();
    const response = fetch(`${base}/cut`, { signal: controller.signal });
    await settleIo(5);
    expect(await native.requests[0].transfer).toBe('cut');
    await settleIo(10);
    done();
    let read: unknown = 'pending';
    readAll((await response).body!.getReader()).then(
      (whole) => (read = whole),
      (e: Error) => (read = { error: e.message }),
    );
    await settleIo(20);
    controller.abort();
    await settleIo(20);

    expect(read).toEqual(outcome);
    expect(native.requests[0].cancelled).toBe(false);
  });
});

describe('addresses the phone cannot load', () => {
  async function freePort(): Promise<number> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    return port;
  }

  it.each([
    [
      'android',
      (port: number) => `java.net.ConnectException: Failed to connect to /127.0.0.1:${port}`,
      // The name, then the address it resolved to, with the port the phone dialled.
      'java.net.ConnectException: Failed to connect to course.vandrel.test/127.0.0.1:443',
    ],
    [
      'ios',
      () =>
        'UnexpectedException: Could not connect to the server. (at ExpoModulesCore/Promise.swift:56)',
      'UnexpectedException: Could not connect to the server. (at ExpoModulesCore/Promise.swift:56)',
    ],
  ] as const)('%s: a port nobody listens on rejects fetch', async (os, byAddress, byName) => {
    const port = await freePort();
    const { fetch } = await boot(os, {
      hosts: { 'course.vandrel.test': `http://127.0.0.1:${port}` },
    });
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toMatchObject({
      message: `fetch failed: ${byAddress(port)}`,
    });
    await expect(fetch('https://course.vandrel.test/')).rejects.toMatchObject({
      message: `fetch failed: ${byName}`,
    });
  });

  it.each([
    [
      'android',
      {
        error:
          "fetch failed: Call to function 'NativeRequest.start' has been rejected." +
          '\n→ Caused by: The 2nd argument cannot be cast to type class java.net.URL (received class java.lang.String)' +
          '\n→ Caused by: java.net.MalformedURLException: no protocol: /api/me',
      },
    ],
    // A string without a scheme is a file path to Foundation: a missing file answers 404.
    ['ios', { status: 404, statusText: 'File not found', url: 'file:///api/me' }],
  ] as const)('%s: an address without a scheme', async (os, outcome) => {
    const { fetch } = await boot(os);
    const result = await fetch('/api/me').then(
      (r) => ({ status: r.status, statusText: r.statusText, url: r.url }),
      (e: Error) => ({ error: e.message }),
    );
    expect(result).toEqual(outcome);
  });
});
