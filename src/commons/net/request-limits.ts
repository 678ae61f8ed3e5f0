// Time and size limits on a request, enforced around the HTTP clients' adapter.
import axios, {
  AxiosError,
  getAdapter,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type CreateAxiosDefaults,
  type GenericAbortSignal,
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

function limitedAdapter({ timeoutMs, maxBytes }: RequestLimits): AxiosAdapter {
  let send: AxiosAdapter | undefined;
  let counted = false;
  return (config) => {
    if (!send) {
      // The platform's own adapter: XMLHttpRequest on a phone, http under Node.
      send = getAdapter(axios.defaults.adapter, config);
      // Node's adapter counts the body against maxContentLength as it streams,
      // where a progress callback would only add a stream stage; the XHR
      // adapter (the phone) counts nothing, so there the progress events do.
      counted = (send as { adapterName?: string }).adapterName === 'http';
    }
    let failure: AxiosError | undefined;
    const stop = new StopSignal();
    const fail = (error: AxiosError) => {
      failure ??= error;
      stop.abort();
    };
    const tooLarge = () =>
      new AxiosError(
        `maxContentLength size of ${maxBytes} exceeded`,
        AxiosError.ERR_BAD_RESPONSE,
        config,
      );
    const outer = config.signal;
    const passOn = () => stop.abort();
    if (outer?.aborted) stop.abort();
    else outer?.addEventListener?.('abort', passOn);
    const timer = setTimeout(
      () =>
        fail(new AxiosError(`timeout of ${timeoutMs}ms exceeded`, AxiosError.ETIMEDOUT, config)),
      timeoutMs,
    );
    const done = () => {
      clearTimeout(timer);
      outer?.removeEventListener?.('abort', passOn);
    };

    const onProgress = config.onDownloadProgress;
    const sent = {
      ...config,
      // A copy: axios reads the caller's signal once the adapter settles and
      // would report our stop as a cancellation.
      signal: stop,
      // The phone's network stack gets the time-out too, so that it gives up
      // by itself where it can; under Node the deadline alone is enough.
      timeout: counted ? 0 : timeoutMs,
      onDownloadProgress: counted
        ? onProgress
        : (event: AxiosProgressEvent) => {
            onProgress?.(event);
            if (event.loaded > maxBytes) fail(tooLarge());
          },
    };
    // Stopped by the deadline or the cap, the adapter rejects as cancelled:
    // the reason that stopped it is the one that counts.
    return send(sent).then(
      (response) => {
        done();
        if (failure) throw failure;
        if (bodySize(response.data) > maxBytes) throw tooLarge();
        return response;
      },
      (error: unknown) => {
        done();
        throw failure ?? error;
      },
    );
  };
}
