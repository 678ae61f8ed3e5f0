import { Global } from '@/commons/global';
import { networkLayer } from '@/commons/net/clients';
import type { User } from '@/models/user';

import { ChangeNotifier } from './change-notifier';

/**
 * The signed-in learner and the agreement flag, which live in
 * Global.profiles: screens read and write them here, and nowhere else.
 */
export class UserState extends ChangeNotifier {
  get user(): User | null {
    return Global.profiles.user;
  }

  set user(user: User | null) {
    Global.profiles.user = user;
    Global.persistProfiles();
    this.notifyListeners();
  }

  /** Whether the user agreement and privacy policy have been accepted. */
  get agreementEnabled(): boolean {
    return Global.profiles.agreementEnabled;
  }

  /** Stores the acceptance, which lets the push service start. */
  agreeUserAgreement(): void {
    Global.agreeUserAgreement();
  }

  /**
   * Turns a WeChat authorisation code into a signed-in, stored learner.
   * Gives false when WeChat or the course service refuses; fails when a
   * request fails.
   */
  async login(code: string | null): Promise<boolean> {
    const { MainHttpClient, WechatHttpClient } = await networkLayer();
    const wechat = new WechatHttpClient();
    const grant = WechatHttpClient.accessGrantOf(await wechat.fetchWechatAccessData(code));
    if (grant === null) return false;
    const user = await wechat.fetchWechatUserInfo(grant.accessToken, grant.openid);
    const token = await new MainHttpClient().login({
      unionid: user.unionid,
      openid: user.openid,
    });
    user.token = token;
    if (user.token == null) return false;
    this.user = user;
    return true;
  }
}
