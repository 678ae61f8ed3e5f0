// Test doubles for the platform layer, installed for every Jest test by
// jest.setup.ts, one for each facility of facilities.ts. Each fake keeps what
// the app asked of it so that tests can look, and exposes knobs to set the
// platform's answers.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { SANDBOX_SETTINGS, type Settings } from '@config/settings';

import type { BuildMode } from './build-mode';
import type { Directory, Files } from './files';
import type { Gallery, GallerySaveResult } from './gallery';
import type { HttpTransport, NativeFetch } from './http-transport';
import { CachedKeyValueStore, type StoreBackend } from './key-value-store/cached-store';
import type { LaunchScreen } from './launch-screen';
import type { LogLevel } from './logger/pretty';
import type { OperatingSystem } from './platform-os';
import type { PushBridge, PushHandlers } from './push';
import type { SecureStore } from './secure-store';
import type { StoragePermission } from './storage-permission';
import type { SystemSettings } from './system-settings';
import type { UrlLauncher } from './url-launcher';
import type { UserAgentProperty, UserAgentReader } from './user-agent';
import { UserAgentError } from './user-agent/error';
import { FakeWebView } from './web-view/fake';
import type { WechatBridge, WechatRegistration, WechatResponse } from './wechat';
import { ResponseStream } from './wechat/responses';

export interface LogLine {
  level: LogLevel;
  message: string;
}

/** Everything the app logged, in order. */
export class LogCapture {
  lines: LogLine[] = [];
  logger = {
    debug: (message: string) => void this.lines.push({ level: 'debug', message }),
    info: (message: string) => void this.lines.push({ level: 'info', message }),
  };
  /** The logger facility's own call: every module that asks gets this capture's logger. */
  createLogger = () => this.logger;
  messages(level?: LogLevel): string[] {
    return this.lines.filter((l) => !level || l.level === level).map((l) => l.message);
  }
}

/** A fake's call held unanswered, as a platform call that never returns. */
export interface HeldCall {
  /** The call has been made. */
  readonly made: boolean;
  /** Answers it late: the fake's own work runs now; settles once it has answered. */
  answer(): Promise<void>;
}

type AsyncMethodOf<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/** Holds the next call of the fake's method until the test answers it; later calls go through. */
export function holdNextCall<T extends object>(fake: T, method: AsyncMethodOf<T>): HeldCall {
  const slot = fake as Record<PropertyKey, unknown>;
  const hadOwn = Object.prototype.hasOwnProperty.call(fake, method);
  const before = slot[method];
  const work = before as (...args: unknown[]) => Promise<unknown>;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let answered: Promise<unknown> | null = null;
  slot[method] = (...args: unknown[]) => {
    if (hadOwn) slot[method] = before;
    else delete slot[method];
    answered = gate.then(() => work.apply(fake, args));
    return answered;
  };
  return {
    get made() {
      return answered !== null;
    },
    async answer() {
      release();
      await answered?.catch(() => undefined);
    },
  };
}

/** The key-value store's backend, as the raw texts a phone would hold. */
export class MemoryBackend implements StoreBackend {
  raw = new Map<string, string>();
  removeAllCalls = 0;
  /** Set to make reading the stored values fail, as the library's error. */
  loadError: Error | null = null;
  /** Set to make reading the stored values never answer. */
  stalled = false;
  async loadAll(): Promise<[string, string][]> {
    if (this.stalled) return new Promise<never>(() => undefined);
    if (this.loadError) throw this.loadError;
    return [...this.raw.entries()];
  }
  async write(key: string, raw: string) {
    this.raw.set(key, raw);
  }
  async removeAll() {
    this.removeAllCalls++;
    this.raw.clear();
  }
  /** Stores a value the way the real store encodes it. */
  seed(key: string, value: string | boolean) {
    this.raw.set(key, JSON.stringify(value));
  }
}

export class FakeSecureStore implements SecureStore {
  items = new Map<string, string>();
  /** Set to make reads or writes fail, as the library's error. */
  readError: Error | null = null;
  writeError: Error | null = null;
  async getItem(key: string) {
    if (this.readError) throw this.readError;
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    if (this.writeError) throw this.writeError;
    this.items.set(key, value);
  }
  async deleteItem(key: string) {
    this.items.delete(key);
  }
}

