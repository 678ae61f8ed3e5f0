import Constants from 'expo-constants';

import type { UserAgentReader } from './index';
import { type PropertyTable, tableReader } from './table';

// In a browser the page, its requests and its frames share one user agent,
// the browser's own: a request cannot carry another.
async function load(): Promise<PropertyTable> {
  return {
    applicationVersion: Constants.expoConfig?.version,
    userAgent: window.navigator.userAgent,
    webViewUserAgent: window.navigator.userAgent,
  };
}

export const userAgentImpl = tableReader(load, false) satisfies UserAgentReader;
