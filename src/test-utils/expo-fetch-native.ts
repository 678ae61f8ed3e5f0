// Expo's native fetch module (ExpoFetchModule) as each phone runs it, over real loopback
// sockets, so that expo/fetch's own JavaScript runs unchanged under Jest. Each half is read
// from its platform's source in node_modules/expo (file:line below):
// - Android: android/src/main/java/expo/modules/fetch/*.kt, over OkHttp 4.9.2 (the version
//   react-native/gradle/libs.versions.toml:37 pins) in the client RN's OkHttpClientProvider.kt builds;
// - iOS: ios/Fetch/*.swift, over URLSession.
// Rejections reach JavaScript as expo-modules-core makes them: on Android
// CodedError(code, message) (android/src/main/cpp/JavaCallback.cpp:288), on iOS an Error
// whose message is String(reflecting: exception) (expo-modules-jsi JavaScriptThrowable.swift:28-31,
// i.e. Exception.debugDescription, expo-modules-core ios/Core/Exceptions/Exception.swift:62-65).
//
// The phone's network (PhoneNetwork below) resolves the host names it is given, and localhost,
// and no others, so that no test asks a real DNS.
//
// Not modelled: connection pooling (each request has its own socket, closed once its body is
// read), OkHttp's 10 MB disk cache (OkHttpClientProvider.kt:61-77), TLS (an https request goes
// out in plain text, as it would leave a TLS terminator), HTTP/2, proxies,
// zstd on a Node without it, the phone's files (file: URLs are answered as missing), and the hop
// onto the modules queue: a JavaScript call runs its native body at once, while events and
// results reach JavaScript on later turns, in order (held while the JavaScript thread is busy:
// ExpoFetchNative.busyJs).
import { type ClientRequest, type IncomingMessage, request as httpRequest } from 'node:http';
import { isIP, type LookupFunction } from 'node:net';
import type { Transform } from 'node:stream';
import * as zlib from 'node:zlib';

import { CookieJar } from 'tough-cookie';

export type PhoneOS = 'android' | 'ios';
export type Header = [name: string, value: string];

/** One request as it went on the wire. */
export interface Hop {
  url: string;
  method: string;
  headers: Header[];
  body: Uint8Array | null;
}

/** How the phone was done with the last connection of a request. */
export type Transfer = 'complete' | 'cut' | 'no response';

export interface SentRequest {
  /** What JavaScript handed to NativeRequest.start(). */
  url: string;
  method: string;
  headers: Header[];
  /** What went on the wire: the first request, then each follow-up. */
  hops: Hop[];
  /** cancel() was called (an AbortSignal fired). */
  cancelled: boolean;
  /** 'complete': the last response's body was read to its end; 'cut': the socket closed first. */
  transfer: Promise<Transfer>;
}

/** A URL's hostname as a socket takes it: an IPv6 address without its brackets. */
const bare = (hostname: string) => hostname.replace(/^\[(.*)\]$/, '$1');

/**
 * The network a phone is on, as far as its requests can tell: where a host name leads. A name
 * given here stands for a service the phone reaches by that name over https, its name resolved
 * and its TLS terminated outside the phone (DNS, a load balancer in front of the service): the
 * request reaches the origin given as the phone sent it, in plain http, whatever the URL's
 * scheme and port (443 and 80 lead to the same service), with the one field such a front adds,
 * X-Forwarded-Proto, so that the service names its own addresses by the scheme the phone used. The Host
 * field, the URLs the phone reports, its redirects and its cookies all keep the name. IP
 * literals and localhost lead to themselves; any other name is not found.
 */
export class PhoneNetwork {
  private readonly names = new Map<string, { hostname: string; port: string }>();

  /** Sends requests for `name` (a host name, no port) to `origin` ("http://127.0.0.1:4010"). */
  add(name: string, origin: string) {
    const to = new URL(origin);
    if (!/^[a-z0-9.-]+$/i.test(name) || isIP(name)) throw new Error(`not a host name: ${name}`);
    if (to.protocol !== 'http:' || to.href !== `${to.origin}/`) {
      throw new Error(`not a plain http origin: ${origin}`);
    }
    this.names.set(name.toLowerCase(), { hostname: bare(to.hostname), port: effectivePort(to) });
  }

  /** Where a connection for `url` goes; null: the name is not found. */
  dial(url: URL): { hostname: string; port: string } | null {
    const hostname = bare(url.hostname);
    const mapped = this.names.get(hostname.toLowerCase());
    if (mapped) return mapped;
    if (isIP(hostname) || hostname.toLowerCase() === 'localhost') {
      return { hostname, port: effectivePort(url) };
    }
    return null;
  }

  /** The fields the front in `name`'s place adds to a request for `url`: none for IPs and localhost. */
  frontHeaders(url: URL): Header[] {
    if (!this.names.has(bare(url.hostname).toLowerCase())) return [];
    return [['x-forwarded-proto', url.protocol.slice(0, -1)]];
  }

  /**
   * The address to send a request for `url` to from Node, with `Host: new URL(url).host`: for
   * the parts of the phone other than expo/fetch (a web view) that are on the same network.
   */
  wireUrl(url: string): string {
    const parsed = new URL(url);
    const to = this.dial(parsed);
    if (!to) throw new Error(`the phone's network has no address for ${parsed.hostname}`);
    const host = isIP(to.hostname) === 6 ? `[${to.hostname}]` : to.hostname;
    return `http://${host}:${to.port}${parsed.pathname}${parsed.search}`;
  }
}

export interface ExpoFetchOptions {
  /** Host names the phone's network resolves, each to a plain http origin (see PhoneNetwork). */
  hosts?: Record<string, string>;
}

export interface ExpoFetchNative {
  os: PhoneOS;
  /** What host names lead to; more can be added while the stand-in is in place. */
  network: PhoneNetwork;
  /**
   * The platform's cookie store, one per stand-in: android.webkit.CookieManager behind OkHttp's
   * JavaNetCookieJar (ExpoFetchModule.kt:49-51), or HTTPCookieStorage.shared (ExpoFetchModule.swift:132-134).
   */
  cookies: CookieJar;
  requests: SentRequest[];
  /** Time-outs the native side sets by default, in ms; null: none. */
  timeouts: { idle: number | null; total: number | null };
  /**
   * Keeps the JavaScript thread busy (a render, another task) until the returned function is
   * called: what the native side posts to it (results, events) waits, in order, while the
   * native side goes on. A short reply can so be over, on the wire and in the module, before
   * JavaScript takes up its response: on a phone the module's queue is that far ahead whenever
   * the thread is slower than the network.
   */
  busyJs(): () => void;
  /** Drops open connections and puts back the ExpoFetchModule that was there before. */
  close(): void;
}

/** NativeRequestInit as expo/fetch sends it (src/winter/fetch/NativeRequest.ts:16-21). */
interface RequestInit {
  credentials?: string;
  headers?: Header[];
  method?: string;
  redirect?: string;
}

interface ResponseInit {
  headers: Header[];
  status: number;
  statusText: string;
  url: string;
  redirected: boolean;
}

interface World {
  js: JsThread;
  network: PhoneNetwork;
  cookies: CookieJar;
  requests: SentRequest[];
  open: Set<Connection>;
  timers: Set<NodeJS.Timeout>;
}

/** Native code posts events and settles promises onto the JS thread: later turns, in order. */
class JsThread {
  private waiting: (() => void)[] | null = null;

  post(fn: () => void) {
    if (this.waiting) this.waiting.push(fn);
    else setImmediate(fn);
  }

  settled<T>(value: T): Promise<T> {
    return new Promise((resolve) => this.post(() => resolve(value)));
  }

  busy(): () => void {
    const waiting = (this.waiting ??= []);
    return () => {
      if (this.waiting !== waiting) return;
      this.waiting = null;
      for (const fn of waiting) setImmediate(fn);
    };
  }
}

/** An error as expo-modules-core hands it to JavaScript: an Error with a `code`. */
const jsError = (code: string, message: string) => Object.assign(new Error(message), { code });

/** CodedException.inferCode (Android) and errorCodeFromString (iOS): FooBarException -> ERR_FOO_BAR. */
const errorCode = (name: string) =>
  'ERR_' +
  name
    .replace(/Exception$/, '')
    .replace(/(.)([A-Z])/g, '$1_$2')
    .toUpperCase();

// ---- Headers ----

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
const firstHeader = (headers: Header[], name: string) => headers.find(([n]) => same(n, name))?.[1];
/** OkHttp's Headers.get(): the last value. */
const lastHeader = (headers: Header[], name: string) =>
  headers.filter(([n]) => same(n, name)).pop()?.[1];