/**
 * Files on a real temporary directory of this machine. Which calls block the
 * caller follows expo-file-system (android/.../FileSystemModule.kt,
 * ios/FileSystemModule.swift): `exists` and `write` are synchronous, `text`
 * and `move` are AsyncFunctions that run off the JavaScript thread.
 */
/**
 * Every folder the fakes made, across module registries (each reset makes new
 * fakes), for jest.setup.ts to remove once a test file is done.
 */
export const madeFolders: Set<string> = ((
  globalThis as { __vandrelTestFolders?: Set<string> }
).__vandrelTestFolders ??= new Set<string>());

export class NodeFiles implements Files {
  root = NodeFiles._made();

  private static _made(): string {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-test-'));
    madeFolders.add(root);
    return root;
  }

  async temporaryDirectory(): Promise<Directory> {
    return { path: this.root };
  }
  async readText(directory: Directory, name: string) {
    const file = path.join(directory.path, name);
    return fs.existsSync(file) ? fs.promises.readFile(file, 'utf8') : null;
  }
  async writeText(directory: Directory, name: string, text: string) {
    fs.writeFileSync(path.join(directory.path, name), text);
  }
  async rename(directory: Directory, from: string, to: string) {
    await fs.promises.rename(path.join(directory.path, from), path.join(directory.path, to));
  }
  async writeBytes(directory: Directory, name: string, bytes: Uint8Array) {
    const file = path.join(directory.path, name);
    fs.writeFileSync(file, bytes);
    return `file://${file}`;
  }
}

export class FakeUserAgentReader implements UserAgentReader {
  requestUserAgentAllowed = true;
  table: Partial<Record<UserAgentProperty, string>> = {
    applicationVersion: '1.0.0',
    userAgent: 'Dalvik/2.1.0 (Linux; U; Android 14; Pixel 8 Build/AP1A)',
    webViewUserAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) Chrome/120.0 Mobile Safari/537.36',
  };
  /** Set to make init fail as a platform failure. */
  failInit = false;
  async init() {
    if (this.failInit) throw new UserAgentError('platform failure');
  }
  async getProperty(name: UserAgentProperty) {
    const value = this.table[name];
    if (value === undefined) throw new UserAgentError(`no ${name}`);
    return value;
  }
  get webViewUserAgent() {
    const value = this.table.webViewUserAgent;
    if (value === undefined) throw new UserAgentError('no webViewUserAgent');
    return value;
  }
}

/** WeChat's answer to an authorisation request: a code, or none when refused, and the request's state. */
export const wechatAuthAnswer = (
  errCode: number,
  code: string | null,
  state: string | null,
): WechatResponse => ({
  kind: 'auth',
  errCode,
  errStr: null,
  code,
  state,
  lang: 'zh_CN',
  country: 'CN',
});

export class FakeWechat implements WechatBridge {
  registrations: WechatRegistration[] = [];
  registerResult: boolean | Error = true;
  installed = true;
  installedChecks = 0;
  authRequests: { scope: string; state: string }[] = [];
  openCalls = 0;
  private readonly _stream = new ResponseStream();

  async registerApp(registration: WechatRegistration) {
    this.registrations.push(registration);
    if (this.registerResult instanceof Error) throw this.registerResult;
    return this.registerResult;
  }
  async isWechatInstalled() {
    this.installedChecks++;
    return this.installed;
  }
  async sendAuthRequest(scope: string, state: string) {
    this.authRequests.push({ scope, state });
    return true;
  }
  subscribe(listener: (response: WechatResponse) => void) {
    return this._stream.subscribe(listener);
  }
  async openWechat() {
    this.openCalls++;
    return true;
  }
  /** Plays WeChat answering the app. */
  respond(response: WechatResponse) {
    this._stream.emit(response);
  }
  /** Plays WeChat answering the last authorisation request, whose state it hands back. */
  answer(errCode: number, code: string | null) {
    this.respond(wechatAuthAnswer(errCode, code, this.lastState));
  }
  /** The state of the last authorisation request, or null before any. */
  get lastState(): string | null {
    return this.authRequests.at(-1)?.state ?? null;
  }
}

