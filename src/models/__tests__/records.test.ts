/*
 * Checks the reading and writing rules of the three record models, plus the byte count behind
 * their length limits. Plain objects or stored text go in through the fromJSON and fromStoredText
 * readers, and the results are compared as fields, as objects or as exact text. Bad input has to
 * end in a RecordFormatError, often with its exact message. The tests share one WeChat user
 * object, which they spread into new objects instead of changing, so they can run in any order.
 */
import { CourseInfo } from '@/models/course-info';
import { RecordFormatError, utf8Length } from '@/models/json-fields';
import { Profiles } from '@/models/profiles';
import { User } from '@/models/user';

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
    // toEqual treats an undefined member like a missing one, so this line accepts a dropped
    // "privilege"; null is different, so "token" must really be there as null.
    expect(user.toJSON()).toEqual({ ...wechatUser, privilege: undefined, token: null });
    // The key list catches what toEqual lets through: a key left with an undefined value, or a
    // changed order.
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
    // Destructuring is here only to leave the member out; void counts as a use of the leftover
    // variable.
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

  // Lengths count UTF-8 bytes: a Chinese character is three, an emoji four.
  it.each([
    ['a nickname of 2048 ASCII bytes', { nickname: 'a'.repeat(2048) }, null],
    ['a nickname of 2049 ASCII bytes', { nickname: 'a'.repeat(2049) }, '"nickname" 超过2048字节'],
    ['a city of 682 Chinese characters (2046 bytes)', { city: '杭'.repeat(682) }, null],
    [
      'a city of 683 Chinese characters (2049 bytes)',
      { city: '杭'.repeat(683) },
      '"city" 超过2048字节',
    ],
    ['a nickname of 512 emoji (2048 bytes)', { nickname: '😀'.repeat(512) }, null],
    [
      'a nickname of 513 emoji (2052 bytes)',
      { nickname: '😀'.repeat(513) },
      '"nickname" 超过2048字节',
    ],
    ['a 10 MB nickname', { nickname: 'a'.repeat(10_000_000) }, '"nickname" 超过2048字节'],
    ['a token of 4096 bytes', { token: 't'.repeat(4096) }, null],
    ['a token of 4097 bytes', { token: 't'.repeat(4097) }, '"token" 超过4096字节'],
    [
      'a 3 KB avatar address',
      { headimgurl: `https://a/${'p'.repeat(3000)}` },
      '"headimgurl" 超过2048字节',
    ],
  ])('%s', (_, json, error) => {
    // Given an error object, toThrow compares the whole message, so a row fixes both the member
    // named and the limit quoted.
    if (error === null) expect(() => User.fromJSON(json)).not.toThrow();
    else expect(() => User.fromJSON(json)).toThrow(new RecordFormatError(error));
  });

  it('an over-long text in a stored profile makes the profile unreadable', () => {
    // The nickname is 5000 bytes against a limit of 2048, so the limit must also hold on the way
    // in from storage.
    const text = JSON.stringify({ user: { ...wechatUser, nickname: 'n'.repeat(5000) } });
    expect(() => Profiles.fromStoredText(text)).toThrow(RecordFormatError);
  });
});

describe('CourseInfo', () => {
  it.each([
    ['a usual record', { period: 12, qrcode: 'https://a/qr.png', start_day: '2027年1月4日' }, null],
    ['a QR address of 3 KB', { qrcode: `https://a/${'q'.repeat(3000)}` }, '"qrcode" 超过2048字节'],
    [
      'a start day of 1000 Chinese characters',
      { start_day: '日'.repeat(1000) },
      '"start_day" 超过2048字节',
    ],
  ])('%s', (_, json, error) => {
    // The long start day has 1000 characters, under 2048, but takes 3000 bytes: counting
    // characters would let it pass.
    if (error === null) expect(() => CourseInfo.fromJSON(json)).not.toThrow();
    else expect(() => CourseInfo.fromJSON(json)).toThrow(new RecordFormatError(error));
  });
});

describe('Profiles', () => {
  it.each([
    [{ user: null }, false],
    [{ user: null, agreementEnabled: null }, false],
    [{ user: null, agreementEnabled: true }, true],
    [{ user: null, agreementEnabled: false }, false],
  ])('reads the agreement flag of %j as %s', (json, flag) => {
    // An absent flag and a null one both read as false, so agreement needs an explicit true.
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
    // The token's value contains the word "token" too, so this one check covers both the member
    // name and the secret.
    expect(text).not.toContain('token');
    // Nor does the text form, which ends up wherever a profile is printed.
    expect(String(profiles)).toBe(text);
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
    // Stays undefined if nothing is thrown, and the instance check below then fails.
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

describe('utf8Length', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['é', 2],
    ['杭州', 6],
    ['😀', 4],
    ['a杭😀é', 10],
  ])('%j is %d bytes, as the encoder counts', (text, bytes) => {
    // The mixed row adds up as 1 + 3 + 4 + 2 = 10, although the emoji takes two UTF-16 units in
    // the string.
    expect(utf8Length(text)).toBe(bytes);
    expect(new TextEncoder().encode(text).length).toBe(bytes);
  });
});
