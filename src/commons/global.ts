import { RecordFormatError } from '@/models/json-fields';
import { Profiles } from '@/models/profiles';
import { buildMode } from '@/platform/build-mode';
import { errorText } from '@/platform/error-text';
import type { Logger } from '@/platform/logger';
import { appSettings } from '@/platform/settings';
import { TimeLimitError, withinTimeLimit } from '@/platform/time-limit';
import { userAgentReader } from '@/platform/user-agent';
import { wechat } from '@/platform/wechat';

import { GeTuiManager } from './getui-manager';
import { maskCredentials } from './log-masks';
import { logger } from './logger';
import { readProfiles, SecureStoreReadError, writeProfiles } from './profile-store';
import { StorageManager } from './storage-manager';

/** How long start-up waits for the platform's user agents; then "<error>". */
export const USER_AGENT_TIMEOUT_MS = 10_000;
/** How long start-up waits for WeChat's registration; then it goes on without WeChat. */
export const WECHAT_REGISTRATION_TIMEOUT_MS = 10_000;

/** Process-wide state, set up by init before any screen exists (again on a retry after a failed start). */
export class Global {
  private static _profiles: Profiles | undefined;

  static webViewUserAgent = '';
  static appUserAgent = '';

  static get logger(): Logger {
    return logger;
  }

  static get profiles(): Profiles {
    Global._profiles ??= new Profiles();
    return Global._profiles;
  }

  static get isRelease(): boolean {
    return buildMode.isRelease;
  }

  static async init(): Promise<void> {
    await StorageManager.init();
    const isRelease = Global.isRelease;
    if (!isRelease) {
      // Development builds start every run with empty local storage.
      await StorageManager.sharedPreferences.clear();
    }
    await Global._loadProfiles();
    await Global._workOutUserAgents();
    Global.logger.debug(Global.webViewUserAgent);
    Global.logger.info('开始注册微信API');
    const registered = await Global._registerWechat();
    if (registered !== null) {
      Global.logger.debug(`微信API注册结果：${registered}`);
      Global.logger.info('注册微信API成功');
    }
    // The push SDK starts only once the learner has accepted the privacy
    // policy; until then it waits for "同意并继续".
    if (Global.profiles.agreementEnabled) {
      GeTuiManager.register();
    } else {
      Global.logger.debug('用户尚未同意隐私政策，暂不注册个推服务');
    }
  }

  /**
   * The stored learner's service token, which every course request carries.
   * Fails with nobody stored: those requests are made only for a stored learner.
   */
  static storedToken(): string | null {
    const user = Global.profiles.user;
    if (user === null) throw new Error('没有已登录的用户，无法请求课程服务');
    return user.token;
  }

  /** A learner is stored and has accepted the agreement: the splash leads past the login screen. */
  static isReturningLearner(): boolean {
    return Global.profiles.user !== null && Global.profiles.agreementEnabled;
  }

  static agreeUserAgreement(): void {
    Global.profiles.agreementEnabled = true;
    Global.persistProfiles();
    GeTuiManager.register();
  }

  static persistProfiles(): void {
    void writeProfiles(Global.profiles);
  }

  private static async _loadProfiles(): Promise<void> {
    let loaded;
    try {
      loaded = await readProfiles();
    } catch (error) {
      // A bad stored text or a failing secure store must not stop every
      // start: go on as a fresh install, and leave what is stored alone.
      if (error instanceof RecordFormatError) {
        Global.logger.debug(`本地存储的用户资料无法读取，按首次安装处理：${error.message}`);
        return;
      }
      if (error instanceof SecureStoreReadError) {
        Global.logger.debug(`安全存储读取失败，按首次安装处理：${error.message}`);
        return;
      }
      throw error;
    }
    if (!loaded) return;
    Global._profiles = loaded.profiles;
    if (loaded.droppedUser) {
      Global.logger.debug('本地存储的用户没有token，需要重新登录');
      return;
    }
    Global.logger.debug(
      maskCredentials(JSON.stringify(loaded.profiles.user?.toPublicJSON() ?? null)),
    );
    // An older text still holds the token: move it into the secure store now.
    if (loaded.tokenInText) Global.persistProfiles();
  }

  private static async _workOutUserAgents(): Promise<void> {
    const lookUp = async () => {
      await userAgentReader.init();
      const version = await userAgentReader.getProperty('applicationVersion');
      const app = await userAgentReader.getProperty('userAgent');
      return {
        app: `${app} vandrel/${version}`,
        webView: `${userAgentReader.webViewUserAgent} vandrel/${version}`,
      };
    };
    try {
      // Set only from an answer in time: a late one changes nothing.
      const agents = await withinTimeLimit(lookUp(), USER_AGENT_TIMEOUT_MS, '用户代理获取');
      Global.appUserAgent = agents.app;
      Global.webViewUserAgent = agents.webView;
    } catch (error) {
      if (error instanceof TimeLimitError) Global.logger.debug(error.message);
      Global.webViewUserAgent = '<error>';
      Global.appUserAgent = '<error>';
    }
  }

  /** The bridge's answer, or null when registration raised an error or gave none in time. */
  private static async _registerWechat(): Promise<boolean | null> {
    const giveUp = new AbortController();
    try {
      const registration = wechat.registerApp(
        {
          appId: appSettings.current.wechatAppId,
          registerOnAndroid: true,
          registerOnIOS: true,
          universalLink: appSettings.current.courseProBaseUrl,
        },
        giveUp.signal,
      );
      return await withinTimeLimit(registration, WECHAT_REGISTRATION_TIMEOUT_MS, '注册');
    } catch (error) {
      // A registration given up must not make WeChat usable when it answers.
      giveUp.abort();
      // Start-up goes on without WeChat rather than stopping the app here.
      Global.logger.debug(`微信API注册失败：${errorText(error)}`);
      return null;
    }
  }
}
