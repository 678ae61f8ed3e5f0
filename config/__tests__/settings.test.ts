/*
 * Holds the rules by which environment variables become build settings and local ports. Each case
 * hands a plain object to the readers, so the variables of the calling shell play no part. Both
 * readers start from the same port check: readPorts returns its ports, while readSettings builds
 * the default addresses from them, so a malformed port variable must fail either one. The limits
 * tested here follow from the port offsets, and a change to those moves the expected numbers too.
 */
import type { LocalPorts } from '@config/ports';
import {
  readPortBase,
  readPorts,
  readSettings,
  SANDBOX_SETTINGS,
  SettingsError,
} from '@config/settings';

describe('build settings', () => {
  it('defaults every setting to the sandbox', () => {
    // SANDBOX_SETTINGS is itself the result of readSettings({}), so a changed default needs no
    // change here.
    expect(readSettings({})).toEqual(SANDBOX_SETTINGS);
  });

  it('accepts well-formed values, and an empty WeChat secret for relay mode', () => {
    const settings = readSettings({
      VANDREL_COURSE_PRO_BASE_URL: 'https://course.example.com',
      VANDREL_WECHAT_APP_SECRET: '',
    });
    expect(settings.courseProBaseUrl).toBe('https://course.example.com');
    // An empty setting counts as set and goes to its own check, which accepts it for this secret.
    // An empty port variable, by contrast, counts as unset.
    expect(settings.wechatAppSecret).toBe('');
  });

  // The last column says whether the message may repeat the value, which is false for the settings
  // marked secret. Each value breaks its form in its own way: 'KeyWithSymbols!!000000' has the
  // right length of 22 and fails on the two "!" alone.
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
    // If nothing is thrown the message stays empty, and the check for the variable's name below
    // fails the test.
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

describe('local ports', () => {
  const DEFAULT_PORTS = {
    base: 4010,
    coursePro: 4010,
    courseDev: 4011,
    wechat: 4020,
    relay: 4030,
    metro: 8081,
  };

  // Metro sits 4071 above the base, so 5010 gives 9081. In the last case 6020 replaces the 5020
  // that the base would give WeChat, and the other ports stay where the base puts them.
  it.each<[string, Record<string, string>, LocalPorts]>([
    ['unset, the ports the app has always had', {}, DEFAULT_PORTS],
    ['an empty base as unset', { VANDREL_PORT_BASE: ' ' }, DEFAULT_PORTS],
    [
      'a base moves every port by as much',
      { VANDREL_PORT_BASE: '5010' },
      { base: 5010, coursePro: 5010, courseDev: 5011, wechat: 5020, relay: 5030, metro: 9081 },
    ],
    [
      'a per-port variable moves its port alone, over the base',
      { VANDREL_PORT_BASE: '5010', SANDBOX_WECHAT_PORT: '6020', VANDREL_DEV_PORT: '19000' },
      { base: 5010, coursePro: 5010, courseDev: 5011, wechat: 6020, relay: 5030, metro: 19000 },
    ],
  ])('%s', (_, env, ports) => {
    expect(readPorts(env)).toEqual(ports);
    // The app's default addresses are where the sandbox listens.
    expect(readSettings(env)).toMatchObject({
      courseProBaseUrl: `http://127.0.0.1:${ports.coursePro}`,
      courseDevBaseUrl: `http://127.0.0.1:${ports.courseDev}`,
      wechatApiBaseUrl: `http://127.0.0.1:${ports.wechat}`,
    });
  });

  it('keeps an address that is set, whatever the ports', () => {
    const settings = readSettings({
      VANDREL_PORT_BASE: '5010',
      VANDREL_WECHAT_API_BASE_URL: 'https://relay.example.com',
    });
    expect(settings.wechatApiBaseUrl).toBe('https://relay.example.com');
    // An address left unset still follows the base.
    expect(settings.courseProBaseUrl).toBe('http://127.0.0.1:5010');
  });

  it('takes a base whose every port lies from 1024 to 65535', () => {
    expect(readPorts({ VANDREL_PORT_BASE: '1024' }).base).toBe(1024);
    // 65535 less Metro's offset of 4071 is 61464, the highest base. The next line keeps room for
    // blocks up to 50 higher, which lowers the limit to 61414.
    expect(readPorts({ VANDREL_PORT_BASE: '61464' }).metro).toBe(65535);
    expect(readPortBase({ E2E_PORT_BASE: '61414' }, 'E2E_PORT_BASE', 4310, 50)).toBe(61414);
  });

  // The bases miss the range by one at either end, or are not plain digits. A per-port variable
  // has a wider range, from 1 to 65535, so 0 and 65536 are its nearest misses.
  it.each([
    ['VANDREL_PORT_BASE', '1023'],
    ['VANDREL_PORT_BASE', '61465'],
    ['VANDREL_PORT_BASE', '5010.5'],
    ['VANDREL_PORT_BASE', 'x4010'],
    ['SANDBOX_COURSE_PRO_PORT', '0'],
    ['SANDBOX_WECHAT_PORT', '65536'],
    ['VANDREL_DEV_PORT', 'metro'],
  ])('fails on %s=%s, naming it, wherever it is read', (variable, value) => {
    for (const read of [readPorts, readSettings]) {
      let thrown: unknown;
      try {
        read({ [variable]: value });
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(SettingsError);
      expect((thrown as Error).message).toMatch(`${variable} must be`);
      expect((thrown as Error).message).toContain(`(got "${value}")`);
    }
  });

  it('checks another base for the ports above it too', () => {
    // One above the limit of 61414. The fallback of 4310 does not stand in for a bad value here:
    // readPortBase throws when there is a problem.
    expect(() => readPortBase({ E2E_PORT_BASE: '61415' }, 'E2E_PORT_BASE', 4310, 50)).toThrow(
      'E2E_PORT_BASE must be a whole number from 1024 to 61414',
    );
  });
});
