// The one way a test starts the app: bootApp. It loads the app's modules over
// the platform fakes, in a fresh module registry or in the test file's own, and
// hands them to the test. The other files here are helpers: render.tsx draws
// the views of one registry, checks.ts holds the checks several suites share,
// sandbox.ts the sandbox and a small server of the test's own for the clients;
// the rest are the phones' stand-ins (expo-fetch-native.ts, native-sdks.ts,
// secure-store-native.ts) and what several suites drive them with.
import { globalAgent } from 'node:http';

import { SANDBOX_SETTINGS, type Settings } from '@config/settings';

import { FACILITIES } from '@/platform/facilities';
import type { OperatingSystem } from '@/platform/platform-os';
import type { Fakes } from '@/platform/testing';

import { type ExpoFetchNative, installExpoFetch, type PhoneOS } from './expo-fetch-native';

export interface Origins {
  coursePro: string;
  courseDev: string;
  wechat: string;
}

export type StoredProfile = 'none' | 'user without acceptance' | 'user with acceptance';

export interface BootOptions {
  /**
   * 'fresh', the default: a new module registry, so new static state in
   * Global, the stores and the single clients, over new fakes. 'suite': the
   * test file's own registry, whose modules and fakes it may import at its
   * top; the fakes' records and answers are set back first.
   */
  registry?: 'fresh' | 'suite';
  /** A release build talks to the production origin and keeps local storage; else a debug build. */
  release?: boolean;
  /** The platform the app runs on: the phone's if given, else Android. */
  os?: OperatingSystem;
  /** Where the course service and WeChat are: the sandbox's defaults unless given. */
  origins?: Origins;
  settings?: Partial<Settings>;
  /**
   * A phone (fresh registry only): the clients send through Expo's native
   * fetch, its JavaScript over the stand-in of that phone's native module
   * (`native` of the app). Without it, Node's own adapter.
   */
  phone?: PhoneOS;
  /** The run before this one on the same phone (fresh only): its stores and its directory carry over. */
  after?: HeadlessApp;
  /** Mocks and native modules of the new registry, set before any of its modules loads (fresh only). */
  before?: () => void | Promise<void>;
  /** Start-up runs unless false: then the test runs it (Global.init, or main()). */
  init?: boolean;
  /**
   * The learner the phone holds before start-up, stored as the app stores it:
   * the text in the key-value store, the token in the secure store. A release
   * build only: a debug build clears them at start-up.
   */
  profile?: StoredProfile;
  /**
   * The views too: React, Testing Library, the root view, the navigator, the
   * route table and the render helpers. With start-up, the later screens'
   * code is then loaded, as after the login screen in the app.
   */
  views?: boolean;
}

// Every copy of Testing Library a boot handed out, for the cleanup after each test.
const renderers = new Set<{ cleanup(): void }>();
afterEach(() => {
  for (const rtl of renderers) rtl.cleanup();
  renderers.clear();
});

/**
 * For the modules loaded after the next jest.resetModules: a phone's native
 * fetch over the stand-in of its native module, or, without a phone, Node's
 * adapter (axios's Node build, which jest.setup.ts gives every environment).
 * Called before the reset, which may already load expo/fetch (a lazy global
 * of jest-expo's) over whatever module is in place. A mock outlives
 * resetModules, so each registry says which transport it has.
 */
function chooseTransport(phone: PhoneOS | undefined): ExpoFetchNative | null {
  if (!phone) {
    // The fakes of the registry that loads the transport.
    jest.doMock('@/platform/http-transport', () =>
      FACILITIES['http-transport'].exports(
        jest.requireActual<typeof import('@/platform/testing')>('@/platform/testing').fakes,
      ),
    );
    jest.doMock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
    return null;
  }
  const native = installExpoFetch(phone);
  jest.doMock('@/platform/http-transport', () => jest.requireActual('@/platform/http-transport'));
  // The environment's own build, as a phone's bundle takes axios's browser build.
  jest.doMock('axios', () => jest.requireActual('axios'));
  return native;
}

/** The modules every boot hands out, from the registry it booted. */
async function loadModules(fakes: Fakes, native: ExpoFetchNative | null) {
  const { Global } = await import('@/commons/global');
  const store = await import('@/commons/profile-store');
  const { MainHttpClient } = await import('@/commons/net/main-http-client');
  const { WechatHttpClient } = await import('@/commons/net/wechat-http-client');
  const { CourseInfo } = await import('@/models/course-info');
  const { User } = await import('@/models/user');
  const { CourseInfoState } = await import('@/states/course-info-state');
  const { UserState } = await import('@/states/user-state');
  return {
    fakes,
    /** The phone's native fetch module, when the run is a phone's. */
    native,
    Global,
    /** The profile store: its keys, readProfiles and writeProfiles. */
    store,
    MainHttpClient,
    WechatHttpClient,
    CourseInfo,
    User,
    CourseInfoState,
    UserState,
    /** The test learner, signed in with this service token. */
    signedInUser: (token: string) =>
      User.fromJSON({ openid: 'o-lin', unionid: 'u-lin', nickname: '林晓雨', token }),
  };
}

