import type { LaunchScreen } from './index';

// A browser has no launch screen: the page stays blank until the app draws.
export const launchScreenImpl = {
  keepUp: async () => undefined,
  hide: async () => undefined,
} satisfies LaunchScreen;
