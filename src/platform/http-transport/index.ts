import { transportImpl } from './impl';

/** What one exchange asks of the phone's native fetch: never its redirects, never its cookies. */
export interface NativeFetchInit {
  method: string;
  headers: Record<string, string>;
  body: Uint8Array | null;
  redirect: 'manual';
  credentials: 'omit';
  /** Expo's fetch reads only these of an AbortSignal (src/winter/fetch/fetch.ts). */
  signal: {
    readonly aborted: boolean;
    addEventListener(type: 'abort', listener: () => void): void;
    removeEventListener(type: 'abort', listener: () => void): void;
  };
}

/** The parts of a fetch Response that the app reads. */
export interface NativeFetchResponse {
  readonly status: number;
  readonly statusText: string;
  /** Each header line as it came, repeated ones (Set-Cookie) apart. */
  readonly headerLines: [string, string][];
  readonly body: ReadableStream<Uint8Array> | null;
}

export type NativeFetch = (url: string, init: NativeFetchInit) => Promise<NativeFetchResponse>;

export interface HttpTransport {
  /**
   * The phone's native fetch, through which the app follows redirects and
   * counts bytes itself; null where axios's own adapter serves (the browser,
   * whose own rules are the safe ones, and Node).
   */
  readonly fetch: NativeFetch | null;
}

export const httpTransport: HttpTransport = transportImpl;
