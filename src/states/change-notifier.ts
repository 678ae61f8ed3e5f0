/** The observable base of the shared state objects: listeners called on notify. */
export class ChangeNotifier {
  private readonly _listeners: (() => void)[] = [];

  addListener(listener: () => void): void {
    this._listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  /** Calls every listener, synchronously, in the order they were added. */
  notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
