import { appSettings } from '../settings';
import type { UrlLauncher } from './index';

// In the browser the sandbox plays the other apps: a scheme link opens its
// launch page (the payment app, or "which app would open this") in a popup.
export const urlLauncherImpl = {
  async launch(url: string) {
    const target = /^https?:\/\//i.test(url)
      ? url
      : `${appSettings.current.wechatApiBaseUrl}/sandbox/launch?url=${encodeURIComponent(url)}`;
    return window.open(target, 'vandrel-launch', 'popup,width=420,height=760') !== null;
  },
} satisfies UrlLauncher;
