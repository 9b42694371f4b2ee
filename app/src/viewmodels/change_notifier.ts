import { useSyncExternalStore } from 'react';

/** A plain observable: listeners are called synchronously, in the order they registered. */
export class ChangeNotifier {
  private listeners: (() => void)[] = [];
  private version = 0;

  addListener(listener: () => void) {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void) {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  notifyListeners() {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** For useSyncExternalStore: a snapshot that changes on every notification. */
  readonly subscribe = (listener: () => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };
  readonly getVersion = () => this.version;
}

/** Re-renders the component whenever the model notifies; returns the model for convenience. */
export function useListen<T extends ChangeNotifier>(model: T): T {
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  return model;
}
