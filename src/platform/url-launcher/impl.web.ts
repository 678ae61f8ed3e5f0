import { openPopup, sandboxAppUrl } from '@/platform/sandbox-apps.web';

import type { UrlLauncher } from './index';

// A scheme link opens the sandbox's launch page (the payment app, or "which
// app would open this") in a popup.
export const urlLauncherImpl = {
  async launch(url: string) {
    const target = /^https?:\/\//i.test(url)
      ? url
      : sandboxAppUrl(`/sandbox/launch?url=${encodeURIComponent(url)}`);
    return openPopup(target, 'vandrel-launch');
  },
} satisfies UrlLauncher;
