import { ChangeNotifier } from './change-notifier';
import { Global } from '../commons/global';
import { MainHttpClient } from '../commons/net/main-http-client';
import { WechatHttpClient } from '../commons/net/wechat-http-client';
import { RecordFormatError } from '../models/json-fields';
import type { User } from '../models/user';

function asText(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  if (typeof value !== 'string') throw new RecordFormatError(`"${key}" 不是字符串`);
  return value;
}

/** The signed-in learner, which lives in Global.profiles. */
export class UserState extends ChangeNotifier {
  get user(): User | null {
    return Global.profiles.user;
  }

  set user(user: User | null) {
    Global.profiles.user = user;
    Global.persistProfiles();
    this.notifyListeners();
  }

  /**
   * Turns a WeChat authorisation code into a signed-in, stored learner.
   * Gives false when WeChat or the course service refuses; fails when a
   * request fails.
   */
  async login(code: string | null): Promise<boolean> {
    const wechat = new WechatHttpClient();
    const accessData = await wechat.fetchWechatAccessData(code);
    if (accessData == null) return false;
    if ('errcode' in accessData) return false;
    const accessToken = asText(accessData, 'access_token');
    const openid = asText(accessData, 'openid');
    const user = await wechat.fetchWechatUserInfo(accessToken, openid);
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
