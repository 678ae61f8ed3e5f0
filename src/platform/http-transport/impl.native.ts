import { fetch } from 'expo/fetch';

import type { HttpTransport, NativeFetch } from './index';

// Expo's native fetch (OkHttp, NSURLSession) lets the app turn off the
// platform's redirects and cookie store, and streams the body.
const nativeFetch: NativeFetch = async (url, init) => {
  // The signal is read only for `aborted` and its "abort" listeners (fetch.ts).
  const response = await fetch(url, init as Parameters<typeof fetch>[1]);
  return {
    status: response.status,
    statusText: response.statusText,
    // The native side's own list: the Headers object would join repeated
    // lines with ", ", which cannot be split back where a line is malformed.
    headerLines: response._rawHeaders,
    body: response.body,
  };
};

export const transportImpl = { fetch: nativeFetch } satisfies HttpTransport;
