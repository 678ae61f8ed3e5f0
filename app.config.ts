import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readSettings } from './src/commons/settings';

// Every setting comes from the build's environment; a malformed one stops the
// build here with a message that names it.
const settings = readSettings(process.env);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Vandrel',
  slug: 'vandrel',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'vandrel',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.velmora.vandrel',
    supportsTablet: false,
  },
  android: {
    package: 'com.velmora.vandrel',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Vandrel',
    lang: 'zh-CN',
    favicon: './images/favicon.png',
  },
  plugins: [
    'expo-secure-store',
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
      },
    ],
    [
      './plugins/with-wechat',
      { appId: settings.wechatAppId, universalLink: settings.courseProBaseUrl },
    ],
    [
      './plugins/with-getui',
      {
        appId: settings.getuiAppId,
        appKey: settings.getuiAppKey,
        appSecret: settings.getuiAppSecret,
      },
    ],
    './plugins/with-url-scheme-queries',
  ],
  extra: {
    ...config.extra,
    vandrel: settings,
  },
});
