import type { ConfigContext, ExpoConfig } from 'expo/config';

import { publicSettings, readBuildSettings, secretWarning } from './config/settings';

// Every setting comes from the build's environment; a malformed one, or in a
// release build one that may not ship (the sandbox's, a local address), stops
// the build here with a message that names it. The plugins read the settings
// they need themselves, so that no credential sits in their options.
const settings = readBuildSettings(process.env);

// The config is evaluated several times in one build: warn once per process.
const WARNED = Symbol.for('vandrel.secretWarning');
const warning = secretWarning(process.env);
const warnedHolder = globalThis as { [WARNED]?: boolean };
if (warning && !warnedHolder[WARNED]) {
  warnedHolder[WARNED] = true;
  console.warn(warning);
}

// Permissions that libraries' manifests bring and the app never uses: GeTui's
// phone state, location, package list, task list and exact alarms, the media
// library's read permissions (the app only adds one image), React Native's
// overlay permission (the debug build keeps it from its own manifest) and a
// vendor's badge permission.
const BLOCKED_PERMISSIONS = [
  'android.permission.READ_PHONE_STATE',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.QUERY_ALL_PACKAGES',
  'android.permission.GET_TASKS',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'com.vivo.notification.permission.BADGE_ICON',
];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Vandrel',
  slug: 'vandrel',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'vandrel',
  userInterfaceStyle: 'light',
  icon: './images/icon.png',
  ios: {
    bundleIdentifier: 'com.velmora.vandrel',
    supportsTablet: false,
  },
  android: {
    package: 'com.velmora.vandrel',
    adaptiveIcon: {
      foregroundImage: './images/adaptive-icon.png',
      backgroundColor: '#FFE055',
    },
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    blockedPermissions: BLOCKED_PERMISSIONS,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Vandrel',
    lang: 'zh-CN',
    favicon: './images/favicon.png',
  },
  plugins: [
    // The token store needs no Face ID: no usage text for it.
    ['expo-secure-store', { faceIDPermission: false }],
    [
      'expo-splash-screen',
      { backgroundColor: '#FFFFFF', image: './images/company.png', imageWidth: 91 },
    ],
    [
      'expo-media-library',
      {
        photosPermission: '允许Vandrel访问相册，以便保存公众号二维码',
        savePhotosPermission: '允许Vandrel保存公众号二维码到相册',
        isAccessMediaLocationEnabled: false,
        granularPermissions: [],
      },
    ],
    './plugins/with-wechat',
    './plugins/with-getui',
    './plugins/with-url-scheme-queries',
    './plugins/with-stable-build-phases',
  ],
  extra: {
    ...config.extra,
    vandrel: publicSettings(settings),
  },
});
