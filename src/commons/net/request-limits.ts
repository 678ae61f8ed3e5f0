// Time and size limits on a request, enforced around the HTTP clients' adapter.
import axios, {
  AxiosError,
  getAdapter,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type CreateAxiosDefaults,
  type GenericAbortSignal,
  type InternalAxiosRequestConfig,
} from 'axios';

export interface RequestLimits {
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
  if (typeof data === 'string') return data.length;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data.byteLength;
  return 0;
};

/**
 * The client settings that bound a request. axios's own time-out and size cap
 * are not enough on a phone: React Native's XMLHttpRequest hands the time-out
 * to NSURLSession as an idle time-out (a slow drip never ends), and axios's
 * XHR adapter ignores maxContentLength. So the adapter is wrapped: a deadline
 * for the whole request, and the size checked as the body arrives and once
 * more at the end. Both end in an AxiosError, as any failed request does.
 */
export function limitSettings(limits: RequestLimits): CreateAxiosDefaults {
  return {
    maxContentLength: limits.maxBytes,
    maxBodyLength: limits.maxBytes,
    adapter: limitedAdapter(limits),
  };
}

/**
 * The stop switch handed to the adapter, which reads only `aborted` and the
 * "abort" listeners (GenericAbortSignal). Node's AbortController, an
 * EventTarget, cost more per request than all the rest of this wrapper.
 */
class StopSignal implements GenericAbortSignal {
  aborted = false;
  private _listeners: (() => void)[] = [];

  addEventListener(_type: 'abort', listener: () => void): void {
    this._listeners.push(listener);
  }

  removeEventListener(_type: 'abort', listener: () => void): void {
    this._listeners = this._listeners.filter((l) => l !== listener);
  }

  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    for (const listener of this._listeners) listener();
  }
}

/** One request's deadline and size cap; methods rather than closures, made once per request. */
class LimitedRequest {
  failure: AxiosError | undefined;
  readonly stop = new StopSignal();

  constructor(
    private readonly _config: InternalAxiosRequestConfig,
    private readonly _limits: RequestLimits,
  ) {}

  fail(error: AxiosError): void {
    this.failure ??= error;
    this.stop.abort();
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

function limitedAdapter(limits: RequestLimits): AxiosAdapter {
  let send: AxiosAdapter | undefined;
  let counted = false;
  return async (config) => {
    if (!send) {
      // The platform's own adapter: XMLHttpRequest on a phone, http under Node.
      send = getAdapter(axios.defaults.adapter, config);
      // Node's adapter counts the body against maxContentLength as it streams,
      // where a progress callback would only add a stream stage; the XHR
      // adapter (the phone) counts nothing, so there the progress events do.
      counted = (send as { adapterName?: string }).adapterName === 'http';
    }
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
    // The phone's network stack gets the time-out too, so that it gives up by
    // itself where it can; under Node the deadline alone is enough.
    config.timeout = counted ? 0 : limits.timeoutMs;
    if (!counted) config.onDownloadProgress = request.countingProgress();
    try {
      const response = await send(config);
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
