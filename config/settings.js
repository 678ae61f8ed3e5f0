// Build-time settings. Read from the environment by app.config.ts (and by the
// sandbox, which must agree with the app on ids and secrets). Every default
// points at the local sandbox so a fresh clone runs without any setting.
// Plain CommonJS so that app.config.ts can load it under Node; types beside it.

const { checkPortBase, checkPorts, localOrigin } = require('./ports');

function isBaseUrl(value) {
  if (!/^https?:\/\/[^/?#\s]+$/.test(value)) return false;
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}

const getuiCredential = /^[A-Za-z0-9]{22}$/;
const ORIGIN_FORM = 'an http(s) origin without a trailing "/" or a path';

const RULES = [
  {
    key: 'courseProBaseUrl',
    variable: 'VANDREL_COURSE_PRO_BASE_URL',
    fallback: (ports) => localOrigin(ports.coursePro),
    secret: false,
    valid: isBaseUrl,
    form: ORIGIN_FORM,
  },
  {
    key: 'courseDevBaseUrl',
    variable: 'VANDREL_COURSE_DEV_BASE_URL',
    fallback: (ports) => localOrigin(ports.courseDev),
    secret: false,
    valid: isBaseUrl,
    form: ORIGIN_FORM,
  },
  {
    key: 'wechatApiBaseUrl',
    variable: 'VANDREL_WECHAT_API_BASE_URL',
    fallback: (ports) => localOrigin(ports.wechat),
    secret: false,
    valid: isBaseUrl,
    form: ORIGIN_FORM,
  },
  {
    key: 'wechatAppId',
    variable: 'VANDREL_WECHAT_APP_ID',
    fallback: 'wx5a1d0c3e7b9f2468',
    secret: false,
    valid: (v) => /^wx[0-9a-f]{16}$/.test(v),
    form: '"wx" followed by 16 lower-case hexadecimal digits',
  },
  {
    key: 'wechatAppSecret',
    variable: 'VANDREL_WECHAT_APP_SECRET',
    fallback: '3f9c2b7e1a6d4058c8e2f1b9a7d3c6e0',
    secret: true,
    valid: (v) => v === '' || /^[0-9a-f]{32}$/.test(v),
    form: '32 lower-case hexadecimal digits, or empty for relay mode',
  },
  {
    key: 'getuiAppId',
    variable: 'VANDREL_GETUI_APP_ID',
    fallback: 'VdrlSbxGtAppId00000001',
    secret: false,
    valid: (v) => getuiCredential.test(v),
    form: '22 letters and digits',
  },
  {
    key: 'getuiAppKey',
    variable: 'VANDREL_GETUI_APP_KEY',
    fallback: 'VdrlSbxGtAppKey0000002',
    secret: true,
    valid: (v) => getuiCredential.test(v),
    form: '22 letters and digits',
  },
  {
    key: 'getuiAppSecret',
    variable: 'VANDREL_GETUI_APP_SECRET',
    fallback: 'VdrlSbxGtAppSecret0003',
    secret: true,
    valid: (v) => getuiCredential.test(v),
    form: '22 letters and digits',
  },
];

// @expo/cli prints an error named ConfigError as its message alone, and any
// other with a stack that only repeats it (logCmdError in
// @expo/cli/build/src/utils/errors.js): `npx expo config` or a build given a
// malformed setting then says so once.
class SettingsError extends Error {
  constructor(problems) {
    super(`Invalid Vandrel settings:\n  ${problems.join('\n  ')}`);
    this.name = 'ConfigError';
  }
}

/** The local ports (see ports.js); throws a SettingsError naming each bad variable. */
function readPorts(env) {
  const { ports, problems } = checkPorts(env);
  if (problems.length > 0) throw new SettingsError(problems);
  return ports;
}

/** A port base of another variable (E2E_PORT_BASE), checked as VANDREL_PORT_BASE is. */
function readPortBase(env, variable, fallback, above) {
  const { base, problems } = checkPortBase(env, variable, fallback, above);
  if (problems.length > 0) throw new SettingsError(problems);
  return base;
}

/**
 * Reads and checks every setting. An unset variable takes its sandbox default
 * (the addresses on the ports of VANDREL_PORT_BASE and the sandbox's port
 * variables); a set but malformed one fails with a message naming the
 * variable (and its value only when it is not a secret).
 */
function readSettings(env) {
  const { ports, problems } = checkPorts(env);
  const result = {};
  for (const rule of RULES) {
    const raw = env[rule.variable];
    const fallback = typeof rule.fallback === 'function' ? rule.fallback(ports) : rule.fallback;
    const value = raw === undefined ? fallback : raw.trim();
    if (!rule.valid(value)) {
      const shown = rule.secret ? '' : ` (got "${value}")`;
      problems.push(`${rule.variable} must be ${rule.form}${shown}`);
      continue;
    }
    result[rule.key] = value;
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return result;
}

/** The sandbox defaults, at the default ports. */
const SANDBOX_SETTINGS = Object.freeze(readSettings({}));

// What the app's JavaScript reads at run time: app.config.ts puts this under
// extra, which is copied into every bundle (web included) and into both phone
// builds. The push credentials are not in it: Android's SDK reads its app id
// from the manifest and iOS starts the SDK natively from Info.plist. The
// WeChat AppSecret is in it only when one is set; in relay mode the relay
// holds it.
function publicSettings(settings) {
  const { courseProBaseUrl, courseDevBaseUrl, wechatApiBaseUrl, wechatAppId, wechatAppSecret } =
    settings;
  const result = { courseProBaseUrl, courseDevBaseUrl, wechatApiBaseUrl, wechatAppId };
  if (wechatAppSecret !== '') result.wechatAppSecret = wechatAppSecret;
  return result;
}

const SECRET_WARNING =
  'Warning: VANDREL_WECHAT_APP_SECRET is set, so the WeChat AppSecret ships inside the app. ' +
  'WeChat advises keeping the AppSecret on your server and never in a client ' +
  '(https://developers.weixin.qq.com/doc/oplatform/Mobile_App/WeChat_Login/Development_Guide.html): ' +
  'leave it empty and point VANDREL_WECHAT_API_BASE_URL at a relay that adds it.';

/** The one warning line for a build given an AppSecret, or null. */
function secretWarning(env) {
  const raw = env.VANDREL_WECHAT_APP_SECRET;
  return raw !== undefined && raw.trim() !== '' ? SECRET_WARNING : null;
}

module.exports = {
  readSettings,
  readPorts,
  readPortBase,
  publicSettings,
  secretWarning,
  SettingsError,
  SANDBOX_SETTINGS,
};
