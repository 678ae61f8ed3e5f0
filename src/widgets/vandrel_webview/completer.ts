/** A value that arrives once; waiting for it after that ends at once. */
export class Completer<T> {
  private _resolve!: (value: T) => void;
  private _value: { value: T } | null = null;
  readonly future = new Promise<T>((resolve) => (this._resolve = resolve));

  complete(value: T) {
    if (this._value) return;
    this._value = { value };
    this._resolve(value);
  }

  get current(): T | null {
    return this._value ? this._value.value : null;
  }
}