const allHeaders = (headers: Header[], name: string) =>
  headers.filter(([n]) => same(n, name)).map(([, v]) => v);
const withoutHeader = (headers: Header[], name: string) => headers.filter(([n]) => !same(n, name));
/** OkHttp's Request.Builder.header(): every value replaced by one, at the end. */
const withHeader = (headers: Header[], name: string, value: string): Header[] => [
  ...withoutHeader(headers, name),
  [name, value],
];
const pairs = (raw: string[]): Header[] => {
  const result: Header[] = [];
  for (let i = 0; i < raw.length; i += 2) result.push([raw[i], raw[i + 1]]);
  return result;
};
const hostHeader = (url: URL) => url.host;
const effectivePort = (url: URL) => url.port || (url.protocol === 'https:' ? '443' : '80');
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

// ---- The wire: one connection per request ----

type WireFailure =
  | 'unresolved'
  | 'refused'
  | 'closed'
  | 'eof'
  | 'reset'
  | 'cancelled'
  | 'dropped'
  | 'timeout'
  | 'decode';

class WireError extends Error {
  constructor(readonly kind: WireFailure) {
    super(`wire: ${kind}`);
  }
}

interface WireResponse {
  status: number;
  reason: string;
  headers: Header[];
  body: Body;
}

/** A response body as the phone's HTTP stack reads it: no flow control, it reads as bytes arrive. */
class Body {
  private chunks: Buffer[] = [];
  private ended = false;
  private failure: WireFailure | null = null;
  private waiters: (() => void)[] = [];

  /** framed: by Content-Length or chunked, so that its end is known without the socket closing. */
  constructor(
    private readonly connection: Connection | null,
    readonly framed: boolean,
  ) {}

  static of(bytes: Uint8Array): Body {
    const body = new Body(null, true);
    body.push(Buffer.from(bytes));
    body.end();
    return body;
  }

  push(chunk: Buffer) {
    if (this.ended || this.failure) return;
    this.chunks.push(chunk);
    this.wake();
  }
  end() {
    if (this.failure) return;
    this.ended = true;
    this.wake();
  }
  fail(kind: WireFailure) {
    if (this.ended || this.failure) return;
    this.failure = kind;
    this.wake();
  }
  private wake() {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  /** Up to `max` bytes of what has arrived, waiting for some; null at the end; throws a failure. */
  async read(max: number): Promise<Buffer | null> {
    while (!this.chunks.length && !this.ended && !this.failure) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    if (this.chunks.length) {
      const all = Buffer.concat(this.chunks);
      this.chunks = all.length > max ? [all.subarray(max)] : [];
      return all.subarray(0, max);
    }
    if (this.failure) throw new WireError(this.failure);
    return null;
  }

  /**
   * OkHttp's close of a body not read to its end: Http1ExchangeCodec's FixedLengthSource and
   * ChunkedSource close() discard the rest for DISCARD_STREAM_TIMEOUT_MILLIS (100 ms) so that
   * the connection can be reused, else drop it; a body that ends with its socket is dropped.
   */
  async discard(ms: number) {
    if (this.ended || this.failure || !this.connection) return;
    if (!this.framed) return this.connection.destroy('dropped');
    const connection = this.connection;
    const timer = setTimeout(() => connection.destroy('dropped'), ms);
    try {
      while ((await this.read(Number.MAX_SAFE_INTEGER)) !== null);
    } catch {
      // Dropped, or the server went away: either way nothing is left to read.
    } finally {
      clearTimeout(timer);
    }
  }

  /** URLSession's, or this stand-in's, giving up on the rest: the socket is closed. */
  drop() {
    if (!this.ended && !this.failure) this.connection?.destroy('dropped');
  }
}

type Decoder = (method: string, response: IncomingMessage) => Transform | 'unsupported' | null;

// What the system resolver says of a name no DNS has.
const notFound: LookupFunction = (hostname, _options, callback) =>
  callback(
    Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' }),
    '',
  );

class Connection {
  readonly response: Promise<WireResponse>;
  readonly finished: Promise<'complete' | 'cut'>;
  private readonly request: ClientRequest;
  private finish!: (how: 'complete' | 'cut') => void;
  private own: WireFailure | null = null;
  private reset = false;
  private body: Body | null = null;
  private idleTimer: NodeJS.Timeout | undefined;
  private readonly open: Set<Connection>;

  constructor(
    hop: Hop,
    decoder: Decoder,
    private readonly idleMs: number | null,
    world: World,
  ) {
    this.open = world.open;
    this.open.add(this);
    this.finished = new Promise((resolve) => (this.finish = resolve));
    const url = new URL(hop.url);
    const to = world.network.dial(url);
    this.request = httpRequest({
      host: to?.hostname ?? url.hostname,
      port: to?.port ?? effectivePort(url),
      ...(to ? {} : { lookup: notFound }),
      path: url.pathname + url.search,
      method: hop.method,
      headers: [...hop.headers, ...world.network.frontHeaders(url)].flat(),
      setHost: false,
      agent: false,
    });
    this.response = new Promise((resolve, reject) => {
      this.request.on('socket', (socket) => {
        socket.on('error', (e: NodeJS.ErrnoException) => {
          if (e.code === 'ECONNRESET') this.reset = true;
        });
        socket.on('data', () => this.touch());
      });
      this.request.on('error', (e: NodeJS.ErrnoException) => {
        const kind =
          this.own ??
          (e.code === 'ENOTFOUND'
            ? 'unresolved'
            : e.code === 'ECONNREFUSED'
              ? 'refused'
              : 'closed');
        if (this.body) return this.body.fail(kind);
        reject(new WireError(kind));
        this.close('cut');
      });
      this.request.on('response', (res) => {
        const framed =
          res.headers['content-length'] !== undefined ||
          /chunked/i.test(res.headers['transfer-encoding'] ?? '');
        const body = new Body(this, framed);
        this.body = body;
        const decoding = decoder(hop.method, res);
        const failed = () => {
          body.fail(this.own ?? (this.reset ? 'reset' : 'eof'));
          this.close('cut');
        };
        res.on('close', () => !res.complete && failed());
        res.on('error', () => undefined);
        if (decoding === 'unsupported') {
          body.fail('decode');
          this.destroy('decode');
        } else {
          const source = decoding ? res.pipe(decoding) : res;
          source.on('data', (chunk: Buffer) => body.push(chunk));
          source.on('end', () => {
            body.end();
            this.close('complete');
            this.request.destroy();
          });
          decoding?.on('error', () => {
            body.fail('decode');
            this.destroy('decode');
          });
        }
        resolve({
          status: res.statusCode ?? 0,
          reason: res.statusMessage ?? '',
          headers: pairs(res.rawHeaders),
          body,
        });
      });
    });
    this.request.end(hop.body ? Buffer.from(hop.body) : undefined);
    this.touch();
  }

  destroy(kind: WireFailure) {
    if (!this.open.has(this)) return;
    this.own = kind;
    this.body?.fail(kind);
    this.request.destroy(new WireError(kind));
    this.close('cut');
  }

  private touch() {
    if (this.idleMs === null) return;
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.destroy('timeout'), this.idleMs);
    this.idleTimer.unref();
  }

  private close(how: 'complete' | 'cut') {
    clearTimeout(this.idleTimer);
    this.open.delete(this);
    this.finish(how);
  }
}

/** The response body's decoder for Content-Encoding, or null to pass it through. */
function decoderFor(encodings: Record<string, () => Transform | undefined>): Decoder {
  return (method, res) => {
    const encoding = (lastValue(res.headers['content-encoding']) ?? '').toLowerCase();
    if (!promisesBody(method, res.statusCode ?? 0, res.headers) || !(encoding in encodings)) {
      return null;
    }
    return encodings[encoding]() ?? 'unsupported';
  };
}
const lastValue = (value: string | string[] | undefined) =>
  Array.isArray(value) ? value[value.length - 1] : value;

/** OkHttp's Response.promisesBody() (okhttp3/internal/http/HttpHeaders.kt). */
function promisesBody(
  method: string,
  code: number,
  headers: Record<string, string | string[] | undefined>,
) {
  if (method === 'HEAD') return false;
  if ((code < 100 || code >= 200) && code !== 204 && code !== 304) return true;
  return (
    headers['content-length'] !== undefined || /chunked/i.test(String(headers['transfer-encoding']))
  );
}

// Node 20's zlib has no zstd; later ones do.
const zstd = (zlib as { createZstdDecompress?: () => Transform }).createZstdDecompress;

