import type { PushBridge, PushHandlers } from './index';

// The browser has no push SDK: the stand-in reports a client id so that the
// registration shows in the log as it would on a phone.
const SANDBOX_CLIENT_ID = 'web-sandbox-client';

export const pushImpl = {
  async startSdk() {},
  async initSdk() {},
  addEventHandlers(handlers: PushHandlers) {
    setTimeout(() => void handlers.onReceiveClientId(SANDBOX_CLIENT_ID), 0);
  },
} satisfies PushBridge;
