import Constants from 'expo-constants';

import type { PublicSettings, Settings } from '@config/settings';

export type { Settings };

// app.config.ts checks the build's settings and puts the public part under
// extra.vandrel. What is not there reads as empty: the WeChat AppSecret in
// relay mode, and the push credentials, which the native push SDKs take from
// the manifest (Android) and Info.plist (iOS) and never from JavaScript.
function read(): Settings {
  const extra = Constants.expoConfig?.extra as { vandrel?: PublicSettings } | undefined;
  if (!extra?.vandrel) {
    throw new Error('The app was built without its settings (extra.vandrel in app.config.ts)');
  }
  return {
    wechatAppSecret: '',
    getuiAppId: '',
    getuiAppKey: '',
    getuiAppSecret: '',
    ...extra.vandrel,
  };
}

let cached: Settings | undefined;

export const appSettings = {
  get current(): Settings {
    cached ??= read();
    return cached;
  },
};