/**
 * The test learner in the phone's stores, as writeProfiles leaves them: the
 * profile's text in the key-value store (JSON-encoded, as the store writes a
 * string), the token in the secure store.
 */
async function storeProfile(app: HeadlessApp, agreementEnabled: boolean) {
  const { Profiles } = await import('@/models/profiles');
  const profiles = new Profiles();
  profiles.user = app.signedInUser('service-token');
  profiles.agreementEnabled = agreementEnabled;
  app.fakes.keyValueBackend.seed(app.store.PROFILES_KEY, profiles.toStoredText());
  app.fakes.secureStore.items.set(app.store.TOKEN_KEY, 'service-token');
}

/** The views' modules and the render helpers, from the registry that was booted. */
async function loadViews() {
  const rtl = await import('@testing-library/react-native/pure');
  const React = await import('react');
  const { main, Vandrel } = await import('@/main');
  const { AppNavigator, navigationRef } = await import('@/commons/app-navigator');
  const { Router } = await import('@/commons/route-manager');
  const { renderRoot, renderRegistered, renderRoute, renderView, settle } =
    await import('./render');
  renderers.add(rtl);
  return {
    rtl,
    React,
    main,
    Vandrel,
    AppNavigator,
    navigationRef,
    Router,
    renderRoot,
    renderRegistered,
    renderRoute,
    renderView,
    settle,
  };
}

/** The app without its views: start-up, the stores, the clients and the state objects. */
export type HeadlessApp = Awaited<ReturnType<typeof loadModules>>;
/** The app with its views (`views: true`). */
export type App = HeadlessApp & Awaited<ReturnType<typeof loadViews>>;

/**
 * Boots the app for a test: a debug build on Android over the platform fakes,
 * pointed at the sandbox's default origins, start-up run, unless the options
 * say otherwise. Every test that needs the app's modules starts here.
 */
export function bootApp(options: BootOptions & { views: true }): Promise<App>;
export function bootApp(options?: BootOptions): Promise<HeadlessApp>;
export async function bootApp(options: BootOptions = {}): Promise<HeadlessApp | App> {
  const fresh = (options.registry ?? 'fresh') === 'fresh';
  const init = options.init ?? true;
  if (!fresh && (options.phone || options.after || options.before)) {
    throw new Error('bootApp: phone, after and before need a fresh registry');
  }
  const stored = options.profile ?? 'none';
  if (stored !== 'none' && !options.release) {
    throw new Error(
      'bootApp: a debug build clears the stored learner at start-up: add release: true',
    );
  }

  let native: ExpoFetchNative | null = null;
  if (fresh) {
    // Pooled sockets would collect one listener per registry's axios.
    globalAgent.destroy();
    // The run before this one is over: its phone's connections with it.
    options.after?.native?.close();
    native = chooseTransport(options.phone);
    jest.resetModules();
    await options.before?.();
    // The safe-area provider renders nothing here without its own mock.
    jest.doMock(
      'react-native-safe-area-context',
      () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
    );
  }

  const { fakes, resetFakes } = await import('@/platform/testing');
  // What earlier tests of a suite registry left in the fakes.
  if (!fresh) resetFakes(fakes);
  fakes.buildMode.isRelease = options.release ?? false;
  fakes.platformOS.os = options.os ?? options.phone ?? 'android';
  const { origins } = options;
  fakes.settings.current = {
    ...SANDBOX_SETTINGS,
    ...(origins && {
      courseProBaseUrl: origins.coursePro,
      courseDevBaseUrl: origins.courseDev,
      wechatApiBaseUrl: origins.wechat,
    }),
    ...options.settings,
  };
  if (options.after) {
    const before = options.after.fakes;
    for (const [key, raw] of before.keyValueBackend.raw) fakes.keyValueBackend.raw.set(key, raw);
    for (const [key, value] of before.secureStore.items) fakes.secureStore.items.set(key, value);
    fakes.files.root = before.files.root;
  }

  const app = await loadModules(fakes, native);
  if (stored !== 'none') await storeProfile(app, stored === 'user with acceptance');
  const views = options.views ? await loadViews() : null;
  if (init) {
    await app.Global.init();
    await views?.Router.prefetch();
  }
  return views ? { ...app, ...views } : app;
}
