// The one way a test starts the app: bootApp. It loads the app's modules over
// the platform fakes, in a fresh module registry or in the test file's own, and
// hands them to the test. The other files here are helpers: render.tsx draws
// the views of one registry, checks.ts holds the checks several suites share,
// sandbox.ts the sandbox and a small server of the test's own for the clients.
import { globalAgent } from 'node:http';

import { SANDBOX_SETTINGS, type Settings } from '@config/settings';

import {
  type ExpoFetchNative,
  installExpoFetch,
  type PhoneOS,
} from '@/commons/net/__tests__/expo-fetch-native';
import type { OperatingSystem } from '@/platform/platform-os';
import type { Fakes } from '@/platform/testing';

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
  /** The learner stored once start-up has run. */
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
 * adapter. Called before the reset, which may already load expo/fetch (a lazy
 * global of jest-expo's) over whatever module is in place. A mock outlives
 * resetModules, so each registry says which transport it has.
 */
function chooseTransport(phone: PhoneOS | undefined): ExpoFetchNative | null {
  if (!phone) {
    // The fakes of the registry that loads the transport.
    jest.doMock('@/platform/http-transport', () => ({
      httpTransport:
        jest.requireActual<typeof import('@/platform/testing')>('@/platform/testing').fakes
          .httpTransport,
    }));
    return null;
  }
  const native = installExpoFetch(phone);
  jest.doMock('@/platform/http-transport', () => jest.requireActual('@/platform/http-transport'));
  return native;
}

/** What earlier tests of a suite registry left in the fakes: records emptied, answers as made. */
async function resetSuiteFakes(fakes: Fakes) {
  const { FakeWebView } = await import('@/platform/web-view/fake');
  Object.assign(fakes.webView, { props: null, created: [] });
  fakes.webView.controller = new FakeWebView().controller;
  fakes.urlLauncher.launched = [];
  Object.assign(fakes.storagePermission, { granted: true, requests: 0, checks: 0 });
  fakes.gallery.saved = [];
  fakes.gallery.result = { isSuccess: true, filePath: 'gallery/1.png', errorMessage: null };
  fakes.systemSettings.opened = 0;
  fakes.wechat.openCalls = 0;
  fakes.log.lines = [];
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
  if (!init && options.profile) throw new Error('bootApp: a profile is stored by start-up');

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

  const { fakes } = await import('@/platform/testing');
  if (!fresh) await resetSuiteFakes(fakes);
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
  const views = options.views ? await loadViews() : null;
  if (init) {
    await app.Global.init();
    await views?.Router.prefetch();
    if (options.profile && options.profile !== 'none') {
      app.Global.profiles.user = app.signedInUser('service-token');
      app.Global.profiles.agreementEnabled = options.profile === 'user with acceptance';
    }
  }
  return views ? { ...app, ...views } : app;
}
