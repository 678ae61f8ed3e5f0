// Build-time settings. Read from the environment by app.config.ts (and by the
// sandbox, which must agree with the app on ids and secrets). Every default
// points at the local sandbox so a fresh clone runs without any setting; a
// release build (below) refuses those defaults instead of shipping them.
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

// Names that no phone resolves on the internet: reserved for tests, the local
// network or this machine.
const LOCAL_SUFFIXES = ['localhost', 'test', 'local', 'internal', 'home.arpa'];

function ipv4Kind([a, b]) {
  if (a === 0) return 'an unspecified address';
  if (a === 127) return 'a loopback host';
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) {
    return 'a private-network host';
  }
  if (a === 169 && b === 254) return 'a link-local host';
  if (a === 100 && b >= 64 && b <= 127) return 'a carrier-grade NAT address';
  return null;
}

// URL serialises an IPv6 host as hex groups with one "::" at most (an
// IPv4-mapped one too), so expanding the "::" gives all eight groups.
function ipv6Kind(text) {
  const [head, tail] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const zeros = tail === undefined ? [] : Array(8 - left.length - right.length).fill('0');
  const groups = [...left, ...zeros, ...right].map((group) => parseInt(group, 16));
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return ipv4Kind([groups[6] >> 8, groups[6] & 0xff]);
  }
  if (groups.slice(0, 7).every((group) => group === 0)) {
    return groups[7] === 1 ? 'a loopback host' : 'an unspecified address';
  }
  if ((groups[0] & 0xfe00) === 0xfc00) return 'a private-network host';
  if ((groups[0] & 0xffc0) === 0xfe80) return 'a link-local host';
  return null;
}

/** Why a phone on the internet cannot reach this host, or null. */
function localHostKind(hostname) {
  const host = hostname.replace(/\.$/, '');
  if (host.startsWith('[')) return ipv6Kind(host.slice(1, -1));
  // URL has already turned every IPv4 spelling (0x7f.1, 2130706433) into this.
  if (/^\d+\.\d+\.\d+\.\d+$/.test(host)) return ipv4Kind(host.split('.').map(Number));
  if (host === 'localhost' || host.endsWith('.localhost')) return 'a loopback host';
  const suffix = LOCAL_SUFFIXES.find((name) => host.endsWith(`.${name}`));
  if (suffix) return `a ".${suffix}" name, which is never public`;
  if (!host.includes('.')) return 'a name without a domain';
  return null;
}

const PUBLIC_ORIGIN = 'an https address of a public host';

// A release build bundles both course addresses (the debug one included), so
// each must be one that a phone reaches safely.
function releaseAddress(rule, value, unset) {
  if (unset) {
    return `${rule.variable} must be set to ${PUBLIC_ORIGIN}: it is still the sandbox's ${value}`;
  }
  const url = new URL(value);
  const reasons = [];
  if (url.protocol !== 'https:') reasons.push('not https');
  const kind = localHostKind(url.hostname);
  if (kind) reasons.push(kind);
  if (reasons.length === 0) return null;
  return `${rule.variable} must be ${PUBLIC_ORIGIN} (got "${value}": ${reasons.join(', ')})`;
}

/** Refuses the sandbox's own value, set or left as the default. */
const notSandbox = (what) => (rule, value, unset) => {
  if (unset) return `${rule.variable} must be set to ${what}: unset, it is still the sandbox's`;
  if (value === rule.fallback) return `${rule.variable} must be ${what}, not the sandbox's`;
  return null;
};

// Relay mode is what a release expects; an AppSecret ships only when the
// maker says so, and never the sandbox's.
function releaseAppSecret(rule, value, unset, env) {
  const must = `${rule.variable} must be set empty (${rule.variable}=) for relay mode`;
  if (unset) return `${must}: unset, it is still the sandbox's AppSecret`;
  if (value === rule.fallback) return `${must}, not the sandbox's AppSecret`;
  if (value !== '' && env.VANDREL_ALLOW_APP_SECRET_IN_APP?.trim() !== '1') {
    return `${must}: a set AppSecret ships inside the app (VANDREL_ALLOW_APP_SECRET_IN_APP=1 ships it deliberately)`;
  }
  return null;
}

