import type { AxiosInstance } from 'axios';

/**
 * In the browser the cookies are the browser's own: it sends them when asked
 * to. Kept apart so that the web build carries no cookie jar.
 */
export function attachCookies(client: AxiosInstance): void {
  client.defaults.withCredentials = true;
}
