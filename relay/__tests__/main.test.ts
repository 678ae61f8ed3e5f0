/** @jest-environment node */
// The entry point as `npm run relay` and the container run it: a process of
// its own, with nothing but the settings given here.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { type AddressInfo, createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { SANDBOX_SETTINGS } from '@config/settings';

import { call, throwawayCertificate } from '../../sandbox/testing';

/**
 * Used as the child's working directory, so that the relative path relay/main.ts resolves wherever
 * Jest itself was started.
 */
const ROOT = resolve(__dirname, '..', '..');
const APP_ID = 'wx0123456789abcdef';
const SECRET = '0123456789abcdef0123456789abcdef';

/**
 * Starts one relay process and hands back its exit, its start and its output. The environment
 * replaces the parent's instead of extending it, so a setting in the developer's shell cannot leak
 * in. The caller's values are spread last and can override RELAY_PORT.
 */
function run(env: Record<string, string>) {
  // Node runs the entry point directly, with no npm or shell process between, so signals sent to
  // the child and the exit code read from it are the relay's own.
  const child = spawn(process.execPath, ['--import', 'tsx', 'relay/main.ts'], {
    cwd: ROOT,
    env: {
      NODE_ENV: 'production',
      PATH: process.env.PATH ?? '',
      TMPDIR: process.env.TMPDIR ?? tmpdir(),
      RELAY_PORT: '0',
      ...env,
    },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk));
  // The code is null when a signal ended the process. A test that expects 0 after SIGTERM
  // therefore also shows that the relay handled the signal instead of being killed by it.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  // Port 0 lets the system pick a port, so the address can be learned only from the log. The
  // promise settles once: with that address, or with an error carrying stderr after 20 seconds or
  // an early exit.
  const listening = new Promise<string>((found, failed) => {
    const timer = setTimeout(() => failed(new Error(`the relay did not start: ${stderr}`)), 20_000);
    // Registered after the listener that appends to stdout, so the text searched here already
    // includes the current chunk.
    child.stdout.on('data', () => {
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(stdout);
      if (match) {
        clearTimeout(timer);
        found(match[1]);
      }
    });
    // After a normal start this still runs when the process ends, but rejecting a promise that has
    // already resolved does nothing.
    void exited.then(() => {
      clearTimeout(timer);
      failed(new Error(`the relay exited: ${stderr}`));
    });
  });
  // A run that is meant to fail never has its start awaited.
  listening.catch(() => undefined);
  return {
    exited,
    listening,
    out: () => stdout,
    err: () => stderr,
    stop: async () => {
      child.kill('SIGTERM');
      return exited;
    },
    // Parses all of stdout, so one line that is not JSON fails the test. Empty output throws too,
    // since splitting an empty string still gives one empty line.
    lines: () =>
      stdout
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}

test('starts, answers its health check, and stops cleanly on SIGTERM', async () => {
  const relay = run({});
  try {
    expect((await call(`${await relay.listening}/health`)).json).toEqual({ status: 'ok' });
  } finally {
    // Stopping in the finally block keeps a failed expectation from leaving the process running.
    expect(await relay.stop()).toBe(0);
  }
  expect(relay.lines().map((line) => line.msg)).toEqual(
    expect.arrayContaining(['relaying for one app id', 'stopping']),
  );
  expect(relay.out()).not.toContain(SANDBOX_SETTINGS.wechatAppSecret);
});

describe('in several worker processes', () => {
  // The log keeps the lines of dead workers, so this list only grows: two entries after the start,
  // three once a replacement listens.
  const listeningPids = (relay: ReturnType<typeof run>) =>
    relay
      .lines()
      .filter((line) => String(line.msg).startsWith('Server listening at'))
      .map((line) => line.pid as number);
  // Signal 0 delivers nothing; it only checks that the process exists, and throws when it does
  // not.
  const alive = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  // Checks every 50 ms and gives up after about ten seconds (201 waits).
  const until = async (done: () => boolean) => {
    for (let i = 0; !done(); i++) {
      if (i > 200) throw new Error('not in time');
      await new Promise((next) => setTimeout(next, 50));
    }
  };

  test('all listen on the one port, a dead one is replaced, and a stop stops them all', async () => {
    const relay = run({ RELAY_WORKERS: '2' });
    let pids: number[] = [];
    try {
      const origin = await relay.listening;
      // The start promise resolves with the first worker's line, so the second has to be waited
      // for.
      await until(() => listeningPids(relay).length === 2);
      pids = listeningPids(relay);
      expect(new Set(pids).size).toBe(2);
      expect(relay.out()).toContain(`Server listening at ${origin}`);

      // SIGKILL cannot be caught, so the worker gets no chance to report its end; the primary has
      // to notice it.
      process.kill(pids[0], 'SIGKILL');
      await until(() => listeningPids(relay).length === 3);
      expect((await call(`${origin}/health`)).status).toBe(200);
      // Read again so that the check after the stop covers the replacement as well as the first
      // two.
      pids = listeningPids(relay);
    } finally {
      expect(await relay.stop()).toBe(0);
    }
    expect(pids.filter(alive)).toEqual([]);
    const messages = relay.lines().map((line) => line.msg);
    expect(messages).toEqual(
      expect.arrayContaining(['starting workers', 'a worker stopped; starting another']),
    );
    // The primary's stop, and each worker's.
    expect(messages.filter((msg) => msg === 'stopping').length).toBeGreaterThanOrEqual(3);
  });

  test('workers that cannot start stop the relay with exit code 1', async () => {
    // Holds a port for the whole run, so that no worker can bind it.
    const taken = createNetServer();
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    const { port } = taken.address() as AddressInfo;
    try {
      const relay = run({ RELAY_WORKERS: '2', RELAY_PORT: String(port) });
      expect(await relay.exited).toBe(1);
      expect(relay.lines().map((line) => line.msg)).toContain('a worker could not start');
    } finally {
      await new Promise<void>((done) => taken.close(() => done()));
    }
  });
});

test('does not start on a bad setting, and names it without its value', async () => {
  const relay = run({
    RELAY_WECHAT_API_BASE_URL: 'https://api.weixin.qq.com',
    RELAY_WECHAT_APP_ID: APP_ID,
    RELAY_WECHAT_APP_SECRET: 'not-a-secret-but-private',
  });
  // Empty stdout, checked below, shows that the settings are refused before anything is logged.
  expect(await relay.exited).toBe(1);
  expect(relay.err()).toContain('RELAY_WECHAT_APP_SECRET must be');
  expect(relay.err()).not.toContain('not-a-secret-but-private');
  expect(relay.out()).toBe('');
});

describe('over TLS, as to the real WeChat', () => {
  let dir: string;
  let certPath: string;
  let server: Server;
  let upstream: string;
  const seen: URLSearchParams[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'relay-tls-'));
    const { key, cert, certFile } = throwawayCertificate(dir);
    certPath = certFile;
    server = createServer({ key, cert }, (request, response) => {
      // A request's url is a path without a host, so URL needs a base; only the query is kept.
      seen.push(new URL(request.url ?? '/', 'https://127.0.0.1').searchParams);
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.end('{"access_token":"TlsAccessToken01","openid":"o1"}');
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    upstream = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise<void>((done) => server.close(() => done()));
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    seen.length = 0;
  });

  // A function, because upstream gets its value in beforeAll, after this describe body has run.
  const settings = () => ({
    RELAY_WECHAT_API_BASE_URL: upstream,
    RELAY_WECHAT_APP_ID: APP_ID,
    RELAY_WECHAT_APP_SECRET: SECRET,
  });
  const exchange = (origin: string) =>
    call(
      `${origin}/sns/oauth2/access_token?appid=${APP_ID}&code=TlsCode01&grant_type=authorization_code`,
    );

  test('a trusted WeChat gets the secret, and the reply comes back', async () => {
    // Node reads NODE_EXTRA_CA_CERTS once, when a process starts, so trust in the certificate must
    // come with the child's environment.
    const relay = run({ ...settings(), NODE_EXTRA_CA_CERTS: certPath });
    try {
      const reply = await exchange(await relay.listening);
      expect(reply.status).toBe(200);
      expect(reply.text).toBe('{"access_token":"TlsAccessToken01","openid":"o1"}');
    } finally {
      expect(await relay.stop()).toBe(0);
    }
    // Comparing entries checks the order too: the secret, which the caller did not send, goes out
    // between appid and code.
    expect(seen.map((query) => [...query.entries()])).toEqual([
      [
        ['appid', APP_ID],
        ['secret', SECRET],
        ['code', 'TlsCode01'],
        ['grant_type', 'authorization_code'],
      ],
    ]);
    for (const value of [SECRET, 'TlsCode01', 'TlsAccessToken01']) {
      expect(relay.out()).not.toContain(value);
    }
  });

  test('a certificate nobody vouches for gets nothing', async () => {
    const relay = run(settings());
    try {
      expect((await exchange(await relay.listening)).status).toBe(502);
    } finally {
      await relay.stop();
    }
    // The TLS handshake fails before any HTTP is sent, so the server saw no request and the secret
    // never left the relay.
    expect(seen).toEqual([]);
    const failed = relay.lines().find((line) => line.msg === 'upstream failed');
    expect(failed?.upstream).toMatchObject({
      reason: 'connection',
      code: 'DEPTH_ZERO_SELF_SIGNED_CERT',
    });
    expect(relay.out()).not.toContain(SECRET);
  });
});
