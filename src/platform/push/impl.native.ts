import { DeviceEventEmitter, NativeModules, PermissionsAndroid, Platform } from 'react-native';
import Getui from 'react-native-getui';

import type { PushBridge, PushHandlers, PushMessage } from './index';

const asMessage = (body: unknown): PushMessage =>
  typeof body === 'object' && body !== null ? { ...(body as PushMessage) } : { value: body };
const asText = (body: unknown): string => (typeof body === 'string' ? body : String(body));

// Android reports every event as "receiveRemoteNotification" with a type
// (GetuiModule.java, PushIntentService.java); "cmd" results are not logged.
function routeAndroid(handlers: PushHandlers, body: unknown): void {
  const message = asMessage(body);
  switch (message.type) {
    case 'cid':
      void handlers.onReceiveClientId(asText(message.cid));
      break;
    case 'payload':
      void handlers.onReceiveMessageData(message);
      break;
    case 'notificationArrived':
      void handlers.onNotificationMessageArrived(message);
      break;
    case 'notificationClicked':
      void handlers.onNotificationMessageClicked(message);
      break;
  }
}

// iOS names each event (RCTGetuiModule.m). The library sends no device token
// and no app link, and the VoIP payload only after voipRegistration.
const IOS_EVENTS: Record<string, (handlers: PushHandlers, body: unknown) => void> = {
  GeTuiSdkDidRegisterClient: (h, body) => void h.onReceiveClientId(asText(body)),
  GeTuiSdkwillPresentNotification: (h, body) =>
    void h.onNotificationMessageArrived(asMessage(body)),
  GeTuiSdkDidReceiveNotification: (h, body) =>
    void h.onReceiveNotificationResponse(asMessage(body)),
  GeTuiSdkDidReceiveSlience: (h, body) => void h.onTransmitUserMessageReceive(asMessage(body)),
  voipPushPayload: (h, body) => void h.onReceiveVoipPayload(asMessage(body)),
};

// Android 13 (API 33) made notifications a runtime permission. Push is
// registered whatever the learner answers; only the system shows less.
async function requestNotificationPermission(): Promise<void> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return;
  try {
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  } catch {
    // E_INVALID_ACTIVITY when no activity is attached: ask another time.
  }
}

// Our own iOS module (modules/vandrel-native/ios/VandrelPush.m): GtSdkRN has
// no method that starts GeTui's SDK, and the SDK may start only after consent.
// `start` is a void bridge method: it answers undefined and starts the SDK once.
interface VandrelPushModule {
  start(): void;
}

export const pushImpl = {
  async startSdk(appId: string, appKey: string, appSecret: string) {
    // The module reads these same build settings from Info.plist, where the
    // build wrote them (plugins/with-getui).
    void [appId, appKey, appSecret];
    const module = NativeModules.VandrelPush as VandrelPushModule | undefined;
    if (module == null) {
      throw new Error('VandrelPush native module is missing: the iOS build lacks its pod');
    }
    module.start();
  },
  async initSdk() {
    Getui.initPush();
    await requestNotificationPermission();
  },
  addEventHandlers(handlers: PushHandlers) {
    if (NativeModules.GetuiModule == null) return;
    if (Platform.OS === 'android') {
      DeviceEventEmitter.addListener('receiveRemoteNotification', (body: unknown) =>
        routeAndroid(handlers, body),
      );
      return;
    }
    for (const [name, route] of Object.entries(IOS_EVENTS)) {
      DeviceEventEmitter.addListener(name, (body: unknown) => route(handlers, body));
    }
  },
} satisfies PushBridge;