/** Every response's state as both ResponseSink.kt and ResponseSink.swift keep it. */
class ResponseSink {
  private queue: Uint8Array[] = [];
  bodyUsed = false;
  append(data: Uint8Array) {
    this.bodyUsed = true;
    this.queue.push(data);
  }
  finalize(): Uint8Array {
    const data = new Uint8Array(Buffer.concat(this.queue.splice(0)));
    this.bodyUsed = true;
    return data;
  }
}

/** The part of a NativeResponse the JavaScript object reads through. */
interface ResponseSide {
  readonly sink: ResponseSink;
  readonly responseInit: ResponseInit | null;
  readonly redirected: boolean;
  startStreaming(): Uint8Array | null;
  cancelStreaming(): void;
  /** arrayBuffer() and text(): the body once the module's wait for it is over. */
  whole(fn: 'arrayBuffer' | 'text'): Promise<Uint8Array>;
}

interface RequestSide {
  start(url: string, init: Required<RequestInit>, body: Uint8Array | null): Promise<void>;
  cancel(): void;
}

type Emit = (event: string, ...args: unknown[]) => void;

interface Recorded extends SentRequest {
  end(transfer: Transfer | Promise<Transfer>): void;
}

function record(world: World, url: string, init: Required<RequestInit>): Recorded {
  let end!: (transfer: Transfer | Promise<Transfer>) => void;
  const transfer = new Promise<Transfer>((resolve) => (end = resolve));
  const sent: Recorded = {
    url,
    method: init.method,
    headers: init.headers,
    hops: [],
    cancelled: false,
    transfer,
    end: (t) => end(t),
  };
  world.requests.push(sent);
  return sent;
}

// =====================================================================================
// Android: NativeRequest.kt, NativeResponse.kt over OkHttp 4.9.2
// =====================================================================================

type AndroidState =
  | 'INITIALIZED'
  | 'STARTED'
  | 'RESPONSE_RECEIVED'
  | 'BODY_COMPLETED'
  | 'BODY_STREAMING_STARTED'
  | 'BODY_STREAMING_CANCELED'
  | 'ERROR_RECEIVED';

/** A Java exception: its class, message and, for expo's CodedExceptions, code. */
class JavaException {
  constructor(
    readonly className: string,
    readonly message: string | null,
    readonly code?: string,
  ) {}
  /** Throwable.toString(). */
  toString() {
    return this.message === null ? this.className : `${this.className}: ${this.message}`;
  }
  /** ExpoFetchModule.kt:145 reject(error.toCodedException()) -> Promise.kt:30-32 -> PromiseImpl.kt:54-57. */
  toJs(): Error {
    // toCodedException (CodedException.kt:12-17): an IOException becomes UnexpectedException(e), whose message is e.toString().
    return this.code
      ? jsError(this.code, this.message ?? 'unknown')
      : jsError('ERR_UNEXPECTED', this.toString());
  }
}

// FetchExceptions.kt:7-17
const fetchException = (name: string, message: string) =>
  new JavaException(`expo.modules.fetch.${name}`, message, errorCode(name));
const canceledException = () =>
  fetchException('FetchRequestCanceledException', 'Fetch request has been canceled');
const redirectException = () =>
  fetchException('FetchRedirectException', "Redirect is not allowed when redirect mode is 'error'");

/** DecoratedException (CodedException.kt:156-172): a rejected AsyncFunction call and its cause. */
const functionCallRejected = (code: string, cause: string) =>
  jsError(code, `Call to function 'NativeRequest.start' has been rejected.\n→ Caused by: ${cause}`);

const OKHTTP_USER_AGENT = 'okhttp/4.9.2';
const SEGMENT_SIZE = 8192; // okio's Segment.SIZE
const DISCARD_MS = 100; // ExchangeCodec.DISCARD_STREAM_TIMEOUT_MILLIS
const MAX_FOLLOW_UPS = 20; // RetryAndFollowUpInterceptor
const FILE_PREFIX = 'http://filesystem.local'; // OkHttpFileUrlInterceptor.kt:25
const REDIRECT_CODES = [300, 301, 302, 303, 307, 308]; // Response.isRedirect

/**
 * The URL argument: URLTypConverter.kt:16-19 makes a java.net.URL, whose handlers on Android
 * are http, https, file, ftp and jar. A failure is an ArgumentCastException
 * (AnyFunction.kt:80-82, CodedException.kt:191-198) of argument 2 (the owner is argument 1,
 * MethodMetadata.cpp:90-99), inside the FunctionCallException of AsyncFunctionComponent.kt:43-45.
 */
function javaNetUrl(spec: string): string {
  const scheme = SCHEME.exec(spec)?.[1].toLowerCase();
  const problem = !scheme
    ? `no protocol: ${spec}`
    : ['http', 'https', 'file', 'ftp', 'jar'].includes(scheme)
      ? null
      : `unknown protocol: ${scheme}`;
  if (problem === null) return spec;
  throw functionCallRejected(
    'ERR_UNEXPECTED',
    'The 2nd argument cannot be cast to type class java.net.URL (received class java.lang.String)' +
      `\n→ Caused by: java.net.MalformedURLException: ${problem}`,
  );
}

/** toMediaTypeOrNull(): a type/subtype, kept as written; anything else is no media type. */
function mediaType(value: string | undefined): string | null {
  const token = "[A-Za-z0-9!#$%&'*+.^_`|~-]+";
  return value !== undefined && new RegExp(`^\\s*${token}/${token}`).test(value) ? value : null;
}

/** Headers.Builder.add()'s checks (okhttp3/Headers.kt): printable ASCII only. */
function checkHeader([name, value]: Header) {
  const hex = (c: number) => `0x${c.toString(16).padStart(2, '0')}`;
  if (!name) throw new JavaException('java.lang.IllegalArgumentException', 'name is empty');
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (c < 0x21 || c > 0x7e) {
      const text = `Unexpected char ${hex(c)} at ${i} in header name: ${name}`;
      throw new JavaException('java.lang.IllegalArgumentException', text);
    }
  }
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c !== 0x09 && (c < 0x20 || c > 0x7e)) {
      const sensitive = ['authorization', 'cookie', 'proxy-authorization', 'set-cookie'];
      const shown = sensitive.includes(name.toLowerCase()) ? '' : `: ${value}`;
      const text = `Unexpected char ${hex(c)} at ${i} in ${name} value${shown}`;
      throw new JavaException('java.lang.IllegalArgumentException', text);
    }
  }
}

interface OkRequest {
  url: string;
  method: string;
  headers: Header[];
  body: Uint8Array | null;
  /** The RequestBody's MediaType (NativeRequest.kt:53), sent by BridgeInterceptor. */
  contentType: string | null;
}

interface OkResponse {
  request: OkRequest;
  code: number;
  message: string;
  headers: Header[];
  body: Body;
  connection: Connection | null;
}

/** The IOException OkHttp raises for a wire failure before the response. */
function okHttpFailure(kind: WireFailure, url: URL, network: PhoneNetwork): JavaException {
  switch (kind) {
    case 'unresolved': // Dns.SYSTEM: InetAddress.getAllByName, as Android's libcore words it
      return new JavaException(
        'java.net.UnknownHostException',
        `Unable to resolve host "${url.hostname}": No address associated with hostname`,
      );
    case 'refused': {
      // RealConnection.connectSocket: an InetSocketAddress prints as name/ip:port (no name for an IP).
      const dialled = network.dial(url)?.hostname ?? bare(url.hostname);
      const address = dialled === 'localhost' ? '127.0.0.1' : dialled;
      const name = isIP(bare(url.hostname)) ? '' : url.hostname;
      return new JavaException(
        'java.net.ConnectException',
        `Failed to connect to ${name}/${address}:${effectivePort(url)}`,
      );
    }
    case 'cancelled':
      return new JavaException('java.io.IOException', 'Canceled');
    default: // Http1ExchangeCodec.readResponseHeaders, with the address redacted
      return new JavaException(
        'java.io.IOException',
        `unexpected end of stream on ${url.protocol}//${url.host}/...`,
      );
  }
}

/** The IOException reading a body raises (Http1ExchangeCodec's sources). */
function okHttpBodyFailure(kind: WireFailure): JavaException {
  if (kind === 'reset') return new JavaException('java.net.SocketException', 'Connection reset');
  if (kind === 'cancelled') return new JavaException('java.net.SocketException', 'Socket closed');
  if (kind === 'decode') return new JavaException('java.io.IOException', 'corrupt encoded body');
  return new JavaException('java.net.ProtocolException', 'unexpected end of stream');
}

