import type { LaunchScreen } from './index';

// The page's own launch screen (public/index.html) covers the app while the
// scripts load and start-up runs; the app has drawn beneath it when it goes.
export const launchScreenImpl = {
  keepUp: async () => undefined,
  hide: async () => {
    document.getElementById('launch-screen')?.remove();
  },
} satisfies LaunchScreen;