const RULES = [
  {
    key: 'courseProBaseUrl',
    variable: 'VANDREL_COURSE_PRO_BASE_URL',
    fallback: (ports) => localOrigin(ports.coursePro),
    secret: false,
    valid: isBaseUrl,
    form: ORIGIN_FORM,
    release: releaseAddress,
  },
  {
    key: 'courseDevBaseUrl',
    variable: 'VANDREL_COURSE_DEV_BASE_URL',
    fallback: (ports) => localOrigin(ports.courseDev),
    secret: false,
    valid: isBaseUrl,
    form: ORIGIN_FORM,
    release: releaseAddress,
  },
  {
    key: 'wechatApiBaseUrl',
    variable: 'VANDREL_WECHAT_API_BASE_URL',
    fallback: (ports) => localOrigin(ports.wechat),
    secret: false,
    valid: isBaseUrl,
    form: ORIGIN_FORM,
    release: releaseAddress,
  },
  {
    key: 'wechatAppId',
    variable: 'VANDREL_WECHAT_APP_ID',
    fallback: 'wx5a1d0c3e7b9f2468',
    secret: false,
    valid: (v) => /^wx[0-9a-f]{16}$/.test(v),
    form: '"wx" followed by 16 lower-case hexadecimal digits',
    release: notSandbox("your app's own id from the WeChat Open Platform"),
  },
  {
    key: 'wechatAppSecret',
    variable: 'VANDREL_WECHAT_APP_SECRET',
    fallback: '3f9c2b7e1a6d4058c8e2f1b9a7d3c6e0',
    secret: true,
    valid: (v) => v === '' || /^[0-9a-f]{32}$/.test(v),
    form: '32 lower-case hexadecimal digits, or empty for relay mode',
    release: releaseAppSecret,
  },
  {
    key: 'getuiAppId',
    variable: 'VANDREL_GETUI_APP_ID',
    fallback: 'VdrlSbxGtAppId00000001',
    secret: false,
    valid: (v) => getuiCredential.test(v),
    form: '22 letters and digits',
    release: notSandbox('your GeTui app id'),
  },
  {
    key: 'getuiAppKey',
    variable: 'VANDREL_GETUI_APP_KEY',
    fallback: 'VdrlSbxGtAppKey0000002',
    secret: true,
    valid: (v) => getuiCredential.test(v),
    form: '22 letters and digits',
    release: notSandbox('your GeTui app key'),
  },
  {
    key: 'getuiAppSecret',
    variable: 'VANDREL_GETUI_APP_SECRET',
    fallback: 'VdrlSbxGtAppSecret0003',
    secret: true,
    valid: (v) => getuiCredential.test(v),
    form: '22 letters and digits',
    release: notSandbox('your GeTui app secret'),
  },
];

// @expo/cli prints an error named ConfigError as its message alone, and any
// other with a stack that only repeats it (logCmdError in
// @expo/cli/build/src/utils/errors.js): `npx expo config` or a build given a
// malformed setting then says so once.
class SettingsError extends Error {
  constructor(problems, heading = 'Invalid Vandrel settings') {
    super(`${heading}:\n  ${problems.join('\n  ')}`);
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
  const { settings, problems } = checkSettings(env);
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

/** The settings that are well-formed, and a problem naming each one that is not. */
function checkSettings(env) {
  const { ports, problems } = checkPorts(env);
  const settings = {};
  for (const rule of RULES) {
    const raw = env[rule.variable];
    const fallback = typeof rule.fallback === 'function' ? rule.fallback(ports) : rule.fallback;
    const value = raw === undefined ? fallback : raw.trim();
    if (!rule.valid(value)) {
      const shown = rule.secret ? '' : ` (got "${value}")`;
      problems.push(`${rule.variable} must be ${rule.form}${shown}`);
      continue;
    }
    settings[rule.key] = value;
  }
  return { settings, problems };
}

/**
 * What makes this environment a release build, as a "VARIABLE=value" for the
 * message, or null. EAS sets EAS_BUILD_PROFILE while it builds; builds by
 * hand say VANDREL_RELEASE=1 (any value but empty or 0, so a typo still
 * refuses rather than ships the sandbox).
 */
function releaseReason(env) {
  const profile = env.EAS_BUILD_PROFILE?.trim();
  if (profile === 'production' || profile === 'preview') return `EAS_BUILD_PROFILE=${profile}`;
  const release = env.VANDREL_RELEASE?.trim();
  if (release && release !== '0') return `VANDREL_RELEASE=${release}`;
  return null;
}

/**
 * A line for each setting a release build refuses, malformed ones included;
 * none for settings fit to ship. A secret's value is never in a line.
 */
function releaseProblems(env) {
  const { settings, problems } = checkSettings(env);
  for (const rule of RULES) {
    if (!(rule.key in settings)) continue;
    const problem = rule.release(rule, settings[rule.key], env[rule.variable] === undefined, env);
    if (problem) problems.push(problem);
  }
  return problems;
}

/**
 * The settings of a build (app.config.ts and the plugins): readSettings, and
 * in a release build the release rules too, every refusal in one SettingsError.
 */
function readBuildSettings(env) {
  const reason = releaseReason(env);
  if (reason === null) return readSettings(env);
  const problems = releaseProblems(env);
  if (problems.length > 0) {
    throw new SettingsError(
      problems,
      `Vandrel settings refused for a release build (${reason}; see "Release settings" in README.md)`,
    );
  }
  return readSettings(env);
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
  readBuildSettings,
  releaseProblems,
  readPorts,
  readPortBase,
  publicSettings,
  secretWarning,
  SettingsError,
  SANDBOX_SETTINGS,
};
