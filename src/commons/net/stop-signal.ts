import type { GenericAbortSignal } from 'axios';

/**
 * A stop switch in the shape that axios's adapters and Expo's fetch read:
 * only `aborted` and the "abort" listeners (GenericAbortSignal). Node's
 * AbortController, an EventTarget, cost more per request than all the rest
 * of the request limits.
 */
export class StopSignal implements GenericAbortSignal {
  aborted = false;
  private _listeners: (() => void)[] = [];

  /** A switch that also fires with `outer`, when there is one. */
  static following(outer: GenericAbortSignal | undefined): StopSignal {
    const stop = new StopSignal();
    if (outer?.aborted) stop.aborted = true;
    else outer?.addEventListener?.('abort', () => stop.abort());
    return stop;
  }

  addEventListener(_type: 'abort', listener: () => void): void {
    this._listeners.push(listener);
  }

  removeEventListener(_type: 'abort', listener: () => void): void {
    this._listeners = this._listeners.filter((l) => l !== listener);
  }

  /** Tells every listener, each on its own: a throw must not escape into the timer that stops. */
  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    for (const listener of this._listeners) {
      try {
        listener();
      } catch {
        // A stop is best effort: the request settles by its own reason.
      }
    }
  }
}
