// The defaults that both HTTP clients share: content type, accepted statuses, JSON decoding.
import axios, { type AxiosInstance, type AxiosResponseHeaders, create } from 'axios';

import { MAX_REDIRECTS } from './redirects';
import { API_LIMITS, limitSettings } from './request-limits';

/** The header every request of our clients carries, body or not. */
export const DEFAULT_CONTENT_TYPE = 'application/json; charset=utf-8';

const JSON_CONTENT_TYPE = /^\s*application\/json\s*(?:;|$)/i;

/** True when the content type names JSON: type and subtype without case, parameters ignored. */
function isJsonContentType(contentType: unknown): boolean {
  return typeof contentType === 'string' && JSON_CONTENT_TYPE.test(contentType);
}

/** 200 to 299, and 304; anything else fails the request with its response attached. */
export const isAcceptedStatus = (status: number): boolean =>
  (status >= 200 && status < 300) || status === 304;

function decodeBody(this: unknown, data: unknown, headers: AxiosResponseHeaders): unknown {
  if (typeof data !== 'string') return data;
  if (!isJsonContentType(headers?.['content-type'])) return data;
  // An empty JSON reply decodes to nothing rather than failing here.
  if (data === '') return null;
  return parseJson(data);
}

/**
 * JSON.parse with a fixed message: V8 quotes the text around the fault, which
 * may hold a token. A cut reply fails here too: no prefix of a JSON object or
 * array parses.
 */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new SyntaxError('回复不是有效的JSON');
  }
}

/**
 * One axios instance with the settings both clients share: the base address,
 * a time-out and a size cap are ours, everything else keeps the client
 * defaults we rely on. Without the time-out a stalled connection would keep
 * the learner waiting for minutes, or for ever.
 */
export function createHttpClient(baseURL: string): AxiosInstance {
  const client = create({
    baseURL,
    ...limitSettings(API_LIMITS),
    maxRedirects: MAX_REDIRECTS,
    validateStatus: isAcceptedStatus,
    // Text in, and JSON only when the reply says so; malformed UTF-8 becomes U+FFFD.
    responseType: 'text',
    responseEncoding: 'utf8',
    transformResponse: [decodeBody],
    // The browser's XHR drops "content-type" when there is no body at all, so
    // a bodiless request carries an empty one and keeps the header.
    transformRequest: [...asArray(axios.defaults.transformRequest), (data) => data ?? ''],
    headers: { 'content-type': DEFAULT_CONTENT_TYPE },
    // The browser sends its own cookies only where asked (the course client,
    // cookies.web); the phone's native fetch never uses the platform's jar.
    withCredentials: false,
    // Nor an XSRF header, which the phone never sends. In Chrome axios would
    // read that cookie from the browser's cookie store, a round trip to the
    // browser before each request to the page's own origin.
    withXSRFToken: false,
  });
  // Our requests carry no "accept" header of the client's own.
  delete client.defaults.headers.common.Accept;
  return client;
}

function asArray<T>(value: T | T[] | undefined): T[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}
