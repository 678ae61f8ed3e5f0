/** @jest-environment node */
// What the relay lets through, what it answers when it refuses, and how long
// it waits for a client: over loopback, with a WeChat of the test's own.
import { createServer, type Server } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';

import { type RelayOptions, type RunningRelay, startRelay } from '../server';

const APP_ID = 'wx0123456789abcdef';
const SECRET = '0123456789abcdef0123456789abcdef';

// WeChat as far as these tests need it: each address it is asked for, and `{}`
// (once `held` settles, when a test sets it).
let upstream: Server;
/**
 * Holds path and query exactly as the upstream received them, so a test can compare the whole
 * address the relay built.
 */
const seen: string[] = [];
/**
 * While undefined, `await held` passes straight on; a test that sets a promise keeps every
 * upstream answer back until it resolves it.
 */
let held: Promise<void> | undefined;
/**
 * Called before the wait on `held`, so a test can learn that its request has arrived while the
 * answer is still pending.
 */
let onSeen: (() => void) | undefined;
/**
 * Each relay that `aRelay` starts is recorded here for `afterAll` to close; a test that closes one
 * itself takes it out first.
 */
const relays: RunningRelay[] = [];
let relay: RunningRelay;
let logLines: string[] = [];

/**
 * Needs `upstream` to be listening already, because its port is read here. Port 0 lets the system
 * pick a free one for each relay, and `options` comes last, so a test can replace even the log
 * stream.
 */
async function aRelay(options: RelayOptions = {}): Promise<RunningRelay> {
  const { port } = upstream.address() as AddressInfo;
  const started = await startRelay(
    {
      wechatApiBaseUrl: `http://127.0.0.1:${port}`,
      wechatAppId: APP_ID,
      wechatAppSecret: SECRET,
      host: '127.0.0.1',
      port: 0,
      upstreamTimeoutMs: 1000,
      logLevel: 'info',
      workers: 1,
    },
    { logStream: { write: (line) => logLines.push(line) }, ...options },
  );
  relays.push(started);
  return started;
}

beforeAll(async () => {
  upstream = createServer(async (request, response) => {
    seen.push(request.url ?? '');
    onSeen?.();
    await held;
    response.writeHead(200, { 'content-type': 'text/plain' });
    response.end('{}');
  });
  await new Promise<void>((done) => upstream.listen(0, '127.0.0.1', done));
  relay = await aRelay();
});
afterAll(async () => {
  // The relays go first: the upstream's close callback waits for its open connections to end, and
  // the relays are the ones that connect to it.
  await Promise.all(relays.map((r) => r.close()));
  await new Promise<void>((done) => upstream.close(() => done()));
});
beforeEach(() => {
  // Emptied in place because the upstream handler keeps pushing to this same array. `logLines` can
  // be replaced instead, since the log stream looks the variable up at each write.
  seen.length = 0;
  logLines = [];
  held = undefined;
  onSeen = undefined;
});

interface Exchange {
  /** Everything the relay sent, as text. */
  text: string;
  /**
   * 0 when the text does not begin with an HTTP/1.1 status line, for example when nothing was
   * sent.
   */
  status: number;
  /**
   * All that follows the first blank line; with two replies on one connection it includes the
   * second one's head too.
   */
  body: string;
  /** False when the relay still held the connection open at the deadline. */
  closed: boolean;
}

/** Opens a raw connection, lets `talk` write to it, and reads until the relay closes it. */
function rawExchange(
  target: RunningRelay,
  talk: (socket: Socket) => void,
  deadlineMs = 5000,
): Promise<Exchange> {
  const { port } = new URL(target.url);
  // Never rejects: a failed connection also ends in 'close' and resolves with empty text and
  // status 0, so the caller's expectations report it.
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1', () => talk(socket));
    let text = '';
    // May run twice: at the deadline, `destroy` leads to 'close', which calls it again with true.
    // The promise is settled by then, so the first result, `closed: false`, stands.
    const finish = (closed: boolean) => {
      clearTimeout(deadline);
      socket.destroy();
      const [head = '', ...rest] = text.split('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      resolve({ text, status, body: rest.join('\r\n\r\n'), closed });
    };
    const deadline = setTimeout(() => finish(false), deadlineMs);
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('close', () => finish(true));
    // A reset after the reply still ends the exchange; 'close' follows.
    socket.on('error', () => undefined);
  });
}

