import { readSettings, SANDBOX_SETTINGS, SettingsError } from '@config/settings';

describe('build settings', () => {
  it('defaults every setting to the sandbox', () => {
    expect(readSettings({})).toEqual(SANDBOX_SETTINGS);
  });

  it('accepts well-formed values, and an empty WeChat secret for relay mode', () => {
    const settings = readSettings({
      VANDREL_COURSE_PRO_BASE_URL: 'https://course.example.com',
      VANDREL_WECHAT_APP_SECRET: '',
    });
    expect(settings.courseProBaseUrl).toBe('https://course.example.com');
    expect(settings.wechatAppSecret).toBe('');
  });

  it.each([
    ['VANDREL_COURSE_PRO_BASE_URL', 'https://course.example.com/', true],
    ['VANDREL_COURSE_DEV_BASE_URL', 'course.example.com', true],
    ['VANDREL_WECHAT_API_BASE_URL', 'https://api.weixin.qq.com/sns', true],
    ['VANDREL_WECHAT_APP_ID', 'wxABCDEF0123456789', true],
    ['VANDREL_WECHAT_APP_SECRET', 'not-hex-but-secret-value-000000000', false],
    ['VANDREL_GETUI_APP_ID', 'short', true],
    ['VANDREL_GETUI_APP_KEY', 'KeyWithSymbols!!000000', false],
    ['VANDREL_GETUI_APP_SECRET', 'SecretTooLong0000000000', false],
  ])('fails on a malformed %s, naming it', (variable, value, valueShown) => {
    let message = '';
    try {
      readSettings({ [variable]: value });
    } catch (error) {
      expect(error).toBeInstanceOf(SettingsError);
      message = (error as Error).message;
    }
    expect(message).toContain(variable);
    expect(message.includes(value)).toBe(valueShown);
  });
});
