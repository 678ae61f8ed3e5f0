import { pushImpl } from './impl';

export type PushMessage = Record<string, unknown>;

/** One handler per event that the push SDK reports to the app. */
export interface PushHandlers {
  onReceiveClientId(clientId: string): Promise<void>;
  onRegisterDeviceToken(deviceToken: string): Promise<void>;
  onReceiveMessageData(message: PushMessage): Promise<void>;
  onNotificationMessageArrived(message: PushMessage): Promise<void>;
  onNotificationMessageClicked(message: PushMessage): Promise<void>;
  onTransmitUserMessageReceive(message: PushMessage): Promise<void>;
  onAppLinkPayload(payload: string): Promise<void>;
  onReceiveNotificationResponse(message: PushMessage): Promise<void>;
  onReceiveVoipPayload(message: PushMessage): Promise<void>;
}

export interface PushBridge {
  /** Starts the SDK (iOS); the native side reads the credentials the build wrote. */
  startSdk(appId: string, appKey: string, appSecret: string): Promise<void>;
  /** Initialises the SDK, which reads its credentials from the manifest (Android). */
  initSdk(): Promise<void>;
  addEventHandlers(handlers: PushHandlers): void;
}

export const push: PushBridge = pushImpl;