// TransparentCompressionInterceptor.kt:65-70
const androidDecoder = decoderFor({
  zstd: () => zstd?.(),
  br: () => zlib.createBrotliDecompress(),
  gzip: () => zlib.createGunzip(),
});

/**
 * A Call of the client NativeRequest.kt:40-49 builds: RN's (no time-outs, ReactCookieJarContainer:
 * OkHttpClientProvider.kt:48-58) plus ExpoFetchModule.kt:26-32's interceptors; CookieJar.NO_COOKIES
 * unless credentials are 'include', followRedirects(false) unless redirect is 'follow'.
 */
class OkHttpCall {
  private canceled = false;
  private connection: Connection | null = null;

  constructor(
    private readonly world: World,
    private readonly sent: Recorded,
    private readonly followRedirects: boolean,
    private readonly useCookies: boolean,
  ) {}

  cancel() {
    this.canceled = true;
    this.connection?.destroy('cancelled');
  }

  /** RealCall.getResponseWithInterceptorChain: the application interceptors, then the network. */
  async execute(request: OkRequest): Promise<OkResponse> {
    // OkHttpFileUrlInterceptor.kt:37-80: a file that is not there gets a 404 of its own.
    if (request.url.startsWith(FILE_PREFIX)) {
      const body = Body.of(new TextEncoder().encode('File not found'));
      const response = { request, code: 404, message: 'File not found', headers: [], body };
      return { ...response, connection: null };
    }
    // TransparentCompressionInterceptor.kt:45-56: asks for zstd, br, gzip unless the app asked.
    const asked = lastHeader(request.headers, 'Accept-Encoding') !== undefined;
    const headers = asked
      ? request.headers
      : withHeader(request.headers, 'Accept-Encoding', 'zstd, br, gzip');
    const response = await this.followUps({ ...request, headers });
    // TransparentCompressionInterceptor.kt:58-77: decoded (in the Connection), headers stripped.
    const encoding = (lastHeader(response.headers, 'Content-Encoding') ?? '').toLowerCase();
    const promised = promisesBody(request.method, response.code, {
      'content-length': lastHeader(response.headers, 'Content-Length'),
      'transfer-encoding': lastHeader(response.headers, 'Transfer-Encoding'),
    });
    if (!promised || !['zstd', 'br', 'gzip'].includes(encoding)) return response;
    const stripped = withoutHeader(
      withoutHeader(response.headers, 'Content-Encoding'),
      'Content-Length',
    );
    return { ...response, headers: stripped };
  }

  /** RetryAndFollowUpInterceptor.intercept. */
  private async followUps(first: OkRequest): Promise<OkResponse> {
    let request = first;
    let prior: OkResponse | null = null;
    for (let count = 0; ;) {
      if (this.canceled) throw new JavaException('java.io.IOException', 'Canceled');
      const response = await this.bridge(request);
      const followUp = this.followUpRequest(response, prior);
      if (!followUp) return response;
      await response.body.discard(DISCARD_MS);
      if (++count > MAX_FOLLOW_UPS) {
        throw new JavaException(
          'java.net.ProtocolException',
          `Too many follow-up requests: ${count}`,
        );
      }
      prior = response;
      request = followUp;
    }
  }

  /** BridgeInterceptor.intercept, then the network. */
  private async bridge(user: OkRequest): Promise<OkResponse> {
    const url = new URL(user.url);
    let headers = user.headers;
    if (user.body !== null) {
      if (user.contentType !== null) {
        headers = withHeader(headers, 'Content-Type', user.contentType);
      }
      headers = withHeader(headers, 'Content-Length', String(user.body.byteLength));
      headers = withoutHeader(headers, 'Transfer-Encoding');
    }
    if (lastHeader(headers, 'Host') === undefined) {
      headers = withHeader(headers, 'Host', hostHeader(url));
    }
    if (lastHeader(headers, 'Connection') === undefined) {
      headers = withHeader(headers, 'Connection', 'Keep-Alive');
    }
    // Accept-Encoding is always set by now, so BridgeInterceptor's own gzip never applies.
    const cookie = this.useCookies ? this.world.cookies.getCookieStringSync(user.url) : '';
    if (cookie) headers = withHeader(headers, 'Cookie', cookie);
    if (lastHeader(headers, 'User-Agent') === undefined) {
      headers = withHeader(headers, 'User-Agent', OKHTTP_USER_AGENT);
    }
    const hop: Hop = { url: user.url, method: user.method, headers, body: user.body };
    this.sent.hops.push(hop);
    const connection = new Connection(hop, androidDecoder, null, this.world);
    this.connection = connection;
    let wire: WireResponse;
    try {
      wire = await connection.response;
    } catch (e) {
      throw okHttpFailure((e as WireError).kind, url, this.world.network);
    }
    // JavaNetCookieJar.saveFromResponse, for every hop (CookieJar.NO_COOKIES saves nothing).
    if (this.useCookies) {
      for (const setCookie of allHeaders(wire.headers, 'Set-Cookie')) {
        this.world.cookies.setCookieSync(setCookie, user.url, { ignoreError: true });
      }
    }
    const { status: code, reason: message, body } = wire;
    return { request: user, code, message, headers: wire.headers, body, connection };
  }

  /** RetryAndFollowUpInterceptor.followUpRequest (the client keeps retryOnConnectionFailure). */
  private followUpRequest(response: OkResponse, prior: OkResponse | null): OkRequest | null {
    const retryAfter = (fallback: number) => {
      const header = lastHeader(response.headers, 'Retry-After');
      if (header === undefined) return fallback;
      return /^\d+$/.test(header) ? Number(header) : Number.MAX_SAFE_INTEGER;
    };
    switch (response.code) {
      case 407:
        throw new JavaException(
          'java.net.ProtocolException',
          'Received HTTP_PROXY_AUTH (407) code while not using proxy',
        );
      case 408:
        return prior?.code === 408 || retryAfter(0) > 0 ? null : response.request;
      case 503:
        return prior?.code !== 503 && retryAfter(Number.MAX_SAFE_INTEGER) === 0
          ? response.request
          : null;
      default:
        // 401 goes to Authenticator.NONE, which gives up.
        return REDIRECT_CODES.includes(response.code) ? this.redirectRequest(response) : null;
    }
  }

  /** RetryAndFollowUpInterceptor.buildRedirectRequest. */
  private redirectRequest(response: OkResponse): OkRequest | null {
    if (!this.followRedirects) return null;
    const location = lastHeader(response.headers, 'Location');
    if (location === undefined) return null;
    const from = new URL(response.request.url);
    let to: URL;
    try {
      to = new URL(location, from);
    } catch {
      return null;
    }
    // HttpUrl.resolve gives null for other schemes: the 3xx is the answer.
    if (to.protocol !== 'http:' && to.protocol !== 'https:') return null;
    const { method, body } = response.request;
    let next: OkRequest = { ...response.request, url: to.href };
    if (method !== 'GET' && method !== 'HEAD') {
      const keepsBody = method === 'PROPFIND' || response.code === 307 || response.code === 308;
      next = keepsBody
        ? { ...next, body }
        : { ...next, method: 'GET', body: null, contentType: null };
      if (!keepsBody) {
        for (const name of ['Transfer-Encoding', 'Content-Length', 'Content-Type']) {
          next.headers = withoutHeader(next.headers, name);
        }
      }
    }
    // canReuseConnectionFor: same host, port and scheme, else no Authorization.
    const sameOrigin =
      from.hostname === to.hostname &&
      effectivePort(from) === effectivePort(to) &&
      from.protocol === to.protocol;
    if (!sameOrigin) next.headers = withoutHeader(next.headers, 'Authorization');
    return next;
  }
}

/** NativeResponse.kt: the response, its state machine and its body pump. */
class AndroidResponse implements ResponseSide {
  readonly sink = new ResponseSink();
  state: AndroidState = 'INITIALIZED';
  responseInit: ResponseInit | null = null;
  error: JavaException | null = null;
  redirectMode = 'follow';
  private listeners: ((state: AndroidState) => boolean)[] = [];

  constructor(private readonly emit: Emit) {}

  get redirected() {
    return this.responseInit?.redirected ?? false; // ExpoFetchModule.kt:104-106
  }

  // NativeResponse.kt:23-32: listeners run on the module's scope with the value just set.
  private setState(value: AndroidState) {
    this.state = value;
    setImmediate(() => (this.listeners = this.listeners.filter((listener) => !listener(value))));
  }

  waitForStates(states: AndroidState[], callback: (state: AndroidState) => void) {
    if (states.includes(this.state)) return callback(this.state);
    this.listeners.push((state) => {
      if (!states.includes(state)) return false;
      callback(state);
      return true;
    });
  }

