// Boots the app's modules afresh (new Global, new single clients) over the
// platform fakes, pointed at a sandbox or at a small server of the test's own.
/* eslint-disable @typescript-eslint/no-require-imports */
import { createServer, globalAgent, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { startSandbox, type Sandbox } from '@sandbox/server';
import { call, EPHEMERAL, post } from '@sandbox/testing';
import type * as GlobalModule from '@/commons/global';
import type * as MainModule from '@/commons/net/main-http-client';
import type * as WechatModule from '@/commons/net/wechat-http-client';
import type * as UserModule from '@/models/user';
import type * as Testing from '@/platform/testing';
import type * as UserStateModule from '@/states/user-state';
import { SANDBOX_SETTINGS, type Settings } from '@config/settings';
import { installExpoFetch, type ExpoFetchNative, type PhoneOS } from './expo-fetch-native';

export interface Origins {
  coursePro: string;
  courseDev: string;
  wechat: string;
}

export interface BootOptions {
  /** A release build talks to the production origin and keeps local storage. */
  release?: boolean;
  os?: 'ios' | 'android' | 'other';
  settings?: Partial<Settings>;
  /** The run before this one: its stores and its directory carry over. */
  after?: App;
  /**
   * A phone: the clients send through Expo's native fetch, its JavaScript
   * over the stand-in of that phone's native module. Without it, Node's adapter.
   */
  phone?: PhoneOS;
}

/**
 * For the modules loaded after the next jest.resetModules: a phone's native
 * fetch over the stand-in of its native module, or, without a phone, Node's
 * adapter. Called before the reset, which may already load expo/fetch (a lazy
 * global of jest-expo's) over whatever module is in place. A mock outlives
 * resetModules, so each registry says which transport it has.
 */
export function chooseTransport(phone: PhoneOS | undefined): ExpoFetchNative | null {
  if (!phone) {
    jest.doMock('@/platform/http-transport', () => ({
      httpTransport: (require('@/platform/testing') as typeof Testing).fakes.httpTransport,
    }));
    return null;
  }
  const native = installExpoFetch(phone);
  jest.doMock('@/platform/http-transport', () => jest.requireActual('@/platform/http-transport'));
  return native;
}

export async function bootApp(origins: Origins, options: BootOptions = {}) {
  // Pooled sockets would collect one listener per registry's axios.
  globalAgent.destroy();
  // The run before this one is over: its phone's connections with it.
  const before: { native: ExpoFetchNative | null } | undefined = options.after;
  before?.native?.close();
  const native = chooseTransport(options.phone);
  jest.resetModules();
  const { fakes } = require('@/platform/testing') as typeof Testing;
  fakes.buildMode.isRelease = options.release ?? false;
  fakes.platformOS.os = options.os ?? options.phone ?? 'android';
  fakes.settings.current = {
    ...SANDBOX_SETTINGS,
    courseProBaseUrl: origins.coursePro,
    courseDevBaseUrl: origins.courseDev,
    wechatApiBaseUrl: origins.wechat,
    ...options.settings,
  };
  if (options.after) {
    const before = options.after.fakes;
    for (const [key, raw] of before.keyValueBackend.raw) fakes.keyValueBackend.raw.set(key, raw);
    for (const [key, value] of before.secureStore.items) fakes.secureStore.items.set(key, value);
    fakes.files.root = before.files.root;
  }
  const { Global } = require('@/commons/global') as typeof GlobalModule;
  await Global.init();
  return {
    fakes,
    /** The phone's native fetch module, when the run is a phone's. */
    native,
    Global,
    User: (require('@/models/user') as typeof UserModule).User,
    UserState: (require('@/states/user-state') as typeof UserStateModule).UserState,
    MainHttpClient: (require('@/commons/net/main-http-client') as typeof MainModule).MainHttpClient,
    WechatHttpClient: (require('@/commons/net/wechat-http-client') as typeof WechatModule)
      .WechatHttpClient,
  };
}

export type App = Awaited<ReturnType<typeof bootApp>>;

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

/** No log line carries a credential: the given values, or any long opaque run like a token. */
export function expectNoCredentialsLogged(app: App, values: (string | null | undefined)[] = []) {
  const secrets = [app.fakes.settings.current.wechatAppSecret, ...values].filter(
    (value): value is string => !!value,
  );
  for (const line of app.fakes.log.messages()) {
    for (const secret of secrets) expect(line).not.toContain(secret);
    expect(line).not.toMatch(/[A-Za-z0-9_-]{32,}/);
  }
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
  app: App | undefined;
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
