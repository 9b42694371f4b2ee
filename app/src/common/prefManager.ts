import { savedState, type SavedState } from './saved_state';

/** Holds a ready handle on the saved state for the balance; one instance for the app's life. */
export class PreferencesManager {
  private static _instance: PreferencesManager | null = null;
  private store: SavedState | null = null;
  readonly ready: Promise<void>;

  private constructor() {
    const state = savedState();
    this.ready = state.ready().then(() => {
      this.store = state;
    });
  }

  private static _internal() {
    return new PreferencesManager();
  }

  static getInstance(): PreferencesManager {
    if (!PreferencesManager._instance) PreferencesManager._instance = PreferencesManager._internal();
    return PreferencesManager._instance;
  }

  /** Tests start from a fresh manager. */
  static reset() {
    PreferencesManager._instance = null;
  }

  private handle(): SavedState {
    if (!this.store) throw new Error('PreferencesManager used before the preference store was loaded');
    return this.store;
  }

  getBalance(): string | undefined {
    return this.handle().getString('balance');
  }

  saveBalance(balance: string): void {
    void this.handle().setString('balance', balance);
  }
}
