// Time and size limits on a request, enforced around the HTTP clients' adapter.
import axios, {
  type AxiosAdapter,
  AxiosError,
  type AxiosProgressEvent,
  type AxiosResponse,
  type CreateAxiosDefaults,
  getAdapter,
  type InternalAxiosRequestConfig,
} from 'axios';

import { utf8Length } from '@/models/json-fields';
import { httpTransport } from '@/platform/http-transport';

import { isEncoded, nativeFetchAdapter } from './native-fetch-adapter';
import { followRedirects } from './redirects';
import { StopSignal } from './stop-signal';

interface RequestLimits {
  /** The whole request, first byte out to last byte in, in milliseconds. */
  timeoutMs: number;
  /** The largest reply body taken, in bytes. */
  maxBytes: number;
}

/** The course service and WeChat: small JSON replies. */
export const API_LIMITS: RequestLimits = { timeoutMs: 30_000, maxBytes: 1024 * 1024 };
/** The QR code image. */
export const IMAGE_LIMITS: RequestLimits = { timeoutMs: 60_000, maxBytes: 8 * 1024 * 1024 };

const bodySize = (data: unknown): number => {
  if (typeof data === 'string') return utf8Length(data);
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data.byteLength;
  return 0;
};

/**
 * The client settings that bound a request: a deadline for the whole request,
 * redirects included, and the body's size in bytes, counted as it arrives
 * where the transport counts it (the phone's native fetch, Node's adapter)
 * and from the progress events where it does not (the browser's XHR), and
 * once more at the end. Both end in an AxiosError, as any failed request does.
 */
export function limitSettings(limits: RequestLimits): CreateAxiosDefaults {
  return {
    maxContentLength: limits.maxBytes,
    maxBodyLength: limits.maxBytes,
    adapter: limitedAdapter(limits),
  };
}

/** One request's deadline and size cap; methods rather than closures, made once per request. */
class LimitedRequest {
  failure: AxiosError | undefined;
  readonly stop = new StopSignal();
  /**
   * Rejects with the failure as soon as there is one, whatever the transport
   * has done with the stop: on iOS a body cut before it is read leaves expo's
   * fetch deaf to it (NativeResponse.swift, FetchResponse.ts finalize).
   */
  readonly failed: Promise<never>;
  private _reject!: (error: AxiosError) => void;

  constructor(
    private readonly _config: InternalAxiosRequestConfig,
    private readonly _limits: RequestLimits,
  ) {
    this.failed = new Promise<never>((_resolve, reject) => (this._reject = reject));
  }

  fail(error: AxiosError): void {
    this.failure ??= error;
    this.stop.abort();
    this._reject(this.failure);
  }

  timedOut(): void {
    const message = `timeout of ${this._limits.timeoutMs}ms exceeded`;
    this.fail(new AxiosError(message, AxiosError.ETIMEDOUT, this._config));
  }

  tooLarge(): AxiosError {
    const message = `maxContentLength size of ${this._limits.maxBytes} exceeded`;
    return new AxiosError(message, AxiosError.ERR_BAD_RESPONSE, this._config);
  }

  /** The progress callback that counts the body where the adapter does not. */
  countingProgress(): (event: AxiosProgressEvent) => void {
    const onProgress = this._config.onDownloadProgress;
    return (event) => {
      onProgress?.(event);
      if (event.loaded > this._limits.maxBytes) this.fail(this.tooLarge());
    };
  }
}

// A function of the module, not a closure per request.
const onDeadline = (request: LimitedRequest) => request.timedOut();

/**
 * A body that Node's adapter decoded has lost its Content-Encoding and kept
 * the encoded Content-Length (axios 1.22 lib/adapters/http.js:1436-1475):
 * the length goes too, as OkHttp drops both, so that no one holds the body
 * against it.
 */
function dropEncodedLength(response: AxiosResponse): void {
  const message = (response.request as { res?: { rawHeaders?: unknown } } | undefined)?.res;
  const raw = message?.rawHeaders;
  if (!Array.isArray(raw) || response.headers['content-encoding'] !== undefined) return;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    if (String(raw[i]).toLowerCase() === 'content-encoding' && isEncoded(raw[i + 1])) {
      // AxiosHeaders keeps each field as a property of its own, as Node named it.
      delete response.headers['content-length'];
      return;
    }
  }
}

/** Node's adapter, asked for one exchange: the redirects are ours. */
function singleExchange(http: AxiosAdapter): AxiosAdapter {
  return async (config) => {
    const { maxRedirects } = config;
    config.maxRedirects = 0;
    try {
      const response = await http(config);
      dropEncodedLength(response);
      return response;
    } finally {
      config.maxRedirects = maxRedirects;
    }
  };
}

/**
 * The transport, and whether it counts the body against maxContentLength as
 * it arrives. A phone sends through its native fetch and Node through its
 * http module, each one exchange at a time, the app following the redirects;
 * the browser keeps its own fetch or XHR, its redirects and its cookies.
 */
function transport(config: InternalAxiosRequestConfig): { send: AxiosAdapter; counted: boolean } {
  const nativeFetch = httpTransport.fetch;
  if (nativeFetch) return { send: followRedirects(nativeFetchAdapter(nativeFetch)), counted: true };
  const platform = getAdapter(axios.defaults.adapter, config);
  if ((platform as { adapterName?: string }).adapterName === 'http') {
    return { send: followRedirects(singleExchange(platform)), counted: true };
  }
  return { send: platform, counted: false };
}

function limitedAdapter(limits: RequestLimits): AxiosAdapter {
  let chosen: { send: AxiosAdapter; counted: boolean } | undefined;
  return async (config) => {
    chosen ??= transport(config);
    const { send, counted } = chosen;
    const request = new LimitedRequest(config, limits);
    const outer = config.signal;
    let passOn: (() => void) | undefined;
    if (outer?.aborted) request.stop.abort();
    else if (outer?.addEventListener) {
      passOn = () => request.stop.abort();
      outer.addEventListener('abort', passOn);
    }
    const timer = setTimeout(onDeadline, limits.timeoutMs, request);
    // axios made this configuration for this request alone, so it is lent to
    // the adapter with our stop switch and given back when the adapter settles:
    // axios then reads the caller's signal, and would take our stop for a
    // cancellation. Copying it instead cost more than all the rest here.
    const { signal, timeout, onDownloadProgress } = config;
    config.signal = request.stop;
    // The browser's XHR gets the time-out too, so that it gives up by itself;
    // elsewhere the deadline cancels the exchange.
    config.timeout = counted ? 0 : limits.timeoutMs;
    if (!counted) config.onDownloadProgress = request.countingProgress();
    try {
      const response = await Promise.race([send(config), request.failed]);
      if (request.failure) throw request.failure;
      if (bodySize(response.data) > limits.maxBytes) throw request.tooLarge();
      return response;
    } catch (error) {
      // Stopped by the deadline or the cap, the adapter rejects as cancelled:
      // the reason that stopped it is the one that counts.
      throw request.failure ?? error;
    } finally {
      clearTimeout(timer);
      if (passOn) outer?.removeEventListener?.('abort', passOn);
      Object.assign(config, { signal, timeout, onDownloadProgress });
    }
  };
}
