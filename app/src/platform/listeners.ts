export type Listener = () => void;

/**
 * A listener list: listeners are called synchronously, in the order they were added. The models,
 * the text, money and page controllers and the UI's stores are all one of these.
 *
 * A notification goes to the listeners present when it starts: one added meanwhile hears the next
 * one, one removed meanwhile still hears this one. A listener added twice is called twice and needs
 * removing twice.
 */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _version = 0;

  addListener(listener: Listener) {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener) {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  notifyListeners() {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  /** Drops every listener; the owner calls it when its screen closes. */
  dispose() {
    this._listeners = [];
  }

  /** For useSyncExternalStore: the returned function removes this one subscription, once. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      this.removeListener(listener);
    };
  };

  /** A snapshot that changes on every notification. */
  readonly getVersion = () => this._version;
}
