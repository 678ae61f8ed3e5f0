/** A platform call that gave no answer within its limit. */
export class TimeLimitError extends Error {
  override name = 'TimeLimitError';
}

/**
 * The call's answer, or a TimeLimitError ("<what>超过N秒未完成") once `ms` have
 * passed without one. A platform call cannot be called off: it goes on, and
 * whatever it answers later is dropped here, a failure included.
 */
export function withinTimeLimit<T>(call: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new TimeLimitError(`${what}超过${ms / 1000}秒未完成`)),
      ms,
    );
    call.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
