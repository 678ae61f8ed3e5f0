import type { User } from '../../models/user';

// Placeholder with the client's shape; the HTTP client replaces it.
export class WechatHttpClient {
  async fetchWechatAccessData(code: string | null): Promise<Record<string, unknown> | null> {
    throw new Error(`not built yet (${code === null ? 'no code' : 'code'})`);
  }

  async fetchWechatUserInfo(accessToken: string, openid: string): Promise<User> {
    throw new Error(`not built yet (${accessToken.length}, ${openid.length})`);
  }
}
