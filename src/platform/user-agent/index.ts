import { userAgentImpl } from './impl';

export type UserAgentProperty = 'applicationVersion' | 'userAgent' | 'webViewUserAgent';

export interface UserAgentReader {
  /** Asks the platform once for its table of properties. Throws on a platform failure. */
  init(): Promise<void>;
  /** One property of the table; throws when the platform did not report it. */
  getProperty(name: UserAgentProperty): Promise<string>;
  /** The web view's default user agent (the "webViewUserAgent" property). */
  readonly webViewUserAgent: string;
  /**
   * False where requests cannot carry a "user-agent" header of ours: a browser
   * refuses to set one and says so on its console for every request.
   */
  readonly requestUserAgentAllowed: boolean;
}

export { UserAgentError } from './error';

export const userAgentReader: UserAgentReader = userAgentImpl;
