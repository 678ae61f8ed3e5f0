import Constants from 'expo-constants';

import type { Settings } from '../../commons/settings';

export type { Settings };

// app.config.ts checks the build's settings and puts them under extra.vandrel.
function read(): Settings {
  const extra = Constants.expoConfig?.extra as { vandrel?: Settings } | undefined;
  if (!extra?.vandrel) {
    throw new Error('The app was built without its settings (extra.vandrel in app.config.ts)');
  }
  return extra.vandrel;
}

let cached: Settings | undefined;

export const appSettings = {
  get current(): Settings {
    cached ??= read();
    return cached;
  },
};
