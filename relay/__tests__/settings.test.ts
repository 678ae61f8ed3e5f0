/** @jest-environment node */
import { SANDBOX_SETTINGS } from '@config/settings';

import { readRelaySettings, RelaySettingsError } from '../settings';

/**
 * 32 lower-case hexadecimal digits, so it passes the secret's rule and a case that refuses the
 * settings does so for another reason.
 */
const REAL_SECRET = '0123456789abcdef0123456789abcdef';
/**
 * Leaves RELAY_PORT out, so a case that spreads this alone still takes its port from localPorts(),
 * and with it from the VANDREL_* variables.
 */
const PRODUCTION = {
  RELAY_WECHAT_API_BASE_URL: 'https://api.weixin.qq.com',
  RELAY_WECHAT_APP_ID: 'wx0123456789abcdef',
  RELAY_WECHAT_APP_SECRET: REAL_SECRET,
};

describe('readRelaySettings', () => {
  test('unset, everything points at the local sandbox', () => {
    // The port is the one default here that DEFAULTS does not hold: it comes from checkPorts,
    // through localPorts().
    expect(readRelaySettings({})).toEqual({
      wechatApiBaseUrl: SANDBOX_SETTINGS.wechatApiBaseUrl,
      wechatAppId: SANDBOX_SETTINGS.wechatAppId,
      wechatAppSecret: SANDBOX_SETTINGS.wechatAppSecret,
      host: '127.0.0.1',
      port: 4030,
      upstreamTimeoutMs: 5000,
      logLevel: 'info',
      workers: 1,
    });
  });

  // Each row gives the expected upstream port, then the relay's own. A base of 5010 puts the
  // upstream 10 above it at 5020 and the relay 20 above it at 5030; SANDBOX_WECHAT_PORT leaves the
  // relay on 4030.
  test.each([
    [
      'VANDREL_PORT_BASE moves it beside the moved sandbox',
      { VANDREL_PORT_BASE: '5010' },
      5020,
      5030,
    ],
    [
      "the sandbox's own WeChat port moves its upstream alone",
      { SANDBOX_WECHAT_PORT: '4999' },
      4999,
      4030,
    ],
  ])('%s, with no secret to set', (_case, env, upstreamPort, port) => {
    expect(readRelaySettings(env)).toMatchObject({
      wechatApiBaseUrl: `http://127.0.0.1:${upstreamPort}`,
      wechatAppId: SANDBOX_SETTINGS.wechatAppId,
      wechatAppSecret: SANDBOX_SETTINGS.wechatAppSecret,
      port,
    });
  });

  test("given its upstream and port, it reads none of the local set-up's variables", () => {
    // RELAY_PORT is needed beside the upstream: without it the port's fallback would call
    // checkPorts, and "none" is no port base, so the read would be refused.
    const env = { ...PRODUCTION, RELAY_PORT: '8080', VANDREL_PORT_BASE: 'none' };
    expect(readRelaySettings(env)).toMatchObject({ port: 8080 });
  });

  test('a production set-up is taken as given, trimmed', () => {
    // The space and newline around the secret must go before the app's rule sees it, as the rule
    // takes exactly 32 digits.
    const env = {
      ...PRODUCTION,
      RELAY_WECHAT_APP_SECRET: ` ${REAL_SECRET}\n`,
      RELAY_HOST: '0.0.0.0',
      RELAY_PORT: '8080',
      RELAY_UPSTREAM_TIMEOUT_MS: '3000',
      RELAY_LOG_LEVEL: 'warn',
      RELAY_WORKERS: '4',
    };
    expect(readRelaySettings(env)).toEqual({
      wechatApiBaseUrl: 'https://api.weixin.qq.com',
      wechatAppId: 'wx0123456789abcdef',
      wechatAppSecret: REAL_SECRET,
      host: '0.0.0.0',
      port: 8080,
      upstreamTimeoutMs: 3000,
      logLevel: 'warn',
      workers: 4,
    });
  });

  // Only the host name decides, so the port may be any: 5020 and 4020 both pass, while the same
  // http scheme with a network host is refused below.
  test.each([
    ['a loopback upstream over http', 'http://127.0.0.1:5020'],
    ['localhost over http', 'http://localhost:4020'],
  ])('%s may carry the secret', (_case, upstream) => {
    const env = { ...PRODUCTION, RELAY_WECHAT_API_BASE_URL: upstream };
    expect(readRelaySettings(env).wechatApiBaseUrl).toBe(upstream);
  });

  // The last column holds fragments of the message, one per expected problem. With a port base of
  // 70000 both the upstream and the port fall back to localPorts(), yet one problem is expected,
  // because the first call keeps its result and the second adds nothing.
  test.each([
    [
      'a real upstream without app id and secret: no built-in value goes to it',
      { RELAY_WECHAT_API_BASE_URL: 'https://api.weixin.qq.com' },
      [
        'RELAY_WECHAT_APP_ID must be set when RELAY_WECHAT_API_BASE_URL is set',
        'RELAY_WECHAT_APP_SECRET must be set when RELAY_WECHAT_API_BASE_URL is set',
      ],
    ],
    [
      'an empty secret',
      { ...PRODUCTION, RELAY_WECHAT_APP_SECRET: '' },
      ['RELAY_WECHAT_APP_SECRET must be set when RELAY_WECHAT_API_BASE_URL is set'],
    ],
    [
      'the secret in the clear over the network',
      { ...PRODUCTION, RELAY_WECHAT_API_BASE_URL: 'http://api.weixin.qq.com' },
      ['RELAY_WECHAT_API_BASE_URL must be https unless it is this machine'],
    ],
    [
      'an upstream with a path',
      { ...PRODUCTION, RELAY_WECHAT_API_BASE_URL: 'https://api.weixin.qq.com/sns' },
      ['RELAY_WECHAT_API_BASE_URL must be an http(s) origin'],
    ],
    [
      'a malformed app id',
      { RELAY_WECHAT_APP_ID: 'wxABC' },
      [
        'RELAY_WECHAT_APP_ID must be "wx" followed by 16 lower-case hexadecimal digits (got "wxABC")',
      ],
    ],
    [
      'a malformed port base, for the defaults',
      { VANDREL_PORT_BASE: '70000' },
      ['VANDREL_PORT_BASE must be a whole number from 1024 to 61464'],
    ],
    [
      'numbers out of range and an unknown level, all at once',
      {
        RELAY_PORT: '70000',
        RELAY_UPSTREAM_TIMEOUT_MS: '5s',
        RELAY_WORKERS: '0',
        RELAY_LOG_LEVEL: 'verbose',
      },
      [
        'RELAY_PORT must be a port number from 0 to 65535 (got "70000")',
        'RELAY_UPSTREAM_TIMEOUT_MS must be milliseconds from 100 to 60000 (got "5s")',
        'RELAY_WORKERS must be a whole number from 1 to 64 (got "0")',
        'RELAY_LOG_LEVEL must be one of',
      ],
    ],
  ])('refuses %s, naming each variable', (_case, env, problems) => {
    // Stays empty when nothing is thrown, so the toContain checks below fail instead of passing
    // unnoticed.
    let message = '';
    try {
      readRelaySettings(env);
    } catch (error) {
      expect(error).toBeInstanceOf(RelaySettingsError);
      message = (error as Error).message;
    }
    for (const problem of problems) expect(message).toContain(problem);
    // The first line is the heading and each problem has a line of its own: four bad values give
    // five lines, four after the slice. An extra problem fails here even when the expected ones
    // are present.
    expect(message.split('\n').slice(1)).toHaveLength(problems.length);
  });

  test('a malformed secret is named, never shown', () => {
    // The right length, wrong only in its capital letters.
    const shown = 'ABCDEF0123456789abcdef0123456789';
    // The $ ties the pattern to the end of the message, so a "(got ...)" like the one other
    // variables get would fail.
    expect(() => readRelaySettings({ ...PRODUCTION, RELAY_WECHAT_APP_SECRET: shown })).toThrow(
      /RELAY_WECHAT_APP_SECRET must be 32 lower-case hexadecimal digits$/,
    );
    try {
      readRelaySettings({ ...PRODUCTION, RELAY_WECHAT_APP_SECRET: shown });
    } catch (error) {
      expect((error as Error).message).not.toContain(shown);
    }
  });
});
