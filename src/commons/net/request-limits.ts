import axios, {
  AxiosError,
  getAdapter,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type AxiosResponse,
  type CreateAxiosDefaults,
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
    timeout: limits.timeoutMs,
    maxContentLength: limits.maxBytes,
    maxBodyLength: limits.maxBytes,
    adapter: limitedAdapter(limits),
  };
}

function limitedAdapter({ timeoutMs, maxBytes }: RequestLimits): AxiosAdapter {
  return (config) => {
    // The platform's own adapter: XMLHttpRequest on a phone, http under Node.
    const send = getAdapter(axios.defaults.adapter, config);
    const controller = new AbortController();
    const outer = config.signal as AbortSignal | undefined;
    const passOn = () => controller.abort();
    if (outer?.aborted) controller.abort();
    else outer?.addEventListener?.('abort', passOn);

    return new Promise<AxiosResponse>((resolve, reject) => {
      let settled = false;
      const fail = (error: AxiosError) => {
        if (settled) return;
        settled = true;
        reject(error);
        controller.abort();
      };
      const tooLarge = () =>
        new AxiosError(
          `maxContentLength size of ${maxBytes} exceeded`,
          AxiosError.ERR_BAD_RESPONSE,
          config,
        );
      const timer = setTimeout(
        () =>
          fail(new AxiosError(`timeout of ${timeoutMs}ms exceeded`, AxiosError.ETIMEDOUT, config)),
        timeoutMs,
      );
      const onDownloadProgress = (event: AxiosProgressEvent) => {
        config.onDownloadProgress?.(event);
        if (event.loaded > maxBytes) fail(tooLarge());
      };
      send({ ...config, signal: controller.signal, onDownloadProgress })
        .then(
          (response) => {
            if (bodySize(response.data) > maxBytes) fail(tooLarge());
            else if (!settled) {
              settled = true;
              resolve(response);
            }
          },
          (error: unknown) => {
            if (settled) return;
            settled = true;
            reject(error);
          },
        )
        .finally(() => {
          clearTimeout(timer);
          outer?.removeEventListener?.('abort', passOn);
        });
    });
  };
}
