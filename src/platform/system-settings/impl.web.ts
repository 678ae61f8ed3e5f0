import type { SystemSettings } from './index';

// A browser has no settings page for a web app; the sandbox grants storage anyway.
export const systemSettingsImpl = {
  async openAppPage() {
    console.info('浏览器中没有应用设置页面');
  },
} satisfies SystemSettings;
