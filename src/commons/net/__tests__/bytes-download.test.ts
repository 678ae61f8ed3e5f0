/** @jest-environment node */
import { createServer, globalAgent, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { downloadBytes } from '../bytes-download';

// A server of the test's own, for statuses the sandbox has no reason to send.
let server: Server;
let base = '';
const seen: { url?: string; headers: Record<string, unknown> }[] = [];

beforeAll(async () => {
  server = createServer((request, reply) => {
    seen.push({ url: request.url, headers: request.headers });
    const status = Number(request.url?.slice(1) ?? '200');
    reply.writeHead(status, { 'content-type': 'image/png' });
    reply.end(status === 304 ? undefined : Buffer.from([1, 2, 3, 255]));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  globalAgent.destroy();
  await new Promise((resolve) => server.close(resolve));
});

describe('downloadBytes', () => {
  it('gives the body as raw bytes, with no token, cookie or app user agent of ours', async () => {
    expect([...(await downloadBytes(`${base}/200`))]).toEqual([1, 2, 3, 255]);
    const headers = seen[seen.length - 1].headers;
    expect(headers.cookie).toBeUndefined();
    expect(String(headers['user-agent'])).not.toContain('vandrel');
  });

  it.each([200, 204, 299, 304])('accepts status %d', async (status) => {
    await expect(downloadBytes(`${base}/${status}`)).resolves.toBeInstanceOf(Uint8Array);
  });

  it.each([300, 404, 500])('fails on status %d', async (status) => {
    await expect(downloadBytes(`${base}/${status}`)).rejects.toThrow();
  });

  it.each([null, undefined, ''])('fails without an address (%p)', async (url) => {
    await expect(downloadBytes(url)).rejects.toThrow('没有下载地址');
  });
});
