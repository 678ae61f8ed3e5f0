// Reading addresses by hand: React Native's URL class cannot give a host.

const AUTHORITY = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)/;
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

function parts(url: string): { scheme: string; host: string; port: string } | null {
  const match = AUTHORITY.exec(url);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const authority = match[2].slice(match[2].lastIndexOf('@') + 1);
  const hostPort = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(authority);
  if (!hostPort) return null;
  return { scheme, host: hostPort[1].toLowerCase(), port: hostPort[2] ?? '' };
}

/** Scheme "://" host, without port, path, query or fragment; "" when there is none. */
export function schemeAndHost(url: string): string {
  const p = parts(url);
  return p ? `${p.scheme}://${p.host}` : '';
}

/** The origin (scheme, host and any port other than the scheme's default), or null. */
export function originOf(url: string): string | null {
  const p = parts(url);
  if (!p || p.host === '') return null;
  const port = p.port === '' || p.port === DEFAULT_PORTS[p.scheme] ? '' : `:${p.port}`;
  return `${p.scheme}://${p.host}${port}`;
}

/** The address as it may be logged: every `token` parameter keeps its name, not its value. */
export function loggedAddress(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/g, '$1');
}
