// The relay's settings, read from its environment and checked at start: a
// malformed value stops it with a message that names the variable (never the
// value of the secret). The WeChat values are checked by the app's own rules.

import { checkPorts, localOrigin, type LocalPorts } from '../config/ports';
import { readSettings, SANDBOX_SETTINGS, SettingsError } from '../config/settings';

export interface RelaySettings {
  /** WeChat's open API, where requests go on to. */
  wechatApiBaseUrl: string;
  /** The one app id this relay serves. */
  wechatAppId: string;
  /** The AppSecret added to the code exchange; never leaves the relay otherwise. */
  wechatAppSecret: string;
  host: string;
  port: number;
  /** Longest wait for one upstream exchange, reply body included. */
  upstreamTimeoutMs: number;
  logLevel: LogLevel;
  /** Processes serving the one port: one per CPU the relay may use. */
  workers: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export class RelaySettingsError extends Error {
  override name = 'RelaySettingsError';
}

const DEFAULTS = {
  host: '127.0.0.1',
  upstreamTimeoutMs: 5000,
  logLevel: 'info' as LogLevel,
  workers: 1,
};

/** True when the app's rule for that variable accepts the value. */
function appRuleAccepts(appVariable: string, value: string): boolean {
  try {
    readSettings({ [appVariable]: value });
    return true;
  } catch (error) {
    if (error instanceof SettingsError) return false;
    throw error;
  }
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The secret goes out in this address's query: only TLS, or this machine, may carry it. */
function isSafeUpstream(origin: string): boolean {
  const url = new URL(origin);
  return url.protocol === 'https:' || LOOPBACK_HOSTS.has(url.hostname);
}

function integerIn(raw: string, min: number, max: number): number | undefined {
  if (!/^\d+$/.test(raw)) return undefined;
  const value = Number(raw);
  return value >= min && value <= max ? value : undefined;
}

/**
 * Reads and checks the relay's settings. Unset, the relay stands beside the
 * local sandbox, on the ports of VANDREL_PORT_BASE (4030, in front of the
 * sandbox's WeChat at 4020), with the sandbox's app id and secret; once the
 * upstream is set, the app id and the secret must be set too, so that no
 * built-in value ever reaches a real WeChat.
 */
export function readRelaySettings(env: Record<string, string | undefined>): RelaySettings {
  const problems: string[] = [];
  const read = (variable: string): string | undefined => {
    const raw = env[variable];
    return raw === undefined ? undefined : raw.trim();
  };
  // Read only for a default in use: a container given its upstream and port
  // takes nothing from the local set-up's variables.
  let local: LocalPorts | undefined;
  const localPorts = (): LocalPorts => {
    if (local === undefined) {
      const checked = checkPorts(env);
      problems.push(...checked.problems);
      local = checked.ports;
    }
    return local;
  };

  const upstreamRaw = read('RELAY_WECHAT_API_BASE_URL');
  const sandboxed = upstreamRaw === undefined;
  let wechatApiBaseUrl = sandboxed ? localOrigin(localPorts().wechat) : '';
  if (upstreamRaw !== undefined) {
    if (!appRuleAccepts('VANDREL_WECHAT_API_BASE_URL', upstreamRaw)) {
      problems.push(
        `RELAY_WECHAT_API_BASE_URL must be an http(s) origin without a trailing "/" or a path (got "${upstreamRaw}")`,
      );
    } else if (!isSafeUpstream(upstreamRaw)) {
      problems.push(
        `RELAY_WECHAT_API_BASE_URL must be https unless it is this machine (got "${upstreamRaw}")`,
      );
    } else {
      wechatApiBaseUrl = upstreamRaw;
    }
  }

  const required = (variable: string, fallback: string): string | undefined => {
    const value = read(variable);
    if (value !== undefined && value !== '') return value;
    if (sandboxed) return fallback;
    problems.push(`${variable} must be set when RELAY_WECHAT_API_BASE_URL is set`);
    return undefined;
  };

  const wechatAppId = required('RELAY_WECHAT_APP_ID', SANDBOX_SETTINGS.wechatAppId);
  if (wechatAppId !== undefined && !appRuleAccepts('VANDREL_WECHAT_APP_ID', wechatAppId)) {
    problems.push(
      `RELAY_WECHAT_APP_ID must be "wx" followed by 16 lower-case hexadecimal digits (got "${wechatAppId}")`,
    );
  }

  // The app's rule also takes an empty secret (its relay mode); here one is always needed.
  const wechatAppSecret = required('RELAY_WECHAT_APP_SECRET', SANDBOX_SETTINGS.wechatAppSecret);
  if (
    wechatAppSecret !== undefined &&
    !appRuleAccepts('VANDREL_WECHAT_APP_SECRET', wechatAppSecret)
  ) {
    problems.push('RELAY_WECHAT_APP_SECRET must be 32 lower-case hexadecimal digits');
  }

  const host = read('RELAY_HOST') || DEFAULTS.host;

  const number = (
    variable: string,
    fallback: () => number,
    min: number,
    max: number,
    form: string,
  ) => {
    const raw = read(variable);
    if (raw === undefined || raw === '') return fallback();
    const value = integerIn(raw, min, max);
    if (value === undefined) problems.push(`${variable} must be ${form} (got "${raw}")`);
    return value ?? 0;
  };
  const port = number(
    'RELAY_PORT',
    () => localPorts().relay,
    0,
    65535,
    'a port number from 0 to 65535',
  );
  const upstreamTimeoutMs = number(
    'RELAY_UPSTREAM_TIMEOUT_MS',
    () => DEFAULTS.upstreamTimeoutMs,
    100,
    60000,
    'milliseconds from 100 to 60000',
  );

  const workers = number(
    'RELAY_WORKERS',
    () => DEFAULTS.workers,
    1,
    64,
    'a whole number from 1 to 64',
  );

  const levelRaw = read('RELAY_LOG_LEVEL') || DEFAULTS.logLevel;
  const logLevel = LOG_LEVELS.find((level) => level === levelRaw);
  if (logLevel === undefined) {
    problems.push(`RELAY_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${levelRaw}")`);
  }

  if (problems.length > 0) {
    throw new RelaySettingsError(`Invalid relay settings:\n  ${problems.join('\n  ')}`);
  }
  return {
    wechatApiBaseUrl,
    wechatAppId: wechatAppId!,
    wechatAppSecret: wechatAppSecret!,
    host,
    port,
    upstreamTimeoutMs,
    logLevel: logLevel!,
    workers,
  };
}
