// React Native's XMLHttpRequest as axios's XHR adapter meets it on a phone,
// over real loopback sockets. What it copies from the platform:
// - react-native/ReactAndroid/.../modules/network/NetworkEventUtil.kt
//   okHttpHeadersToMap: repeated response headers joined by ", " into one value
//   (iOS: NSHTTPURLResponse.allHeaderFields, read in Libraries/Network/RCTNetworking.mm, does the same);
// - react-native/Libraries/Network/XMLHttpRequest.js getAllResponseHeaders:
//   names lower-cased, sorted, "name: value" lines joined by "\r\n";
// - responseURL: the final address after the redirects that OkHttp and
//   NSURLSession follow by themselves (RCTNetworking.mm: response.URL);
// - 'progress' events with `loaded` once a listener is added (_incrementalEvents).
import { request as httpRequest, type IncomingMessage } from 'node:http';

type Listener = (event: { loaded: number; total: number; lengthComputable: boolean }) => void;

export class PhoneXMLHttpRequest {
  /** How many requests went out this way, to show the phone's road was taken. */
  static sent = 0;
  readyState = 0;
  status = 0;
  statusText = '';
  responseType = '';
  responseText = '';
  response: unknown = '';
  responseURL = '';
  timeout = 0;
  withCredentials = false;
  onloadend: (() => void) | null = null;
  onabort: (() => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  ontimeout: (() => void) | null = null;
  private _method = 'GET';
  private _url = '';
  private _headers: Record<string, string> = {};
  private _responseHeaders: Record<string, string> | null = null;
  private _listeners: Listener[] = [];
  private _abort: (() => void) | null = null;

  open(method: string, url: string) {
    this._method = method;
    this._url = url;
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string) {
    this._headers[name] = value;
  }
  addEventListener(type: string, listener: Listener) {
    if (type === 'progress') this._listeners.push(listener);
  }
  removeEventListener(type: string, listener: Listener) {
    this._listeners = this._listeners.filter((l) => l !== listener);
  }
  abort() {
    this._abort?.();
  }
  getAllResponseHeaders(): string | null {
    if (!this._responseHeaders) return null;
    const lines = Object.entries(this._responseHeaders)
      .map(([name, value]) => [name.toLowerCase(), value] as const)
      .sort(([a], [b]) => (a.toUpperCase() < b.toUpperCase() ? -1 : 1));
    return lines.map(([name, value]) => `${name}: ${value}`).join('\r\n') + '\r\n';
  }

  send(body: string | null) {
    PhoneXMLHttpRequest.sent += 1;
    this._fetch(this._url, body, 0);
  }

  private _fetch(url: string, body: string | null, redirects: number) {
    const request = httpRequest(url, { method: this._method, headers: this._headers }, (res) => {
      const location = res.headers.location;
      if (res.statusCode && res.statusCode >= 300 && res.statusCode < 400 && location) {
        res.resume();
        if (redirects >= 20) return this._fail('Too many follow-up requests');
        return this._fetch(new URL(location, url).toString(), null, redirects + 1);
      }
      this._receive(url, res);
    });
    this._abort = () => request.destroy();
    request.on('error', (error) => this._fail(error.message));
    request.end(body ?? undefined);
  }

  private _receive(url: string, res: IncomingMessage) {
    const merged: Record<string, string> = {};
    for (let i = 0; i < res.rawHeaders.length; i += 2) {
      const [name, value] = [res.rawHeaders[i], res.rawHeaders[i + 1]];
      merged[name] = name in merged ? `${merged[name]}, ${value}` : value;
    }
    this._responseHeaders = merged;
    this.status = res.statusCode ?? 0;
    this.statusText = res.statusMessage ?? '';
    this.responseURL = url;
    const chunks: Buffer[] = [];
    let loaded = 0;
    res.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      loaded += chunk.length;
      for (const listener of this._listeners) {
        listener({ loaded, total: -1, lengthComputable: false });
      }
    });
    res.on('end', () => {
      const all = Buffer.concat(chunks);
      this.responseText = all.toString('utf8');
      this.response =
        this.responseType === 'arraybuffer'
          ? all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength)
          : this.responseText;
      this.readyState = 4;
      this.onloadend?.();
    });
  }

  private _fail(message: string) {
    this.readyState = 4;
    this.onerror?.({ message });
  }
}

/** Puts the phone's XMLHttpRequest in place for the modules loaded next (axios picks it then). */
export function usePhoneTransport(): () => void {
  const global = globalThis as { XMLHttpRequest?: unknown };
  const before = global.XMLHttpRequest;
  global.XMLHttpRequest = PhoneXMLHttpRequest;
  return () => {
    global.XMLHttpRequest = before;
  };
}
