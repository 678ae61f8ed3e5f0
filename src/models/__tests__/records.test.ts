import { RecordFormatError } from '../json-fields';
import { Profiles } from '../profiles';
import { User } from '../user';

const wechatUser = {
  openid: 'o-123',
  nickname: '小明',
  sex: 1,
  language: 'zh_CN',
  city: '杭州',
  province: '浙江',
  country: '中国',
  headimgurl: 'http://127.0.0.1:4020/avatar/1.png',
  unionid: 'u-456',
  privilege: ['chinaunicom'],
};

describe('User', () => {
  it('takes the WeChat answer, drops other members, and has no token until sign-in', () => {
    const user = User.fromJSON(wechatUser);
    expect(user.toJSON()).toEqual({ ...wechatUser, privilege: undefined, token: null });
    expect(Object.keys(user.toJSON())).toEqual([
      'openid',
      'nickname',
      'sex',
      'language',
      'city',
      'province',
      'country',
      'headimgurl',
      'unionid',
      'token',
    ]);
  });

  it('gives none for an absent member and leaves the others alone', () => {
    const { nickname, ...withoutNickname } = wechatUser;
    void nickname;
    const user = User.fromJSON(withoutNickname);
    expect(user.nickname).toBeNull();
    expect(user.city).toBe('杭州');
  });

  it.each([
    ['a number where a string belongs', { openid: 7 }],
    ['a fractional sex', { sex: 1.5 }],
    ['a text sex', { sex: '1' }],
    ['an object token', { token: {} }],
  ])('refuses %s', (_, json) => {
    expect(() => User.fromJSON(json)).toThrow(RecordFormatError);
  });
});

describe('Profiles', () => {
  it.each([
    [{ user: null }, false],
    [{ user: null, agreementEnabled: null }, false],
    [{ user: null, agreementEnabled: true }, true],
    [{ user: null, agreementEnabled: false }, false],
  ])('reads the agreement flag of %j as %s', (json, flag) => {
    expect(Profiles.fromJSON(json).agreementEnabled).toBe(flag);
  });

  it('writes "user": null without a user, and its text is compact', () => {
    const profiles = new Profiles();
    expect(profiles.toJSON()).toEqual({ user: null, agreementEnabled: false });
    expect(profiles.toString()).toBe('{"user":null,"agreementEnabled":false}');
  });

  it('keeps the token out of the stored text and writes Chinese as itself', () => {
    const profiles = new Profiles();
    profiles.user = User.fromJSON({ ...wechatUser, token: 'secret-token' });
    profiles.agreementEnabled = true;
    const text = profiles.toStoredText();
    expect(text).not.toContain('token');
    expect(text).toContain('"nickname":"小明"');
    expect(text.startsWith('{"user":{"openid":"o-123",')).toBe(true);
    expect(text.endsWith('},"agreementEnabled":true}')).toBe(true);
  });

  it.each([
    ['text that is not JSON', 'oops {'],
    ['JSON that is not an object', '[1,2]'],
    ['a user that is not an object', '{"user":"小明"}'],
    ['a flag of the wrong type', '{"user":{},"agreementEnabled":"yes"}'],
    ['a member of the wrong type', '{"user":{"sex":"男"}}'],
  ])('refuses %s without quoting it', (_, text) => {
    let error: unknown;
    try {
      Profiles.fromStoredText(text);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(RecordFormatError);
    expect((error as Error).message).not.toContain('oops');
    expect((error as Error).message).not.toContain('小明');
  });
});
