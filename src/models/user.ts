import { type JsonObject, MAX_TOKEN_BYTES, optionalInteger, optionalString } from './json-fields';

export interface UserJSON {
  openid: string | null;
  nickname: string | null;
  sex: number | null;
  language: string | null;
  city: string | null;
  province: string | null;
  country: string | null;
  headimgurl: string | null;
  unionid: string | null;
  token: string | null;
}

/** The signed-in learner: WeChat's profile plus the course service's token. */
export class User {
  openid: string | null = null;
  nickname: string | null = null;
  sex: number | null = null;
  language: string | null = null;
  city: string | null = null;
  province: string | null = null;
  country: string | null = null;
  headimgurl: string | null = null;
  unionid: string | null = null;
  token: string | null = null;

  /**
   * Takes the ten members by name; other members are ignored. A text of absurd
   * length fails like a wrong type, so that it never reaches the stores.
   */
  static fromJSON(json: JsonObject): User {
    const user = new User();
    user.openid = optionalString(json, 'openid');
    user.nickname = optionalString(json, 'nickname');
    user.sex = optionalInteger(json, 'sex');
    user.language = optionalString(json, 'language');
    user.city = optionalString(json, 'city');
    user.province = optionalString(json, 'province');
    user.country = optionalString(json, 'country');
    user.headimgurl = optionalString(json, 'headimgurl');
    user.unionid = optionalString(json, 'unionid');
    user.token = optionalString(json, 'token', MAX_TOKEN_BYTES);
    return user;
  }

  toJSON(): UserJSON {
    return {
      openid: this.openid,
      nickname: this.nickname,
      sex: this.sex,
      language: this.language,
      city: this.city,
      province: this.province,
      country: this.country,
      headimgurl: this.headimgurl,
      unionid: this.unionid,
      token: this.token,
    };
  }

  /** The JSON form as it may leave the process: without the token. */
  toPublicJSON(): Omit<UserJSON, 'token'> {
    const { token, ...rest } = this.toJSON();
    void token;
    return rest;
  }
}
