/** Tells its listeners, without arguments, that something changed; `version` counts the changes. */
export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _ended = false;

  /** Bumped on every notification, so views can tell one state from the next. */
  get version(): number {
    return this._version;
  }

  /** Registers `listener`; returns the function that removes it again. */
  addListener(listener: () => void): () => void {
    if (!this._ended) this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  protected notifyListeners(): void {
    if (this._ended) return;
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  /** Drops every listener; later notifications and registrations do nothing. */
  dispose(): void {
    this._ended = true;
    this._listeners.clear();
  }
}
