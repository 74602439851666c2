type Listener = () => void;

/**
 * One store: holds one record and tells its watchers when a new record is installed.
 * Installing always announces, even when the new record is built around the old lists;
 * a subclass that must change its record silently mutates `record` in place instead.
 */
export abstract class Notifier<T> {
  private _record: T;
  private readonly _listeners = new Set<Listener>();

  protected constructor(initial: T) {
    this._record = initial;
  }

  get record(): T {
    return this._record;
  }

  protected install(record: T): void {
    this._record = record;
    for (const listener of [...this._listeners]) listener();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): T => this._record;
}
