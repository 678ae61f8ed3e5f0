// For the client tests: the sandbox on loopback, and a small server of the
// test's own for replies the sandbox never gives.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { SANDBOX_SETTINGS } from '@config/settings';
import { type Sandbox, startSandbox } from '@sandbox/server';
import { call, EPHEMERAL, post } from '@sandbox/testing';

import type { HeadlessApp, Origins } from '.';
import { expectNoCredentialsLogged } from './checks';

export interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  headers: { 'user-agent'?: string; cookie?: string; 'content-type'?: string };
}

/** What an origin of the sandbox received since the last reset. */
export async function requestsAt(origin: string): Promise<SeenRequest[]> {
  return (await call<SeenRequest[]>(`${origin}/sandbox/requests`)).json;
}

export async function resetSandbox(origins: Origins): Promise<void> {
  const all = [origins.coursePro, origins.courseDev, origins.wechat];
  await Promise.all(all.map((origin) => post(`${origin}/sandbox/reset`)));
}

export interface OddReply {
  status?: number;
  type?: string;
  body?: string;
  headers?: Record<string, string | string[]>;
  /** Close the connection without answering. */
  drop?: boolean;
  /** With drop: keep the connection open and never answer. */
  stall?: boolean;
}

/** A tiny server for replies the sandbox never gives; answers 404 on paths it was not given. */
export async function startOddServer(routes: Record<string, OddReply> = {}) {
  const seen: { path: string; url: string; headers: IncomingHttpHeaders }[] = [];
  const stalled = new Set<Socket>();
  const server = createServer((request, response) => {
    const url = request.url ?? '/';
    const path = url.split('?')[0];
    seen.push({ path, url, headers: request.headers });
    const reply = routes[path] ?? { status: 404, body: 'not found', type: 'text/plain' };
    if (reply.drop) {
      if (reply.stall) stalled.add(request.socket);
      else request.socket.destroy();
      return;
    }
    response.writeHead(reply.status ?? 200, {
      'content-type': reply.type ?? 'application/json',
      ...reply.headers,
    });
    response.end(reply.body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    routes,
    seen,
    close: () => {
      for (const socket of stalled) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type OddServer = Awaited<ReturnType<typeof startOddServer>>;

export interface TestBed {
  sandbox: Sandbox;
  odd: OddServer;
  /** The app a test booted; its log is checked for credentials after the test. */
  app: HeadlessApp | undefined;
}

/**
 * The set-up every client test file shares: a sandbox and an odd server for
 * the file, the sandbox reset before each test, and the log of each test's app
 * checked for credentials after it.
 */
export function setUpTestBed(): TestBed {
  const bed = { app: undefined } as TestBed;
  beforeAll(async () => {
    bed.sandbox = await startSandbox({ ...EPHEMERAL, settings: SANDBOX_SETTINGS, distDir: null });
    bed.odd = await startOddServer();
  });
  afterAll(() => Promise.all([bed.sandbox.close(), bed.odd.close()]));
  beforeEach(() => resetSandbox(bed.sandbox));
  afterEach(() => {
    bed.app?.native?.close();
    if (bed.app) expectNoCredentialsLogged(bed.app, [bed.app.Global.profiles.user?.token]);
    bed.app = undefined;
  });
  return bed;
}