export class FakePush implements PushBridge {
  calls: { op: 'startSdk' | 'initSdk'; args: string[] }[] = [];
  handlers: PushHandlers | null = null;
  async startSdk(appId: string, appKey: string, appSecret: string) {
    this.calls.push({ op: 'startSdk', args: [appId, appKey, appSecret] });
  }
  async initSdk() {
    this.calls.push({ op: 'initSdk', args: [] });
  }
  addEventHandlers(handlers: PushHandlers) {
    this.handlers = handlers;
  }
}

export class FakeLaunchScreen implements LaunchScreen {
  keepUpCalls = 0;
  hideCalls = 0;
  async keepUp() {
    this.keepUpCalls++;
  }
  async hide() {
    this.hideCalls++;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  launched: string[] = [];
  async launch(url: string) {
    this.launched.push(url);
    return true;
  }
}

export class FakeStoragePermission implements StoragePermission {
  granted = true;
  requests = 0;
  checks = 0;
  async request() {
    this.requests++;
    return this.granted;
  }
  async isGranted() {
    this.checks++;
    return this.granted;
  }
}

export class FakeGallery implements Gallery {
  saved: { bytes: Uint8Array; quality: number; name?: string }[] = [];
  /** The gallery's answer; an Error makes the save raise it. */
  result: GallerySaveResult | Error = {
    isSuccess: true,
    filePath: 'gallery/1.png',
    errorMessage: null,
  };
  async saveImage(bytes: Uint8Array, options: { quality: number; name?: string }) {
    this.saved.push({ bytes, ...options });
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

export class FakeSystemSettings implements SystemSettings {
  opened = 0;
  async openAppPage() {
    this.opened++;
  }
}

/** A new set of fakes, as a fresh module registry makes them. */
export function createFakes() {
  const backend = new MemoryBackend();
  return {
    buildMode: { isRelease: false, isDebug: true } as { -readonly [K in keyof BuildMode]: boolean },
    platformOS: { os: 'ios' as OperatingSystem },
    log: new LogCapture(),
    keyValueBackend: backend,
    keyValueStore: { open: () => CachedKeyValueStore.open(backend) },
    secureStore: new FakeSecureStore(),
    files: new NodeFiles(),
    userAgent: new FakeUserAgentReader(),
    wechat: new FakeWechat(),
    push: new FakePush(),
    launchScreen: new FakeLaunchScreen(),
    settings: { current: { ...SANDBOX_SETTINGS } as Settings },
    webView: new FakeWebView(),
    urlLauncher: new FakeUrlLauncher(),
    storagePermission: new FakeStoragePermission(),
    gallery: new FakeGallery(),
    systemSettings: new FakeSystemSettings(),
    // Node's own adapter; phone tests load the native fetch over its stand-ins.
    httpTransport: { fetch: null as NativeFetch | null } satisfies HttpTransport,
  };
}

export type Fakes = ReturnType<typeof createFakes>;

/** The fakes of the current module registry (jest.resetModules gives new ones). */
export const fakes: Fakes = createFakes();

/**
 * What a suite registry's modules took of a fake when they loaded, or hold
 * for the registry's lifetime: kept when the fakes are set back, each with why.
 */
export const KEPT_BETWEEN_TESTS: { [K in keyof Fakes]?: Record<string, string> } = {
  log: { logger: 'every module took it at load', createLogger: 'it hands out that logger' },
  keyValueStore: { open: 'it opens this backend, not a new one' },
  files: { root: "the suite's cookie store read its folder once" },
  wechat: { _stream: "the suite's modules listen on it" },
  push: { handlers: "the suite's GeTuiManager gives them once" },
  webView: { Component: 'the mocked facility hands it out' },
};

/**
 * Sets every fake back in place, as a fresh registry would have it: its
 * records emptied, its answers as made, but for KEPT_BETWEEN_TESTS. In place,
 * since the mocked facilities hand out these very objects.
 */
export function resetFakes(current: Fakes): void {
  const fresh = createFakes();
  // The fresh set's own folder: the suite keeps its folder.
  fs.rmSync(fresh.files.root, { recursive: true, force: true });
  madeFolders.delete(fresh.files.root);
  for (const name of Object.keys(fresh) as (keyof Fakes)[]) {
    const kept = KEPT_BETWEEN_TESTS[name] ?? {};
    const target = current[name] as unknown as Record<string, unknown>;
    for (const [field, value] of Object.entries(fresh[name])) {
      if (!Object.hasOwn(kept, field)) target[field] = value;
    }
  }
}