/** One request sent whole, exactly as written: the address is not normalised on the way. */
const send = (head: string, target = relay) =>
  rawExchange(target, (socket) =>
    socket.write(`${head}\r\nHost: relay\r\nConnection: close\r\n\r\n`),
  );

/**
 * These refusals come with HTTP status 200 and a text/plain type; only the errcode inside the JSON
 * body tells them from a success.
 */
const expectWechatRefusal = (reply: Exchange, errcode: number) => {
  expect(reply.status).toBe(200);
  expect(reply.text).toMatch(/\r\ncontent-type: text\/plain; charset=utf-8\r\n/i);
  expect(JSON.parse(reply.body)).toEqual({ errcode, errmsg: expect.any(String) });
};

describe('user info sends on only what WeChat takes', () => {
  // Each row gives the client's query and the one address the upstream must see. The names come
  // out in the order access_token, openid, lang, whatever order they came in. Values are decoded
  // and encoded again: `o%2D1_x` becomes `o-1_x`, while `%2B` stays escaped, since a bare plus
  // would read as a space.
  test.each([
    [
      'a secret and an app id',
      'access_token=Tok01&openid=Open01&secret=SMUGGLED&appid=x',
      '/sns/userinfo?access_token=Tok01&openid=Open01',
    ],
    [
      'a language, among other names',
      'code=C1&openid=Open01&lang=zh_CN&access_token=Tok01&grant_type=x',
      '/sns/userinfo?access_token=Tok01&openid=Open01&lang=zh_CN',
    ],
    ['nothing WeChat takes', 'secret=SMUGGLED&%zz', '/sns/userinfo'],
    ['no query at all', '', '/sns/userinfo'],
    [
      'encoded values, sent on as WeChat reads them',
      'access_token=a%2Bb%2Fc%3D&openid=o%2D1_x',
      '/sns/userinfo?access_token=a%2Bb%2Fc%3D&openid=o-1_x',
    ],
  ])('with %s', async (_case, query, expected) => {
    const reply = await send(`GET /sns/userinfo${query ? `?${query}` : ''} HTTP/1.1`);
    expect(reply.status).toBe(200);
    expect(reply.body).toBe('{}');
    expect(seen).toEqual([expected]);
  });

  // Names are compared after decoding: `access%5Ftoken` is access_token, so that row counts as a
  // repeat. The errcode depends on which name is repeated.
  test.each([
    ['access_token twice', 'access_token=Tok01&openid=Open01&access_token=Tok02', 40001],
    ['access_token again under another spelling', 'access_token=Tok01&access%5Ftoken=Tok02', 40001],
    ['openid twice', 'openid=Open01&access_token=Tok01&openid=Open02', 40003],
    ['lang twice', 'access_token=Tok01&openid=Open01&lang=en&lang=zh_CN', 40035],
  ])('refuses %s as WeChat would, before WeChat', async (_case, query, errcode) => {
    const reply = await send(`GET /sns/userinfo?${query} HTTP/1.1`);
    expectWechatRefusal(reply, errcode);
    expect(seen).toEqual([]);
  });
});

