// Redirects followed by the app, one exchange at a time, so that each hop
// carries the cookies of its own address and its headers, and no more than
// five are followed.
import {
  Axios,
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  CanceledError,
  type InternalAxiosRequestConfig,
} from 'axios';

/** What the cookie manager does around each exchange of a request. */
export interface HopHooks {
  /**
   * Before an exchange: the "cookie" header for its address, or '' for none;
   * at once when nothing has to be waited for.
   */
  cookieHeader(url: string): string | Promise<string>;
  /** After an exchange, whatever its status: its reply's cookies, kept against its address. */
  received(url: string, response: AxiosResponse): void;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /**
     * Set by installCookieManager (cookie-manager.ts) on MainHttpClient's
     * defaults on phones; read by followRedirects around each exchange.
     */
    hops?: HopHooks;
  }
}

export const MAX_REDIRECTS = 5;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

const originOf = (url: string) => new URL(url).origin;

// axios's getUri merges the configuration it is given with the instance's
// defaults first; with none, and only the fields of the address, that merge
// costs next to nothing. The address is the same.
const addresses = new Axios({});

function addressOf(config: InternalAxiosRequestConfig): string {
  const { url, baseURL, params, paramsSerializer, allowAbsoluteUrls } = config;
  return addresses.getUri({ url, baseURL, params, paramsSerializer, allowAbsoluteUrls });
}

function nextAddress(response: AxiosResponse, from: string, config: InternalAxiosRequestConfig) {
  const location: unknown = response.headers.location;
  let next: URL;
  try {
    next = new URL(String(location), from);
  } catch {
    throw new AxiosError('重定向地址无法解析', AxiosError.ERR_BAD_RESPONSE, config);
  }
  if (next.protocol !== 'http:' && next.protocol !== 'https:') {
    throw new AxiosError(
      `重定向到不支持的协议${next.protocol}`,
      AxiosError.ERR_BAD_RESPONSE,
      config,
    );
  }
  return next.href;
}

/**
 * The work's result, or a cancellation as soon as the request is stopped (its
 * deadline, its caller): a cookie file that never answers must not hold the
 * request past its deadline.
 */
function untilStopped<T>(work: Promise<T>, config: InternalAxiosRequestConfig): Promise<T> {
  const signal = config.signal;
  if (!signal?.addEventListener) return work;
  if (signal.aborted) return Promise.reject(new CanceledError(undefined, undefined, config));
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(new CanceledError(undefined, undefined, config));
    signal.addEventListener!('abort', stop);
    work.then(resolve, reject).finally(() => signal.removeEventListener?.('abort', stop));
  });
}

function settle(
  response: AxiosResponse,
  config: InternalAxiosRequestConfig,
  validate: InternalAxiosRequestConfig['validateStatus'],
): AxiosResponse {
  if (!response.status || !validate || validate(response.status)) return response;
  const code = response.status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE;
  throw new AxiosError(
    `Request failed with status code ${response.status}`,
    code,
    config,
    response.request,
    response,
  );
}

/**
 * Follows up to `maxRedirects` redirects over an adapter that follows none.
 * The configuration is lent to each exchange with that exchange's address,
 * method and headers, and given back as it was.
 */
export function followRedirects(exchange: AxiosAdapter): AxiosAdapter {
  return async (config) => {
    const { url, baseURL, params, method, data, headers, validateStatus } = config;
    const limit = Math.min(config.maxRedirects ?? MAX_REDIRECTS, MAX_REDIRECTS);
    const hops = config.hops;
    let address = addressOf(config);
    // The hops' own headers, copied at the first change: the caller's stay as they were.
    const ownHeaders = () => {
      if (config.headers === headers) config.headers = new AxiosHeaders(headers);
      return config.headers;
    };
    try {
      Object.assign(config, { baseURL: undefined, params: undefined, validateStatus: null });
      for (let redirects = 0; ; redirects++) {
        config.url = address;
        if (hops) {
          const header = hops.cookieHeader(address);
          let cookie: string;
          if (typeof header !== 'string') cookie = await untilStopped(header, config);
          else if (config.signal?.aborted) throw new CanceledError(undefined, undefined, config);
          else cookie = header;
          if (cookie !== '') ownHeaders().set('cookie', cookie);
          else if (config.headers.has('cookie')) ownHeaders().delete('cookie');
        }
        const response = await exchange(config);
        hops?.received(address, response);
        const location = response.headers.location;
        if (!REDIRECTS.has(response.status) || location == null || location === '') {
          return settle(response, config, validateStatus);
        }
        if (redirects >= limit) {
          throw new AxiosError(
            `Maximum number of redirects exceeded (${limit})`,
            'ERR_FR_TOO_MANY_REDIRECTS',
            config,
          );
        }
        const next = nextAddress(response, address, config);
        // 303, and 301/302 after a POST, turn into a GET without a body.
        const verb = (config.method ?? 'get').toLowerCase();
        if (response.status === 303 ? verb !== 'head' : verb === 'post' && response.status < 303) {
          config.method = 'get';
          config.data = undefined;
        }
        // Credentials of one origin never go to another.
        if (originOf(next) !== originOf(address) && config.headers.has('authorization')) {
          ownHeaders().delete('authorization');
        }
        address = next;
      }
    } finally {
      Object.assign(config, { url, baseURL, params, method, data, headers, validateStatus });
    }
  };
}
