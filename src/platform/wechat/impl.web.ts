import { openPopup, sandboxAppUrl } from '@/platform/sandbox-apps.web';
import { appSettings } from '@/platform/settings';

import type { WechatBridge } from './index';
import { authResponse, ResponseStream } from './responses';

// In the browser the sandbox plays the WeChat app: its authorisation page runs
// in a popup and answers this window with a message.
const stream = new ResponseStream();
let listening = false;

const wechatOrigin = () => new URL(appSettings.current.wechatApiBaseUrl).origin;

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('message', (event: MessageEvent) => {
    // Only the sandbox's WeChat origin may speak for WeChat.
    if (event.origin !== wechatOrigin()) return;
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const message = data as Record<string, unknown>;
    if (message.type !== 'wechat-auth-response') return;
    stream.emit(authResponse(message));
  });
}

export const wechatImpl = {
  async registerApp() {
    listen();
    return true;
  },
  // The sandbox's WeChat is always there.
  isWechatInstalled: async () => true,
  async sendAuthRequest(scope: string, state: string) {
    listen();
    const query = new URLSearchParams({ appid: appSettings.current.wechatAppId, scope, state });
    return openPopup(sandboxAppUrl(`/sandbox/authorize?${query}`), 'vandrel-wechat');
  },
  subscribe: (listener) => stream.subscribe(listener),
  openWechat: async () => openPopup(sandboxAppUrl('/sandbox/open-wechat'), 'vandrel-wechat'),
} satisfies WechatBridge;