describe('every error has the relay’s own body, echoing nothing', () => {
  // Marks in the path and in each query value; none may come back.
  const query = 'access_token=QueryMark1&openid=QueryMark2&code=QueryMark3';
  // Each head may bring header lines of its own, as `send` adds its headers after it. The
  // 4096-byte body is announced but never sent, so the 413 has to come from the headers alone.
  const cases: [string, string, number][] = [
    ['a malformed escape in the path', `GET /PathMark/%?${query} HTTP/1.1`, 400],
    ['a malformed escape after the path', `GET /sns/userinfo%zzPathMark?${query} HTTP/1.1`, 400],
    ['a cut UTF-8 escape', `GET /sns/PathMark%E4%B8?${query} HTTP/1.1`, 400],
    ['an asterisk for a path', `GET *PathMark?${query} HTTP/1.1`, 400],
    ['an unknown path', `GET /sns/PathMark?${query} HTTP/1.1`, 404],
    ['another method', `PUT /sns/userinfo/PathMark?${query} HTTP/1.1`, 404],
    [
      'a malformed content type',
      `POST /sns/PathMark?${query} HTTP/1.1\r\nContent-Type: QueryMark4/;;\r\nContent-Length: 0`,
      415,
    ],
    [
      'a body',
      `GET /sns/userinfo/PathMark?${query} HTTP/1.1\r\nContent-Type: text/plain\r\nContent-Length: 4096`,
      413,
    ],
    ['a malformed length', `GET /PathMark?${query} HTTP/1.1\r\nContent-Length: QueryMark4`, 400],
    ['headers too large', `GET /PathMark?${query} HTTP/1.1\r\nX-Pad: ${'p'.repeat(9000)}`, 431],
    ['not HTTP at all', `PathMark ${query}`, 400],
  ];

  test.each(cases)('for %s (%#)', async (_case, head, status) => {
    const reply = await send(head);

    expect(reply.status).toBe(status);
    expect(reply.text).toMatch(/\r\ncontent-type: application\/json/i);
    expect(reply.text).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    expect(JSON.parse(reply.body)).toEqual({ errcode: -1, errmsg: expect.any(String) });
    for (const mark of ['PathMark', 'QueryMark', 'sns', 'userinfo']) {
      expect(reply.body).not.toContain(mark);
    }
    // Only the query marks are barred from the log; the path is not checked here.
    expect(logLines.join('')).not.toContain('QueryMark');
    // One line, saying how it was answered.
    expect(logLines.map((line) => JSON.parse(line).status)).toEqual([status]);
    expect(seen).toEqual([]);
  });

  test('for a request that arrives on an open connection while the relay stops', async () => {
    const stopping = await aRelay();
    // This test closes the relay itself, so `afterAll` must not do it again.
    relays.splice(relays.indexOf(stopping), 1);
    let release = () => {};
    // A promise's executor runs at once, so `release` is already the real resolver when the next
    // line runs.
    held = new Promise((done) => (release = done));
    const reachedUpstream = new Promise<void>((done) => (onSeen = done));
    let closed: Promise<void> | undefined;

    const reply = await rawExchange(stopping, (socket) => {
      // No `Connection: close` here: the second request has to travel on this same connection.
      socket.write('GET /sns/userinfo?access_token=Tok01 HTTP/1.1\r\nHost: relay\r\n\r\n');
      void (async () => {
        // Without this wait, closing could find the connection idle and end it before the second
        // request is written.
        await reachedUpstream;
        // Kept for later instead of awaited, because the first request is still held and is let go
        // only by `release()` below.
        closed = stopping.close();
        // Fastify stops listening once its preClose hooks have run.
        while (stopping.app.server.listening) await new Promise((done) => setImmediate(done));
        socket.write(`GET /sns/PathMark?${query} HTTP/1.1\r\nHost: relay\r\n\r\n`);
        release();
      })();
    });
    await closed;

    // The lookahead splits before each status line without consuming it, so both replies stay
    // whole, in the order they were sent.
    const [first, second] = reply.text.split(/(?=HTTP\/1\.1 )/);
    expect(first).toMatch(/^HTTP\/1\.1 200 [^]*\r\n\r\n\{\}$/);
    expect(second).toMatch(/^HTTP\/1\.1 503 /);
    const body = second.split('\r\n\r\n')[1];
    expect(JSON.parse(body)).toEqual({ errcode: -1, errmsg: expect.any(String) });
    expect(body).not.toMatch(/PathMark|QueryMark/);
    expect(seen).toEqual(['/sns/userinfo?access_token=Tok01']);
  });
});

