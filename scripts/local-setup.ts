// What the local commands read before they start anything: the build's
// settings and the ports, checked at once, so that a malformed one stops the
// command with one message that names it, before any build or server starts.
import type { LocalPorts } from '../config/ports';
import { readPorts, readSettings, type Settings, SettingsError } from '../config/settings';

export interface LocalSetup {
  settings: Settings;
  ports: LocalPorts;
}

/** Throws a SettingsError naming each malformed variable. */
export function readLocalSetup(env: Record<string, string | undefined>): LocalSetup {
  return { settings: readSettings(env), ports: readPorts(env) };
}

export type DevHost = 'localhost' | 'lan';

/**
 * Where Metro listens: on 127.0.0.1 alone unless VANDREL_DEV_HOST=lan opens
 * it to the network (for a phone on the same Wi-Fi).
 */
export function readDevHost(env: Record<string, string | undefined>): DevHost {
  const raw = env.VANDREL_DEV_HOST?.trim() || 'localhost';
  if (raw === 'localhost' || raw === 'lan') return raw;
  throw new SettingsError([`VANDREL_DEV_HOST must be "localhost" or "lan" (got "${raw}")`]);
}

// @expo/cli's --localhost has Metro listen on 127.0.0.1, its --lan (the
// default) on every interface (MetroBundlerDevServer.js in @expo/cli's
// build/src/start/server/metro).
export const metroHostFlag = (host: DevHost): string => `--${host}`;

/** The sandbox's line on the WeChat AppSecret, as `npm run sandbox` prints it. */
export function secretModeLine(settings: Settings): string {
  const mode =
    settings.wechatAppSecret === ''
      ? 'relay mode: token requests are accepted without a secret'
      : 'the app secret is checked (set VANDREL_WECHAT_APP_SECRET= for relay mode)';
  return `WeChat app id ${settings.wechatAppId}; ${mode}`;
}

/** A line for each of the app's addresses that is not where the sandbox listens, or none. */
export function addressMismatches(
  settings: Settings,
  sandbox: { coursePro: string; courseDev: string; wechat: string },
): string[] {
  const pairs = [
    ['VANDREL_COURSE_PRO_BASE_URL', settings.courseProBaseUrl, sandbox.coursePro],
    ['VANDREL_COURSE_DEV_BASE_URL', settings.courseDevBaseUrl, sandbox.courseDev],
    ['VANDREL_WECHAT_API_BASE_URL', settings.wechatApiBaseUrl, sandbox.wechat],
  ] as const;
  return pairs
    .filter(([, app, listening]) => app !== listening)
    .map(
      ([variable, app, listening]) => `The app talks to ${app} (${variable}), not ${listening}.`,
    );
}
