import {
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import type { PersistentCookieStore } from './cookie-store';

// Cookies match on origin and path only, so the query can stay out. Joined
// as the client joins them; cheaper than getUri, which merges the whole
// configuration again.
function addressOf(config: InternalAxiosRequestConfig): string {
  const url = config.url ?? '';
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(url) || !config.baseURL) return url;
  return `${config.baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

/** Adds the cookie manager to a client: stored cookies go out, received ones are kept. */
export function installCookieManager(client: AxiosInstance, store: PersistentCookieStore): void {
  client.interceptors.request.use(async (config) => {
    const jar = await store.jar();
    // Expired cookies are left out (and dropped from the jar) by the lookup.
    const cookies = jar.getCookiesSync(addressOf(config));
    if (cookies.length > 0) {
      config.headers.set('cookie', cookies.map((c) => `${c.key}=${c.value}`).join('; '));
    }
    return config;
  });

  const keep = async (response: AxiosResponse) => {
    const jar = await store.jar();
    const raw: unknown = response.headers['set-cookie'];
    const headers = Array.isArray(raw) ? raw : typeof raw === 'string' ? [raw] : [];
    const url = addressOf(response.config);
    for (const header of headers) jar.setCookieSync(String(header), url);
    store.saveIfChanged(jar);
  };

  client.interceptors.response.use(
    async (response) => {
      await keep(response);
      return response;
    },
    async (error: unknown) => {
      // A refused status still carries the reply's cookies.
      if (isAxiosError(error) && error.response) await keep(error.response);
      throw error;
    },
  );
}