  private invalid(...valid: AndroidState[]) {
    return !valid.includes(this.state); // the module logs a warning and does nothing
  }

  onStarted() {
    if (!this.invalid('INITIALIZED')) this.setState('STARTED');
  }

  startStreaming(): Uint8Array | null {
    if (this.invalid('RESPONSE_RECEIVED', 'BODY_COMPLETED')) return null;
    if (this.state === 'RESPONSE_RECEIVED') {
      this.setState('BODY_STREAMING_STARTED');
      // Whatever is queued goes out as one chunk, even none.
      this.emit('didReceiveResponseData', this.sink.finalize());
      return null;
    }
    return this.sink.finalize();
  }

  cancelStreaming() {
    if (!this.invalid('BODY_STREAMING_STARTED')) this.setState('BODY_STREAMING_CANCELED');
  }

  emitRequestCanceled() {
    const error = canceledException();
    this.error = error;
    if (this.state === 'BODY_STREAMING_STARTED') this.emit('didFailWithError', error.message);
    this.setState('ERROR_RECEIVED');
  }

  // ExpoFetchModule.kt:108-121: only BODY_COMPLETED ends the wait.
  whole(): Promise<Uint8Array> {
    return new Promise((resolve) =>
      this.waitForStates(['BODY_COMPLETED'], () => resolve(this.sink.finalize())),
    );
  }

  onFailure(e: JavaException) {
    if (e.message === 'Canceled') return; // left to emitRequestCanceled
    if (
      this.invalid(
        'STARTED',
        'RESPONSE_RECEIVED',
        'BODY_STREAMING_STARTED',
        'BODY_STREAMING_CANCELED',
      )
    ) {
      return;
    }
    if (this.state === 'BODY_STREAMING_STARTED') this.emit('didFailWithError', e.message ?? '');
    this.error = e;
    this.setState('ERROR_RECEIVED');
    this.emit('readyForJSFinalization');
  }

  onResponse(response: OkResponse, sent: Recorded) {
    if (REDIRECT_CODES.includes(response.code) && this.redirectMode === 'error') {
      void response.body.discard(DISCARD_MS); // response.close()
      sent.end(response.connection ? response.connection.finished : 'no response');
      const error = redirectException();
      this.error = error;
      if (this.state === 'BODY_STREAMING_STARTED') this.emit('didFailWithError', error.message);
      this.setState('ERROR_RECEIVED');
      this.emit('readyForJSFinalization');
      return;
    }
    this.responseInit = {
      status: response.code,
      statusText: response.message,
      headers: response.headers,
      // Response.isRedirect: true for a 3xx that was not followed, false after following one.
      redirected: REDIRECT_CODES.includes(response.code),
      url: response.request.url,
    };
    sent.end(response.connection ? response.connection.finished : 'no response');
    this.setState('RESPONSE_RECEIVED');
    void this.pump(response.body);
  }

  /** NativeResponse.kt:143-160 and 194-224. */
  private async pump(source: Body) {
    try {
      while (true) {
        // stream.exhausted() fills at most one segment; readByteArray() takes what is buffered.
        const data = await source.read(SEGMENT_SIZE);
        if (data === null) break;
        if (
          this.invalid('RESPONSE_RECEIVED', 'BODY_STREAMING_STARTED', 'BODY_STREAMING_CANCELED')
        ) {
          break;
        }
        if (this.state === 'RESPONSE_RECEIVED') this.sink.append(new Uint8Array(data));
        else if (this.state === 'BODY_STREAMING_STARTED') {
          this.emit('didReceiveResponseData', new Uint8Array(data));
        } else break;
      }
    } catch (e) {
      const error = okHttpBodyFailure((e as WireError).kind);
      this.error = error;
      if (this.state === 'BODY_STREAMING_STARTED') this.emit('didFailWithError', error.message);
      this.setState('ERROR_RECEIVED');
    } finally {
      await source.discard(DISCARD_MS); // response.close()
    }
    if (this.state === 'BODY_STREAMING_STARTED') this.emit('didComplete');
    // Even after a failure or a cancel: a waiting text() then gets what had arrived.
    this.setState('BODY_COMPLETED');
    this.emit('readyForJSFinalization');
  }
}

/** NativeRequest.kt, and ExpoFetchModule.kt:129-152. */
class AndroidRequest implements RequestSide {
  private task: OkHttpCall | null = null;
  private sent: Recorded | null = null;

  constructor(
    private readonly world: World,
    private readonly response: AndroidResponse,
  ) {}

  start(url: string, init: Required<RequestInit>, body: Uint8Array | null): Promise<void> {
    const sent = record(this.world, url, init);
    this.sent = sent;
    return new Promise((resolve, reject) => {
      try {
        this.startCall(javaNetUrl(url), init, body, sent);
      } catch (e) {
        sent.end('no response');
        const error =
          e instanceof JavaException ? functionCallRejected('ERR_UNEXPECTED', e.toString()) : e;
        return this.world.js.post(() => reject(error));
      }
      this.response.waitForStates(['RESPONSE_RECEIVED', 'ERROR_RECEIVED'], (state) =>
        this.world.js.post(() =>
          state === 'RESPONSE_RECEIVED'
            ? resolve()
            : reject(
                (
                  this.response.error ?? fetchException('FetchUnknownException', 'Unknown error')
                ).toJs(),
              ),
        ),
      );
    });
  }

  /** NativeRequest.kt:39-65. */
  private startCall(
    url: string,
    init: Required<RequestInit>,
    body: Uint8Array | null,
    sent: Recorded,
  ) {
    this.response.redirectMode = init.redirect;
    init.headers.forEach(checkHeader);
    const contentType = mediaType(lastHeader(init.headers, 'Content-Type'));
    // buildRequestBody: POST, PUT and PATCH always carry one, if only empty.
    const requestBody =
      body ?? (['POST', 'PUT', 'PATCH'].includes(init.method) ? new Uint8Array(0) : null);
    // Request.Builder.method()
    if (!init.method)
      throw new JavaException('java.lang.IllegalArgumentException', 'method.isEmpty() == true');
    if (
      requestBody === null &&
      ['POST', 'PUT', 'PATCH', 'PROPPATCH', 'REPORT'].includes(init.method)
    ) {
      const text = `method ${init.method} must have a request body.`;
      throw new JavaException('java.lang.IllegalArgumentException', text);
    }
    if (requestBody !== null && ['GET', 'HEAD'].includes(init.method)) {
      const text = `method ${init.method} must not have a request body.`;
      throw new JavaException('java.lang.IllegalArgumentException', text);
    }
    // Request.Builder.url(URL), after OkHttpFileUrlInterceptor.handleFileUrl.
    const scheme = SCHEME.exec(url)![1].toLowerCase();
    let href: string;
    if (scheme === 'file') href = FILE_PREFIX + new URL(url).pathname;
    else if (scheme === 'http' || scheme === 'https') href = new URL(url).href;
    else {
      const text = `Expected URL scheme 'http' or 'https' but was '${SCHEME.exec(url)![1]}'`;
      throw new JavaException('java.lang.IllegalArgumentException', text);
    }
    const request: OkRequest = {
      url: href,
      method: init.method,
      headers: init.headers,
      body: requestBody,
      contentType,
    };
    const call = new OkHttpCall(
      this.world,
      sent,
      init.redirect === 'follow',
      init.credentials === 'include',
    );
    this.task = call;
    // Call.enqueue(response): a dispatcher thread runs it and calls back.
    call.execute(request).then(
      (response) => this.response.onResponse(response, sent),
      (e: unknown) => {
        if (!(e instanceof JavaException)) throw e;
        sent.end('no response');
        this.response.onFailure(e);
      },
    );
    this.response.onStarted();
  }

  cancel() {
    const task = this.task;
    if (!task) return;
    if (this.sent) this.sent.cancelled = true;
    task.cancel();
    this.response.emitRequestCanceled();
  }
}

// =====================================================================================
// iOS: NativeRequest.swift, NativeResponse.swift, ExpoURLSessionTask.swift over URLSession
// =====================================================================================

type IosState =
  | 'intialized' // (sic) ResponseState.swift:7
  | 'started'
  | 'responseReceived'
  | 'bodyCompleted'
  | 'bodyStreamingStarted'
  | 'bodyStreamingCanceled'
  | 'errorReceived';

/** An error the Swift holds: an ExpoModulesCore Exception, or a URLError from URLSession. */
type SwiftError =
  | { kind: 'exception'; name: string; reason: string; origin: string }
  | { kind: 'urlError'; code: number; description: string };

