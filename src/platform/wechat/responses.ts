// WeChat's authorisation responses, handed to whichever screens listen.
import type { WechatResponse } from './index';

type Listener = (response: WechatResponse) => void;

/**
 * A small fan-out of WeChat responses to the app's listeners. An answer that
 * arrives while nobody listens (WeChat relaunched the app, which is still
 * starting) is kept for the first listener.
 */
export class ResponseStream {
  private readonly _listeners = new Set<Listener>();
  private _unheard: WechatResponse | null = null;

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    const unheard = this._unheard;
    this._unheard = null;
    if (unheard) listener(unheard);
    return () => {
      this._listeners.delete(listener);
    };
  }

  emit(response: WechatResponse): void {
    if (this._listeners.size === 0) {
      this._unheard = response;
      return;
    }
    for (const listener of [...this._listeners]) listener(response);
  }
}

type AuthResponse = Extract<WechatResponse, { kind: 'auth' }>;

const sameFields = (a: AuthResponse, b: AuthResponse): boolean =>
  a.errCode === b.errCode &&
  a.errStr === b.errStr &&
  a.code === b.code &&
  a.state === b.state &&
  a.lang === b.lang &&
  a.country === b.country;

/**
 * Tells an authorisation answer delivered again from a new one. A code is
 * WeChat's one-time grant, so the last answer's code again is that answer
 * again, however late it comes. An answer without a code (refused,
 * cancelled) has nothing of its own: the same one is a new answer once
 * another request has gone out, as a learner who refuses twice answers twice.
 */
export class RepeatFilter {
  private _last: AuthResponse | null = null;
  private _askedSince = false;

  /** An authorisation request is going out: its answer is a new one. */
  requestSent(): void {
    this._askedSince = true;
  }

  /** False for the last authorisation answer delivered again; other kinds pass. */
  isNew(response: WechatResponse): boolean {
    if (response.kind !== 'auth') return true;
    const last = this._last;
    if (last && sameFields(last, response) && (response.code !== null || !this._askedSince)) {
      return false;
    }
    this._last = response;
    this._askedSince = false;
    return true;
  }
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const integer = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) ? value : null;

/** Reads an authorisation response from whatever shape WeChat delivered. */
export function authResponse(event: Record<string, unknown>): WechatResponse {
  return {
    kind: 'auth',
    errCode: integer(event.errCode),
    errStr: text(event.errStr),
    code: text(event.code),
    state: text(event.state),
    lang: text(event.lang),
    country: text(event.country),
  };
}
