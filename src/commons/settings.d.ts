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

export declare class SettingsError extends Error {}

/** The sandbox defaults, for the sandbox and for tests. */
export declare const SANDBOX_SETTINGS: Readonly<Settings>;

/** Reads and checks every setting; throws a SettingsError naming each bad variable. */
export declare function readSettings(env: Record<string, string | undefined>): Settings;
