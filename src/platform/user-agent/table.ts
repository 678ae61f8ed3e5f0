// The reader of user agents and app version shared by the native and web variants.
import { UserAgentError } from './error';
import type { UserAgentProperty } from './index';

export type PropertyTable = Partial<Record<UserAgentProperty, string | null | undefined>>;

/**
 * A reader over a table that the platform fills once; `requestHeader` tells
 * whether the platform lets a request carry a user agent of the app's own.
 */
export function tableReader(load: () => Promise<PropertyTable>, requestHeader: boolean) {
  let table: PropertyTable | null = null;
  const property = (name: UserAgentProperty): string => {
    if (!table) throw new UserAgentError('The user-agent reader was not initialised');
    const value = table[name];
    if (typeof value !== 'string' || value.length === 0) {
      throw new UserAgentError(`The platform did not report ${name}`);
    }
    return value;
  };
  return {
    async init() {
      table = await load();
    },
    async getProperty(name: UserAgentProperty) {
      return property(name);
    },
    get webViewUserAgent() {
      return property('webViewUserAgent');
    },
    requestUserAgentAllowed: requestHeader,
  };
}
