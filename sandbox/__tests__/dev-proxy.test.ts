/** @jest-environment node */
import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import type { Duplex } from 'node:stream';

import { SANDBOX_SETTINGS } from '@config/settings';

import { type Sandbox, startSandbox } from '../server';
import { call, EPHEMERAL } from '../testing';

// A stand-in for Metro: echoes what reached it, and accepts a socket upgrade.
let metro: Server;
/**
 * An upgraded socket is no longer tracked by the HTTP server, so closeAllConnections does not
 * reach it. The test keeps each one here so that teardown can destroy it.
 */
const upgraded: Duplex[] = [];
let sandbox: Sandbox;
// Metro has to be listening before the sandbox starts, because its port goes into the devServer
// address.
beforeAll(async () => {
  metro = createServer((request, reply) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      reply.writeHead(200, { 'content-type': 'application/json', 'x-metro': '1' });
      reply.end(JSON.stringify({ method: request.method, url: request.url, body }));
    });
  });
  metro.on('upgrade', (request, socket) => {
    upgraded.push(socket);
    // The handshake is written by hand and leaves out Sec-WebSocket-Accept. Both ends are raw
    // sockets that exchange plain bytes, not WebSocket frames.
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
    );
    socket.on('data', (chunk: Buffer) => socket.write(`echo:${request.url}:${chunk.toString()}`));
  });
  await new Promise<void>((resolve) => metro.listen(0, '127.0.0.1', resolve));
  const address = metro.address();
  // address() gives null when the server is not listening and a string for a pipe; ruling both out
  // also narrows the type so that port can be read.
  if (address === null || typeof address === 'string') throw new Error('no port');
  sandbox = await startSandbox({
    ...EPHEMERAL,
    settings: SANDBOX_SETTINGS,
    devServer: `http://127.0.0.1:${address.port}`,
  });
});
afterAll(async () => {
  await sandbox.close();
  // This has to come before metro.close, whose callback waits for every open connection to end.
  for (const socket of upgraded) socket.destroy();
  metro.closeAllConnections();
  await new Promise((resolve) => metro.close(resolve));
});

const HTML = { accept: 'text/html' };

// The last column is the content-security-policy expected on the reply. The two requests that
// accept HTML get a frame-ancestors rule, while the bundle and the JSON post must come back
// without the header.
test.each([
  ['/', HTML, 'GET', "frame-ancestors 'self'"],
  ['/seller?x=1', HTML, 'GET', "frame-ancestors 'self'"],
  ['/index.ts.bundle?platform=web&dev=true', { accept: '*/*' }, 'GET', undefined],
  ['/symbolicate', { 'content-type': 'application/json' }, 'POST', undefined],
] as const)('%s reaches the dev server', async (path, headers, method, policy) => {
  const body = method === 'POST' ? '{"stack":[]}' : undefined;
  const reply = await call<{ method: string; url: string; body: string }>(
    `${sandbox.coursePro}${path}`,
    { method, headers, body },
  );
  expect(reply.headers['x-metro']).toBe('1');
  expect(reply.json).toEqual({ method, url: path, body: body ?? '' });
  expect(reply.headers['content-security-policy']).toBe(policy);
});

test("the service's own paths stay with the sandbox", async () => {
  // These requests accept HTML just as the proxied pages do, so it is the path that keeps them
  // away from Metro.
  for (const path of ['/api/mp/mall/app_waiting', '/private/protocols', '/sandbox/requests']) {
    const reply = await call(`${sandbox.coursePro}${path}`, { headers: HTML });
    expect(reply.headers['x-metro']).toBeUndefined();
  }
});

test('a socket upgrade passes through both ways', async () => {
  const url = new URL(sandbox.coursePro);
  const socket = connect(Number(url.port), url.hostname);
  const received = new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      // The 101 reply and the echo may arrive in one chunk or several, so the text is collected
      // until the echo shows up.
      text += chunk.toString();
      if (text.includes('echo:')) resolve(text);
    });
  });
  socket.write(
    `GET /hot HTTP/1.1\r\nHost: ${url.host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n`,
  );
  // The ping waits for the first bytes back, which are the handshake reply, so it travels over the
  // upgraded connection and not along with the request.
  socket.once('data', () => socket.write('ping'));
  const text = await received;
  socket.destroy();
  expect(text).toMatch(/^HTTP\/1\.1 101/);
  expect(text).toContain('echo:/hot:ping');
});
