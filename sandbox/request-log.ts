// What the app sent to one origin, for tests to read back. Credentials are
// masked: the log is served over HTTP and ends up in test output.

import type { IncomingHttpHeaders } from 'node:http';

export const MASK = '***';

/** Query parameters whose value is a credential. */
const SECRET_PARAMS = new Set(['token', 'access_token', 'refresh_token', 'secret']);

/** Cookie names that look like credentials, whatever their value. */
const SECRET_COOKIE = /token|session|sid|auth/i;

export interface LoggedRequest {
  method: string;
  path: string;
  /** In the order the app sent them; a repeated name gives an array. */
  query: Record<string, string | string[]>;
  headers: {
    'user-agent'?: string;
    cookie?: string;
    'content-type'?: string;
    referer?: string;
  };
}

export function maskQuery(search: string): Record<string, string | string[]> {
  const query: Record<string, string | string[]> = {};
  for (const [name, raw] of new URLSearchParams(search)) {
    const value = SECRET_PARAMS.has(name) && raw !== '' ? MASK : raw;
    const previous = query[name];
    if (previous === undefined) query[name] = value;
    else query[name] = Array.isArray(previous) ? [...previous, value] : [previous, value];
  }
  return query;
}

/** Masks credential parameters inside a full address (the Referer header carries the sales page's). */
export function maskUrl(url: string): string {
  return url.replace(/([?&](?:token|access_token|refresh_token|secret)=)[^&#]+/g, `$1${MASK}`);
}

export function maskCookie(header: string, isCredential: (value: string) => boolean): string {
  return header
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const eq = part.indexOf('=');
      if (eq < 0) return part;
      const name = part.slice(0, eq);
      const value = part.slice(eq + 1);
      return SECRET_COOKIE.test(name) || isCredential(value) ? `${name}=${MASK}` : part;
    })
    .join('; ');
}

export class RequestLog {
  private entries: LoggedRequest[] = [];

  constructor(private readonly isCredential: (value: string) => boolean) {}

  record(method: string, url: string, headers: IncomingHttpHeaders): void {
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const logged: LoggedRequest = {
      method,
      path,
      query: q < 0 ? {} : maskQuery(url.slice(q + 1)),
      headers: {},
    };
    const { cookie } = headers;
    if (headers['user-agent'] !== undefined) logged.headers['user-agent'] = headers['user-agent'];
    if (cookie !== undefined) logged.headers.cookie = maskCookie(cookie, this.isCredential);
    if (headers['content-type'] !== undefined) {
      logged.headers['content-type'] = headers['content-type'];
    }
    if (headers.referer !== undefined) logged.headers.referer = maskUrl(headers.referer);
    this.entries.push(logged);
  }

  list(): LoggedRequest[] {
    return this.entries;
  }

  reset(): void {
    this.entries = [];
  }
}