// FetchExceptions.swift, created at the lines given (the origin is part of the JS message).
const swiftException = (name: string, reason: string, origin: string): SwiftError => ({
  kind: 'exception',
  name,
  reason,
  origin,
});

// NSURLError codes and their (English) localizedDescription, as Foundation gives them.
const URL_ERRORS = {
  cancelled: [-999, 'cancelled'],
  timedOut: [-1001, 'The request timed out.'],
  unsupportedURL: [-1002, 'unsupported URL'],
  cannotFindHost: [-1003, 'A server with the specified hostname could not be found.'],
  cannotConnectToHost: [-1004, 'Could not connect to the server.'],
  networkConnectionLost: [-1005, 'The network connection was lost.'],
  httpTooManyRedirects: [-1007, 'too many HTTP redirects'],
  cannotDecodeRawData: [-1015, 'cannot decode raw data'],
  fileDoesNotExist: [-1100, 'The requested URL was not found on this server.'],
  dataLengthExceedsMaximum: [-1103, 'resource exceeds maximum size'],
} as const;
const urlError = (name: keyof typeof URL_ERRORS): SwiftError => ({
  kind: 'urlError',
  code: URL_ERRORS[name][0],
  description: URL_ERRORS[name][1],
});

function urlErrorFor(kind: WireFailure): SwiftError {
  if (kind === 'unresolved') return urlError('cannotFindHost');
  if (kind === 'refused') return urlError('cannotConnectToHost');
  if (kind === 'timeout') return urlError('timedOut');
  if (kind === 'decode') return urlError('cannotDecodeRawData');
  if (kind === 'cancelled' || kind === 'dropped') return urlError('cancelled');
  return urlError('networkConnectionLost');
}

/** Promise.swift:52-58, then JavaScriptError(from:) with the throwable's message and code. */
function iosRejection(error: SwiftError): Error {
  if (error.kind === 'urlError') {
    // UnexpectedException(error) made at ExpoModulesCore/Promise.swift:56, reason = localizedDescription.
    const where = 'ExpoModulesCore/Promise.swift:56';
    return jsError('ERR_UNEXPECTED', `UnexpectedException: ${error.description} (at ${where})`);
  }
  return jsError(errorCode(error.name), `${error.name}: ${error.reason} (at ${error.origin})`);
}

/** error.localizedDescription: an Exception is no LocalizedError, so NSError's generic text. */
function localizedDescription(error: SwiftError): string {
  if (error.kind === 'urlError') return error.description;
  return `The operation couldn’t be completed. (Expo.${error.name} error 1.)`;
}

/** HTTPURLResponse.localizedString(forStatusCode:) on Darwin (English): lower-case phrases. */
function localizedStatus(code: number): string {
  const phrases: Record<number, string> = {
    100: 'continue',
    101: 'switching protocols',
    200: 'no error',
    201: 'created',
    202: 'accepted',
    203: 'non-authoritative information',
    204: 'no content',
    205: 'reset content',
    206: 'partial content',
    300: 'multiple choices',
    301: 'moved permanently',
    302: 'found',
    303: 'see other',
    304: 'not modified',
    305: 'needs proxy',
    307: 'temporarily redirected',
    400: 'bad request',
    401: 'unauthorized',
    402: 'payment required',
    403: 'forbidden',
    404: 'not found',
    405: 'method not allowed',
    406: 'unacceptable',
    407: 'proxy authentication required',
    408: 'request timed out',
    409: 'conflict',
    410: 'no longer exists',
    411: 'length required',
    412: 'precondition failed',
    413: 'request too large',
    414: 'requested URL too long',
    415: 'unsupported media type',
    416: 'requested range not satisfiable',
    417: 'expectation failed',
    500: 'internal server error',
    501: 'unimplemented',
    502: 'bad gateway',
    503: 'service unavailable',
    504: 'gateway timed out',
    505: 'unsupported version',
  };
  const classes = ['informational', 'success', 'redirected', 'client error', 'server error'];
  return phrases[code] ?? classes[Math.floor(code / 100) - 1] ?? 'server error';
}

/**
 * HTTPURLResponse.allHeaderFields: one entry per name, repeated fields joined by ", " (Set-Cookie
 * too), names capitalised except X- ones (swift-corelibs-foundation HTTPMessage.swift
 * headersAsDictionary and URLResponse.swift sanitize, "This matches the behaviour of Darwin").
 * The real dictionary has no order; this keeps the first arrival's.
 */
function allHeaderFields(raw: Header[]): Header[] {
  const canonical = (name: string) => {
    if (/^x-/i.test(name)) return name;
    if (same(name, 'WWW-Authenticate')) return 'WWW-Authenticate';
    return name
      .toLowerCase()
      .replace(/(^|[^a-z0-9])([a-z])/g, (_, a: string, b: string) => a + b.toUpperCase());
  };
  const fields: Header[] = [];
  for (const [name, value] of raw) {
    const key = canonical(name);
    const field = fields.find(([k]) => k === key);
    if (field) field[1] += `, ${value}`;
    else fields.push([key, value]);
  }
  return fields;
}

/** What the Swift and URLSession hold of a request: an NSMutableURLRequest. */
interface NSRequest {
  url: string;
  method: string;
  /** allHTTPHeaderFields: one value per name (case-insensitive). */
  headers: Header[];
  body: Uint8Array | null;
  shouldHandleCookies: boolean;
}

/** NSMutableURLRequest.addValue: a repeated field gets the new value after a comma. */
function addValue(headers: Header[], name: string, value: string): Header[] {
  const field = headers.find(([n]) => same(n, name));
  if (!field) return [...headers, [name, value]];
  return headers.map(([n, v]) => (same(n, name) ? [n, `${v},${value}`] : [n, v]));
}
/** NSMutableURLRequest.setValue: replaces in place. */
function setValue(headers: Header[], name: string, value: string): Header[] {
  if (!headers.some(([n]) => same(n, name))) return [...headers, [name, value]];
  return headers.map(([n, v]) => (same(n, name) ? [n, value] : [n, v]));
}

/**
 * The URL argument (expo-modules-core Convertibles.swift:13-39, Utilities.swift:47-83, iOS 17):
 * a string with a scheme is taken as it is, percent-encoding what URLs cannot hold; one without
 * is a file path (URL(fileURLWithPath:) against the app's working directory, "/").
 */
