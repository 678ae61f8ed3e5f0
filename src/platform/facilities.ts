// Every folder of src/platform, and how the tests and the benchmarks stand in
// for it. jest.setup.ts mocks each facility below with its fake, the suite
// registry sets the fakes back between tests, and the benchmarks' resolver
// hands out the same modules; src/platform/__tests__/facilities.test.ts fails
// for a folder that is in neither list, or wired short of what it needs.
// Kept apart from testing.ts so that jest.setup.ts reads the list without
// making the fakes.
import type { Fakes } from './testing';
import { UserAgentError } from './user-agent/error';

export interface FakedFacility {
  /** Its fake's name in `fakes` (src/platform/testing.ts). */
  fake: keyof Fakes;
  /** What stands for its index, `src/platform/<folder>/index.ts`: made of the fakes. */
  exports(fakes: Fakes): Record<string, unknown>;
  /** Why it has one implementation for every platform, for one without impl.native and impl.web. */
  oneImplementation?: string;
}

export const FACILITIES = {
  'build-mode': {
    fake: 'buildMode',
    exports: (f) => ({ buildMode: f.buildMode }),
    oneImplementation: 'it reads __DEV__, which every build sets',
  },
  files: { fake: 'files', exports: (f) => ({ files: f.files }) },
  gallery: { fake: 'gallery', exports: (f) => ({ gallery: f.gallery }) },
  'http-transport': { fake: 'httpTransport', exports: (f) => ({ httpTransport: f.httpTransport }) },
  'key-value-store': {
    fake: 'keyValueStore',
    exports: (f) => ({ keyValueStore: f.keyValueStore }),
  },
  'launch-screen': { fake: 'launchScreen', exports: (f) => ({ launchScreen: f.launchScreen }) },
  logger: {
    fake: 'log',
    exports: (f) => ({ createLogger: f.log.createLogger }),
    oneImplementation: 'react-native-logs prints on every platform',
  },
  'platform-os': {
    fake: 'platformOS',
    exports: (f) => ({ platformOS: f.platformOS }),
    oneImplementation: "it reads React Native's Platform.OS, which every platform sets",
  },
  push: { fake: 'push', exports: (f) => ({ push: f.push }) },
  'secure-store': { fake: 'secureStore', exports: (f) => ({ secureStore: f.secureStore }) },
  settings: {
    fake: 'settings',
    exports: (f) => ({ appSettings: f.settings }),
    oneImplementation: "it reads the build's settings from expo-constants on every platform",
  },
  'storage-permission': {
    fake: 'storagePermission',
    exports: (f) => ({ storagePermission: f.storagePermission }),
  },
  'system-settings': {
    fake: 'systemSettings',
    exports: (f) => ({ systemSettings: f.systemSettings }),
  },
  'url-launcher': { fake: 'urlLauncher', exports: (f) => ({ urlLauncher: f.urlLauncher }) },
  'user-agent': {
    fake: 'userAgent',
    exports: (f) => ({ userAgentReader: f.userAgent, UserAgentError }),
  },
  'web-view': { fake: 'webView', exports: (f) => ({ PlatformWebView: f.webView.Component }) },
  wechat: { fake: 'wechat', exports: (f) => ({ wechat: f.wechat }) },
} satisfies Record<string, FakedFacility>;

type FacilityFolder = keyof typeof FACILITIES;

/** The folders that Jest runs for real, without a fake, and why. */
export const RUN_FOR_REAL: Record<string, string> = {
  'animated-lists':
    "it has no index: metro.config.js hands impl.js to react-native-web's Animated lists in the web build alone",
  'document-view':
    'Jest runs its phone variant over the react-native-webview mock of jest.setup.ts, which plays the library',
  'error-handler': "Jest runs it over React Native's real ErrorUtils",
  icons:
    "it has no index: metro.config.js hands impl.ts to react-native-paper for its icons; Jest loads paper's own",
  paper:
    "it has no index: metro.config.js hands impl.js to the app's imports of react-native-paper; Jest loads the package",
  toast: 'one implementation on every platform, our own overlay; Jest draws it',
};

/** The facility of a folder, or null for one that runs for real (or is no facility). */
export function fakedFacility(folder: string): FakedFacility | null {
  return Object.hasOwn(FACILITIES, folder) ? FACILITIES[folder as FacilityFolder] : null;
}
