import type { HttpTransport } from './index';

// The browser is the user agent: its fetch or XHR, with its own redirect and
// cookie rules, serve through axios's adapter.
export const transportImpl = { fetch: null } satisfies HttpTransport;
