import type { LocalPorts } from './ports';

export interface Settings {
  courseProBaseUrl: string;
  courseDevBaseUrl: string;
  wechatApiBaseUrl: string;
  wechatAppId: string;
  /** Empty in relay mode: the maker's relay adds the secret server-side. */
  wechatAppSecret: string;
  getuiAppId: string;
  getuiAppKey: string;
  getuiAppSecret: string;
}

/** Named ConfigError, which @expo/cli prints without its stack. */
export declare class SettingsError extends Error {
  constructor(problems: readonly string[], heading?: string);
}

/** The local ports (VANDREL_PORT_BASE and the per-port variables); throws a SettingsError. */
export declare function readPorts(env: Record<string, string | undefined>): LocalPorts;

/** A base of another variable (E2E_PORT_BASE), checked as VANDREL_PORT_BASE is; throws a SettingsError. */
export declare function readPortBase(
  env: Record<string, string | undefined>,
  variable: string,
  fallback: number,
  above?: number,
): number;

/** The sandbox defaults at the default ports, for the sandbox and for tests. */
export declare const SANDBOX_SETTINGS: Readonly<Settings>;

/** The settings that the app's JavaScript reads, as app.config.ts puts them under extra. */
export type PublicSettings = Pick<
  Settings,
  'courseProBaseUrl' | 'courseDevBaseUrl' | 'wechatApiBaseUrl' | 'wechatAppId'
> & { wechatAppSecret?: string };

export declare function publicSettings(settings: Settings): PublicSettings;

/** The one warning line for a build given a WeChat AppSecret, or null when none is set. */
export declare function secretWarning(env: Record<string, string | undefined>): string | null;

/** Reads and checks every setting; throws a SettingsError naming each bad variable. */
export declare function readSettings(env: Record<string, string | undefined>): Settings;

/**
 * A line naming each variable that a release build refuses (malformed, still
 * the sandbox's, a local or non-https address, an AppSecret not allowed in the
 * app); empty when every setting may ship. Never holds a secret's value.
 */
export declare function releaseProblems(env: Record<string, string | undefined>): string[];

/** readSettings, and in a release build the release rules; throws one SettingsError for all. */
export declare function readBuildSettings(env: Record<string, string | undefined>): Settings;
