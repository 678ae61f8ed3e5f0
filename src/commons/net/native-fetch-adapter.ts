// One HTTP exchange over the phone's native fetch, as an axios adapter: no
// redirect followed and no cookie store used by the platform (the app does
// both), the body counted in bytes as it streams and dropped at the cap.
import {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import type { NativeFetch, NativeFetchInit, NativeFetchResponse } from '@/platform/http-transport';

import { StopSignal } from './stop-signal';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8');

function requestBody(config: InternalAxiosRequestConfig, method: string): Uint8Array | null {
  // OkHttp refuses a GET or HEAD with a body, even an empty one.
  if (method === 'GET' || method === 'HEAD') return null;
  const data: unknown = config.data;
  if (data == null || data === '') return null;
  if (typeof data === 'string') return encoder.encode(data);
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  throw new AxiosError('不支持的请求体', AxiosError.ERR_BAD_REQUEST, config);
}

function headerObject(response: NativeFetchResponse): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of response.headerLines) {
    const key = name.toLowerCase();
    const known = headers[key];
    // Set-Cookie lines stay apart, as Node's adapter gives them; other
    // repeated headers are joined as HTTP allows.
    if (key === 'set-cookie') headers[key] = [...((known as string[] | undefined) ?? []), value];
    else headers[key] = known === undefined ? value : `${String(known)}, ${value}`;
  }
  return headers;
}

/** True when a Content-Encoding names a coding other than identity. */
export function isEncoded(contentEncoding: unknown): boolean {
  if (contentEncoding == null) return false;
  return String(contentEncoding)
    .split(',')
    .some((coding) => !['', 'identity'].includes(coding.trim().toLowerCase()));
}

/**
 * The length a reply's Content-Length gives its body as read, or null. None
 * for an encoded body: URLSession and Node's adapter decode it and keep the
 * encoded length (OkHttp drops both headers).
 */
export function declaredLength(headers: Record<string, unknown>): number | null {
  if (isEncoded(headers['content-encoding'])) return null;
  const length = headers['content-length'];
  if (length == null || length === '') return null;
  const value = Number(length);
  return Number.isFinite(value) ? value : null;
}

const canceled = (config: InternalAxiosRequestConfig) =>
  new AxiosError('canceled', AxiosError.ERR_CANCELED, config);

const ignore = () => undefined;

const tooLarge = (config: InternalAxiosRequestConfig) =>
  new AxiosError(
    `maxContentLength size of ${config.maxContentLength} exceeded`,
    AxiosError.ERR_BAD_RESPONSE,
    config,
  );

/**
 * Reads the body chunk by chunk; past the cap it stops reading and the native
 * side stops too. A stop cancels the read itself: on iOS a body cut before it
 * is read leaves a read that nothing else ends, not even expo's own abort
 * (NativeResponse.swift startStreaming, FetchResponse.ts finalize).
 */
async function readBody(
  response: NativeFetchResponse,
  config: InternalAxiosRequestConfig,
  stop: StopSignal,
): Promise<Uint8Array> {
  const max = config.maxContentLength ?? -1;
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  // A cancel settles a pending read as done; the stop then says it was not the end.
  const cancel = () => void reader.cancel().catch(ignore);
  stop.addEventListener('abort', cancel);
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (stop.aborted) throw canceled(config);
      if (done) break;
      length += value.byteLength;
      if (max > -1 && length > max) {
        stop.abort();
        throw tooLarge(config);
      }
      chunks.push(value);
    }
  } finally {
    stop.removeEventListener('abort', cancel);
  }
  if (chunks.length === 1) return chunks[0];
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

function decode(body: Uint8Array, config: InternalAxiosRequestConfig): unknown {
  if (config.responseType === 'arraybuffer') {
    return body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength);
  }
  // Malformed UTF-8 becomes U+FFFD, as axios's text decoding does.
  return decoder.decode(body);
}

/** Transport failures and cancellations, as axios's own adapters report them. */
function transportError(error: unknown, config: InternalAxiosRequestConfig): AxiosError {
  if (error instanceof AxiosError) return error;
  if (config.signal?.aborted) return canceled(config);
  const message = error instanceof Error ? error.message : String(error);
  const failure = new AxiosError(`Network Error: ${message}`, AxiosError.ERR_NETWORK, config);
  if (error instanceof Error) failure.cause = error;
  return failure;
}

/**
 * An adapter for one exchange: the configuration's url is the whole address.
 * Every status is an answer here; the redirects layer settles the last one.
 */
export function nativeFetchAdapter(nativeFetch: NativeFetch): AxiosAdapter {
  return async (config) => {
    const url = config.url ?? '';
    const method = (config.method ?? 'get').toUpperCase();
    const headers: Record<string, string> = {};
    const fields = AxiosHeaders.from(config.headers).toJSON();
    for (const name in fields) {
      const value = fields[name];
      if (value != null) headers[name] = String(value);
    }
    // Fires with the request's own stop (a deadline, a cancellation) or when
    // this exchange gives up on the body. Only an abort stops the native task:
    // iOS reads a cancelled stream to its end (NativeResponse.swift cancelStreaming).
    const stop = StopSignal.following(config.signal);
    const init: NativeFetchInit = {
      method,
      headers,
      body: requestBody(config, method),
      redirect: 'manual',
      credentials: 'omit',
      signal: stop,
    };
    try {
      const response = await nativeFetch(url, init);
      if (stop.aborted) {
        response.body?.cancel().catch(ignore);
        throw canceled(config);
      }
      const responseHeaders = headerObject(response);
      const max = config.maxContentLength ?? -1;
      // Over the cap on the wire already: an encoded body seldom shrinks as it is decoded.
      const onWire = Number(responseHeaders['content-length']);
      if (max > -1 && Number.isFinite(onWire) && onWire > max) {
        stop.abort();
        throw tooLarge(config);
      }
      const declared = declaredLength(responseHeaders);
      const body = await readBody(response, config, stop);
      // Android hands over what had arrived as the whole body when the
      // connection drops before it is read (NativeResponse.kt
      // pumpResponseBodyStream, then BODY_COMPLETED): a body short of its
      // length is a failure.
      const bodiless = init.method === 'HEAD' || response.status === 204 || response.status === 304;
      if (!bodiless && declared !== null && body.byteLength < declared) {
        throw new AxiosError('回复在结束前中断', AxiosError.ERR_NETWORK, config);
      }
      const reply: AxiosResponse = {
        data: decode(body, config),
        status: response.status,
        statusText: response.statusText,
        headers: AxiosHeaders.from(responseHeaders),
        config,
        request: { responseURL: url },
      };
      return reply;
    } catch (error) {
      throw transportError(error, config);
    }
  };
}
