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
