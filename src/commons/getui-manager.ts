// Global imports this module, so it takes Global.logger from where it is made.
import { errorText } from '@/platform/error-text';
import { platformOS } from '@/platform/platform-os';
import { push, type PushHandlers } from '@/platform/push';
import { appSettings } from '@/platform/settings';

import { logger } from './logger';
import { maskDeviceToken, pushText } from './push-text';

const log = (prefix: string) => async (argument: unknown) => {
  logger.info(`${prefix}${pushText(argument)}`);
};

// Fire and forget, but never unheard: a failed start is a line in the log.
const started = (what: string) => (error: unknown) =>
  logger.debug(`个推服务${what}失败：${errorText(error)}`);

/** Registers with the GeTui push service; every event it reports is logged. */
export class GeTuiManager {
  private static _registered = false;

  /** Once per process: later calls (a second acceptance, a retried start-up) do nothing. */
  static register(): void {
    if (GeTuiManager._registered) return;
    GeTuiManager._registered = true;
    const os = platformOS.os;
    if (os === 'ios') {
      const { getuiAppId, getuiAppKey, getuiAppSecret } = appSettings.current;
      push.startSdk(getuiAppId, getuiAppKey, getuiAppSecret).catch(started('启动'));
    }
    if (os === 'android') {
      push.initSdk().catch(started('初始化'));
    }
    push.addEventHandlers(GeTuiManager._handlers());
  }

  private static _handlers(): PushHandlers {
    return {
      onReceiveClientId: log('个推服务ClientId, '),
      onRegisterDeviceToken: async (token) => {
        logger.info(`个推服务DeviceToken, ${maskDeviceToken(token)}`);
      },
      onReceiveMessageData: log('个推服务收到普通消息：'),
      onNotificationMessageArrived: log('个推服务收到通知消息：'),
      onNotificationMessageClicked: log('个推服务消息被点击：'),
      onTransmitUserMessageReceive: log('个推服务透传消息： '),
      onAppLinkPayload: log('个推服务AppLink消息：'),
      onReceiveNotificationResponse: log('个推服务APNs消息：'),
      onReceiveVoipPayload: log('个推服务Voip消息：'),
    };
  }
}