test('a client that leaves before its answer still gets its one line, and no more', async () => {
  let release = () => {};
  held = new Promise((done) => (release = done));
  const reachedUpstream = new Promise<void>((done) => (onSeen = done));
  await rawExchange(relay, (socket) => {
    socket.write('GET /sns/userinfo?access_token=Tok01 HTTP/1.1\r\nHost: relay\r\n\r\n');
    void reachedUpstream.then(() => socket.destroy());
  });
  // Waits up to 400 rounds of 5 ms, about two seconds, for the line to appear while the upstream
  // is still held. If none comes, the comparison below fails.
  for (let i = 0; i < 400 && logLines.length === 0; i++) {
    await new Promise((done) => setTimeout(done, 5));
  }
  release();
  // Answered after the first: any line the first still made would be in by then.
  expect((await send('GET /sns/userinfo?access_token=Tok02 HTTP/1.1')).status).toBe(200);

  // The array must match in full, so an extra line for the abandoned request would fail here as
  // well.
  expect(logLines.map((line) => JSON.parse(line))).toEqual([
    expect.objectContaining({ path: '/sns/userinfo', msg: 'client left before the answer' }),
    expect.objectContaining({ path: '/sns/userinfo', status: 200, msg: 'relayed' }),
  ]);
  expect(logLines.join('')).not.toContain('Tok0');
});

describe('a client that sends its request slowly is cut off at the limit', () => {
  const LIMIT_MS = 400;
  // Writes one character every 40 ms, so the connection is never quiet for long and only a limit
  // on the total time can end it. By the 1200 ms deadline about 30 characters are out, which is
  // not even the whole request line.
  const drip = (text: string) => (socket: Socket) => {
    let at = 0;
    const timer = setInterval(() => {
      if (socket.destroyed) clearInterval(timer);
      // Never the blank line that ends the headers.
      else socket.write(text[at++ % text.length]);
    }, LIMIT_MS / 10);
    socket.on('close', () => clearInterval(timer));
  };

  test.each([
    ['sends nothing', () => undefined],
    ['drips its headers', drip('GET /sns/userinfo?access_token=Tok01 HTTP/1.1\r\nX-Drip: ')],
  ])('one that %s', async (_case, talk) => {
    // A relay of its own, so that the short limit does not touch the other tests' requests.
    const slow = await aRelay({ clientTimeoutMs: LIMIT_MS });
    const started = performance.now();

    // Node checks its limits at intervals; the relay checks often enough to
    // close within a tenth of the limit after it, and the rest is slack.
    const reply = await rawExchange(slow, talk, LIMIT_MS * 3);

    expect(reply.closed).toBe(true);
    // The lower bound, 350 ms, shows that the relay did not hang up early; the 50 ms allow for
    // timer and clock differences.
    expect(performance.now() - started).toBeGreaterThanOrEqual(LIMIT_MS - 50);
    expect(reply.status).toBe(408);
    expect(JSON.parse(reply.body)).toEqual({ errcode: -1, errmsg: expect.any(String) });
    expect(seen).toEqual([]);
  });

  test('by default the limit is 10 s for the headers and the whole request alike', () => {
    const server = relay.app.server as typeof relay.app.server & {
      connectionsCheckingInterval: number;
    };
    expect(server.headersTimeout).toBe(10_000);
    expect(server.requestTimeout).toBe(10_000);
    // Node applies both timeouts only when it sweeps its connections, so this interval bounds the
    // overshoot: a 10 s limit takes effect by about 11 s.
    expect(server.connectionsCheckingInterval).toBeLessThanOrEqual(1000);
  });
});