function foundationUrl(value: string): string {
  const encode = (s: string) =>
    s.replace(/[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/g, (c) => encodeURIComponent(c));
  if (SCHEME.test(value)) return encode(value);
  return 'file://' + encode(value.startsWith('/') ? value : `/${value}`);
}

// CFNetwork's own request headers (the User-Agent names the app's bundle on a phone).
const IOS_USER_AGENT = 'App/1 CFNetwork/3826.500.131 Darwin/24.5.0';
const IOS_TIMEOUTS = { idle: 60_000, total: 604_800_000 }; // URLSessionConfiguration.default

// URLSession decodes these by itself and leaves Content-Encoding and Content-Length in place.
const iosDecoder = decoderFor({
  gzip: () => zlib.createGunzip(),
  deflate: () => zlib.createInflate(),
  br: () => zlib.createBrotliDecompress(),
});

/** NativeResponse.swift: the response and its state machine, on fetchRequestQueue. */
class IosResponse implements ResponseSide {
  readonly sink = new ResponseSink();
  state: IosState = 'intialized';
  responseInit: ResponseInit | null = null;
  redirected = false;
  error: SwiftError | null = null;
  redirectMode = 'follow';
  private listeners: ((state: IosState) => boolean)[] = [];

  constructor(private readonly emit: Emit) {}

  // NativeResponse.swift:13-22: listeners run later on the queue, with the state then.
  private setState(value: IosState) {
    this.state = value;
    setImmediate(
      () => (this.listeners = this.listeners.filter((listener) => !listener(this.state))),
    );
  }

  waitFor(states: IosState[], callback: (state: IosState) => void) {
    if (states.includes(this.state)) return callback(this.state);
    setImmediate(() =>
      this.listeners.push((state) => {
        if (!states.includes(state)) return false;
        callback(state);
        return true;
      }),
    );
  }

  private invalid(...valid: IosState[]) {
    return !valid.includes(this.state); // the module logs an error and does nothing
  }

  startStreaming(): Uint8Array | null {
    if (this.invalid('responseReceived', 'bodyCompleted')) return null;
    if (this.state === 'responseReceived') {
      this.setState('bodyStreamingStarted');
      this.emit('didReceiveResponseData', this.sink.finalize());
      return null;
    }
    return this.sink.finalize();
  }

  // Only the state changes: URLSession goes on downloading, and the data is dropped.
  cancelStreaming() {
    if (!this.invalid('bodyStreamingStarted')) this.setState('bodyStreamingCanceled');
  }

  emitRequestCanceled() {
    const error = swiftException(
      'FetchRequestCanceledException',
      'Fetch request has been canceled',
      'Expo/NativeResponse.swift:63',
    );
    this.error = error;
    if (this.state === 'bodyStreamingStarted') {
      this.emit('didFailWithError', localizedDescription(error));
    }
    this.setState('errorReceived');
    this.emit('readyForJSFinalization');
  }

  // ExpoFetchModule.swift:74-95
  whole(fn: 'arrayBuffer' | 'text'): Promise<Uint8Array> {
    return new Promise((resolve, reject) =>
      this.waitFor(['bodyCompleted', 'errorReceived'], (state) => {
        if (state === 'bodyCompleted') return resolve(this.sink.finalize());
        const line = fn === 'arrayBuffer' ? 77 : 88;
        const unknown = swiftException(
          'FetchUnknownException',
          'Unknown error',
          `Expo/ExpoFetchModule.swift:${line}`,
        );
        reject(iosRejection(this.error ?? unknown));
      }),
    );
  }

  // ---- ExpoURLSessionTaskDelegate (NativeResponse.swift:135-259), each hopping onto the queue ----

  didStart() {
    setImmediate(() => {
      if (!this.invalid('intialized')) this.setState('started');
    });
  }

  didReceiveResponse(status: number, headers: Header[], url: string) {
    setImmediate(() => {
      if (this.invalid('started')) return;
      this.responseInit = {
        status,
        statusText: localizedStatus(status),
        headers: allHeaderFields(headers),
        url,
        redirected: false,
      };
      this.setState('responseReceived');
    });
  }

  didReceiveData(data: Uint8Array) {
    setImmediate(() => {
      if (this.invalid('responseReceived', 'bodyStreamingStarted', 'bodyStreamingCanceled')) return;
      if (this.state === 'responseReceived') this.sink.append(data);
      else if (this.state === 'bodyStreamingStarted') this.emit('didReceiveResponseData', data);
    });
  }

  willPerformHTTPRedirection(request: NSRequest): Promise<NSRequest | null> {
    return new Promise((completionHandler) =>
      setImmediate(() => {
        const follow = this.redirectMode === 'follow';
        completionHandler(follow ? request : null);
        this.redirected = follow;
        if (this.redirectMode !== 'error') return;
        const error = swiftException(
          'FetchRedirectException',
          "Redirect is not allowed when redirect mode is 'error'",
          'Expo/NativeResponse.swift:195',
        );
        this.error = error;
        if (this.state === 'bodyStreamingStarted') {
          this.emit('didFailWithError', localizedDescription(error));
        }
        this.setState('errorReceived');
        this.emit('readyForJSFinalization');
      }),
    );
  }

  didCompleteWithError(error: SwiftError | null, url: string) {
    setImmediate(() => this.handleDidCompleteWithError(error, url));
  }

  private handleDidCompleteWithError(error: SwiftError | null, url: string) {
    if (
      this.invalid('started', 'responseReceived', 'bodyStreamingStarted', 'bodyStreamingCanceled')
    ) {
      return;
    }
    const missingFile = error?.kind === 'urlError' && error.code === URL_ERRORS.fileDoesNotExist[0];
    if (this.state === 'started' && missingFile && url.startsWith('file:')) {
      // A missing local file answers 404 first, then fails on the next turn.
      this.responseInit = {
        headers: [],
        status: 404,
        statusText: 'File not found',
        url,
        redirected: false,
      };
      this.setState('responseReceived');
      setImmediate(() => this.handleDidCompleteWithError(error, url));
      return;
    }
    if (this.state === 'bodyStreamingStarted') {
      if (error) this.emit('didFailWithError', localizedDescription(error));
      else this.emit('didComplete');
    }
    if (error) {
      this.error = error;
      this.setState('errorReceived');
    } else this.setState('bodyCompleted');
    this.emit('readyForJSFinalization');
  }
}

/**
 * ExpoURLSessionTask.swift:17-53 and the URLSessionDataTask under it. What URLSession does is
 * taken from swift-corelibs-foundation's HTTPURLProtocol.swift (redirectRequest, the limit of 20
 * redirects that "mirrors Darwin") and from what Darwin is seen to do: Authorization is dropped
 * on every followed redirect (Alamofire's testThatRedirectedRequestContainsAllHeadersFromOriginalRequest),
 * other headers are carried over; with httpShouldHandleCookies the stored cookies for each URL
 * replace any Cookie field (Configuration.swift setCookies(on:)) and every response's
 * Set-Cookie lines are stored; without it, neither. Idle time-out 60 s
 * (timeoutIntervalForRequest: the request's timeoutInterval of 0 leaves the session's), whole
 * task 7 days (timeoutIntervalForResource).
 */
class IosTask implements RequestSide {
  private removed = false; // URLSessionSessionDelegateProxy.removeDelegate
  private connection: Connection | null = null;
  private sent: Recorded | null = null;

  constructor(
    private readonly world: World,
    private readonly delegate: IosResponse,
  ) {}

  start(url: string, init: Required<RequestInit>, body: Uint8Array | null): Promise<void> {
    const sent = record(this.world, url, init);
    this.sent = sent;
    return new Promise((resolve, reject) => {
      this.delegate.redirectMode = init.redirect; // NativeRequest.swift:24
      const href = foundationUrl(url);
      const request: NSRequest = {
        url: href,
        method: init.method,
        headers: [],
        body,
        shouldHandleCookies: init.credentials === 'include',
      };
      if (request.shouldHandleCookies) {
        // HTTPCookie.requestHeaderFields(with: HTTPCookieStorage.shared.cookies(for: url))
        const cookie = this.storedCookies(href);
        if (cookie) request.headers = [['Cookie', cookie]];
      }
      for (const [name, value] of init.headers)
        request.headers = addValue(request.headers, name, value);
      // resume() only schedules the task: urlSessionDidStart is queued before anything it reports.
      this.delegate.didStart();
      void this.run(request, sent);
      this.delegate.waitFor(['responseReceived', 'errorReceived'], (state) =>
        this.world.js.post(() => {
          if (state === 'responseReceived') return resolve();
          const unknown = swiftException(
            'FetchUnknownException',
            'Unknown error',
            'Expo/ExpoFetchModule.swift:115',
          );
          reject(iosRejection(this.delegate.error ?? unknown));
        }),
      );
    });
  }

  cancel() {
    if (this.sent) {
      this.sent.cancelled = true;
      this.removed = true;
      this.connection?.destroy('cancelled');
    }
    this.delegate.emitRequestCanceled();
  }

  private storedCookies(url: string) {
    return /^https?:/i.test(url) ? this.world.cookies.getCookieStringSync(url) : '';
  }

  /**
   * A URLSession callback reaches the Swift through URLSessionSessionDelegateProxy, whose
   * getDelegate is a dispatchQueue.sync (URLSessionSessionDelegateProxy.swift:27-31): it waits
   * for the queue, so the state changes queued before have told their listeners; after a
   * cancel the delegate is gone and nothing more arrives.
   */
  private async callback(deliver: () => void) {
    await new Promise((resolve) => setImmediate(resolve));
    if (!this.removed) deliver();
  }

  private complete(error: SwiftError | null, url: string) {
    return this.callback(() => this.delegate.didCompleteWithError(error, url));
  }

  /** The data task: each hop, its redirect, then the body. */
  private async run(first: NSRequest, sent: Recorded) {
    const deadline = setTimeout(() => this.connection?.destroy('timeout'), IOS_TIMEOUTS.total);
    deadline.unref();
    this.world.timers.add(deadline);
    try {
      await this.load(first, sent);
    } finally {
      clearTimeout(deadline);
      this.world.timers.delete(deadline);
    }
  }

  private async load(first: NSRequest, sent: Recorded) {
    let request = first;
    for (let redirects = 0; ;) {
      const scheme = SCHEME.exec(request.url)?.[1].toLowerCase();
      if (scheme === 'file') {
        sent.end('no response');
        return this.complete(urlError('fileDoesNotExist'), request.url);
      }
      if (scheme !== 'http' && scheme !== 'https') {
        sent.end('no response');
        return this.complete(urlError('unsupportedURL'), request.url);
      }
      if (request.method === 'GET' && request.body !== null) {
        sent.end('no response');
        return this.complete(urlError('dataLengthExceedsMaximum'), request.url);
      }
      const hop: Hop = {
        url: request.url,
        method: request.method,
        headers: this.wireHeaders(request),
        body: request.body,
      };
      sent.hops.push(hop);
      const connection = new Connection(hop, iosDecoder, IOS_TIMEOUTS.idle, this.world);
      this.connection = connection;
      let wire: WireResponse;
      try {
        wire = await connection.response;
      } catch (e) {
        sent.end('no response');
        return this.complete(urlErrorFor((e as WireError).kind), request.url);
      }
      if (request.shouldHandleCookies) {
        for (const setCookie of allHeaders(wire.headers, 'Set-Cookie')) {
          this.world.cookies.setCookieSync(setCookie, request.url, { ignoreError: true });
        }
      }
      const next = this.redirectRequest(wire, request);
      if (next && !this.removed) {
        if (++redirects > 20) {
          wire.body.drop();
          sent.end('no response');
          return this.complete(urlError('httpTooManyRedirects'), request.url);
        }
        let decision: Promise<NSRequest | null> | null = null;
        await this.callback(() => (decision = this.delegate.willPerformHTTPRedirection(next)));
        if (!decision) return;
        const followed = await decision;
        if (followed) {
          wire.body.drop();
          request = followed;
          continue;
        }
      }
      sent.end(connection.finished);
      return this.receive(wire, request.url);
    }
  }

  private async receive(wire: WireResponse, url: string) {
    await this.callback(() => this.delegate.didReceiveResponse(wire.status, wire.headers, url));
    let failure: SwiftError | null = null;
    try {
      while (true) {
        // didReceive(data): whatever the socket has delivered since the last one.
        const data = await wire.body.read(Number.MAX_SAFE_INTEGER);
        if (data === null) break;
        await this.callback(() => this.delegate.didReceiveData(new Uint8Array(data)));
      }
    } catch (e) {
      failure = urlErrorFor((e as WireError).kind);
    }
    await this.complete(failure, url);
  }

  /** The request as CFNetwork sends it. */
  private wireHeaders(request: NSRequest): Header[] {
    let headers = request.headers;
    const cookie = request.shouldHandleCookies ? this.storedCookies(request.url) : '';
    if (cookie) headers = setValue(headers, 'Cookie', cookie);
    const url = new URL(request.url);
    const defaults: Header[] = [
      ['Host', hostHeader(url)],
      ['Accept', '*/*'],
      ['Accept-Language', 'en-US,en;q=0.9'],
      ['Accept-Encoding', 'gzip, deflate, br'],
      ['Connection', 'keep-alive'],
      ['User-Agent', IOS_USER_AGENT],
    ];
    const hasBody = request.body !== null && request.body.byteLength > 0;
    if (request.method === 'POST' && hasBody) {
      defaults.push(['Content-Type', 'application/x-www-form-urlencoded']);
    }
    for (const [name, value] of defaults) {
      if (firstHeader(headers, name) === undefined) headers = [...headers, [name, value]];
    }
    const length =
      request.body?.byteLength ?? (['GET', 'HEAD'].includes(request.method) ? null : 0);
    if (length !== null) headers = setValue(headers, 'Content-Length', String(length));
    return headers;
  }

  /** HTTPURLProtocol.swift redirectRequest(for:fromRequest:), less Authorization. */
  private redirectRequest(wire: WireResponse, from: NSRequest): NSRequest | null {
    const location = firstHeader(wire.headers, 'Location');
    const code = wire.status;
    if (location === undefined || ![301, 302, 303, 305, 306, 307, 308].includes(code)) return null;
    let url: string;
    try {
      url = SCHEME.test(location) ? location : new URL(location, from.url).href;
    } catch {
      return null;
    }
    const toGet = ((code === 301 || code === 302) && from.method === 'POST') || code === 303;
    return {
      ...from,
      url,
      method: toGet ? 'GET' : from.method,
      body: toGet ? null : from.body,
      headers: withoutHeader(from.headers, 'Authorization'),
    };
  }
}

// =====================================================================================
// The module
// =====================================================================================

type ExpoGlobal = {
  SharedObject: new () => { emit(event: string, ...args: unknown[]): void };
  modules: Record<string, unknown>;
};

// jest-expo installs expo-modules-core's web polyfill (jest-expo/src/preset/setup.js:319):
// SharedObject is its EventEmitter (expo-modules-core/src/polyfill/CoreModule.ts).
const expoGlobal = () => (globalThis as unknown as { expo: ExpoGlobal }).expo;

function makeModule(os: PhoneOS, world: World) {
  const { SharedObject } = expoGlobal();
  const responses = new WeakMap<object, AndroidResponse | IosResponse>();
  const requests = new WeakMap<object, RequestSide>();
  const settled = <T>(value: T) => world.js.settled(value);
  const side = (object: object) => {
    const found = responses.get(object);
    if (!found) throw new Error('not a NativeResponse');
    return found;
  };

  class NativeResponse extends SharedObject {
    constructor() {
      super();
      const emit: Emit = (event, ...args) => world.js.post(() => this.emit(event, ...args));
      responses.set(this, os === 'android' ? new AndroidResponse(emit) : new IosResponse(emit));
    }
    get bodyUsed(): boolean {
      return side(this).sink.bodyUsed;
    }
    get _rawHeaders(): Header[] {
      return side(this).responseInit?.headers ?? [];
    }
    get status(): number {
      return side(this).responseInit?.status ?? -1;
    }
    get statusText(): string {
      return side(this).responseInit?.statusText ?? '';
    }
    get url(): string {
      return side(this).responseInit?.url ?? '';
    }
    get redirected(): boolean {
      return side(this).redirected;
    }
    startStreaming(): Promise<Uint8Array | null> {
      return settled(side(this).startStreaming());
    }
    cancelStreaming(_reason: string): Promise<void> {
      side(this).cancelStreaming();
      return settled(undefined);
    }
    async arrayBuffer(): Promise<ArrayBuffer> {
      const data = await side(this).whole('arrayBuffer');
      return settled(new Uint8Array(data).buffer);
    }
    async text(): Promise<string> {
      // String(bytes, UTF_8) and String(decoding:as:): U+FFFD for bad bytes, a BOM kept.
      const data = await side(this).whole('text');
      return settled(new TextDecoder('utf-8', { ignoreBOM: true }).decode(data));
    }
  }

  class NativeRequest extends SharedObject {
    constructor(response: NativeResponse) {
      super();
      const found = side(response);
      requests.set(
        this,
        found instanceof AndroidResponse
          ? new AndroidRequest(world, found)
          : new IosTask(world, found as IosResponse),
      );
    }
    start(url: string, init: RequestInit, body: Uint8Array | null): Promise<void> {
      // NativeRequestInit.kt:10-15 / NativeRequestInit.swift:8-20 defaults.
      const full: Required<RequestInit> = {
        credentials: init.credentials ?? 'include',
        headers: init.headers ?? [],
        method: init.method ?? 'GET',
        redirect: init.redirect ?? 'follow',
      };
      const { credentials, redirect } = full;
      if (
        !['include', 'omit'].includes(credentials) ||
        !['follow', 'manual', 'error'].includes(redirect)
      ) {
        throw new Error(`not modelled: credentials ${credentials}, redirect ${redirect}`);
      }
      return requests.get(this)!.start(url, full, body);
    }
    cancel(): Promise<void> {
      requests.get(this)!.cancel();
      return settled(undefined);
    }
  }

  return { NativeRequest, NativeResponse };
}

/** Puts the platform's ExpoFetchModule in place for the modules loaded next in this registry. */
export function installExpoFetch(os: PhoneOS, options: ExpoFetchOptions = {}): ExpoFetchNative {
  const expo = expoGlobal();
  const previous = expo.modules.ExpoFetchModule;
  const network = new PhoneNetwork();
  for (const [name, origin] of Object.entries(options.hosts ?? {})) network.add(name, origin);
  const world: World = {
    js: new JsThread(),
    network,
    cookies: new CookieJar(),
    requests: [],
    open: new Set(),
    timers: new Set(),
  };
  expo.modules.ExpoFetchModule = makeModule(os, world);
  return {
    os,
    network,
    cookies: world.cookies,
    requests: world.requests,
    // Android: OkHttpClientProvider.kt:49-55 sets connect, read and write to 0 (none), and
    // OkHttp's call time-out is 0 by default.
    timeouts: os === 'ios' ? IOS_TIMEOUTS : { idle: null, total: null },
    busyJs: () => world.js.busy(),
    close() {
      for (const connection of [...world.open]) connection.destroy('cancelled');
      for (const timer of world.timers) clearTimeout(timer);
      expo.modules.ExpoFetchModule = previous;
    },
  };
}
