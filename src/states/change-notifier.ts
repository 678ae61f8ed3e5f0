/** The observable base of the shared state objects: listeners called on notify. */
export class ChangeNotifier {
  private readonly _listeners: (() => void)[] = [];
  private _version = 0;

  /**
   * Counts notifications. A view compares it with what it last drew, so a
   * change made before the view subscribed is still seen.
   */
  get version(): number {
    return this._version;
  }

  addListener(listener: () => void): void {
    this._listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  /** The shape useSyncExternalStore takes. */
  subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  // Over a copy: a listener that removes itself while called skips no other.
  notifyListeners(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}
