import type { AxiosInstance } from 'axios';

import type { CookieControl } from './cookie-manager';

/**
 * In the browser the cookies are the browser's own: it sends them when asked
 * to. Kept apart so that the web build carries no cookie jar.
 */
export function attachCookies(client: AxiosInstance): CookieControl {
  client.defaults.withCredentials = true;
  // The service's session cookie is HttpOnly, out of a script's reach.
  return { clear: async () => undefined };
}
