import { platform } from '../platform';

/** Keys that hold credentials live in protected storage; every other key in the preference store. */
export const CREDENTIAL_KEYS: ReadonlySet<string> = new Set(['password', 'user', 'Token']);
export const PREFERENCE_KEYS = ['Login', 'email', 'rememberMe', 'Name', 'phone', 'balance'] as const;

/**
 * The one accessor for the saved state. It loads every known key once, answers reads from memory,
 * and sends writes to the right store in the order they were started.
 */
export class SavedState {
  private cache = new Map<string, string>();
  private loading: Promise<void> | null = null;
  private loaded = false;
  private queue: Promise<void> = Promise.resolve();

  /** Starts loading (once) and resolves when every key has been read. */
  ready(): Promise<void> {
    if (!this.loading) {
      this.loading = this.load();
      // A store that could not be read is asked again by the next caller (start-up's "Try again").
      this.loading.catch(() => {
        this.loading = null;
      });
    }
    return this.loading;
  }

  get isLoaded() {
    return this.loaded;
  }

  private async load() {
    const { preferences, credentials } = platform();
    const [plain, secret] = await Promise.all([
      preferences.getMany(PREFERENCE_KEYS),
      credentials.getMany([...CREDENTIAL_KEYS]),
    ]);
    // Writes made before loading finished win over what was on disk.
    for (const [k, v] of [...plain, ...secret]) if (!this.cache.has(k)) this.cache.set(k, v);
    for (const k of this.pendingRemovals) this.cache.delete(k);
    this.pendingRemovals.clear();
    this.loaded = true;
  }

  private pendingRemovals = new Set<string>();

  getString(key: string): string | undefined {
    return this.cache.get(key);
  }

  getBool(key: string): boolean | undefined {
    const v = this.cache.get(key);
    return v === undefined ? undefined : v === 'true';
  }

  /** An absent value removes the key. */
  setString(key: string, value: string | undefined | null): Promise<void> {
    if (value == null) {
      this.cache.delete(key);
      if (!this.loaded) this.pendingRemovals.add(key);
    } else {
      this.cache.set(key, value);
      this.pendingRemovals.delete(key);
    }
    const store = CREDENTIAL_KEYS.has(key) ? platform().credentials : platform().preferences;
    const write = () => (value == null ? store.removeItem(key) : store.setItem(key, value));
    this.queue = this.queue.then(write, write).catch(() => {
      // A failed write leaves memory ahead of the disk; the next run starts from what was stored.
    });
    return this.queue;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false');
  }

  /** Resolves once every write started so far has reached its store. */
  flushed(): Promise<void> {
    return this.queue;
  }
}

let shared: SavedState | null = null;

export function savedState(): SavedState {
  if (!shared) shared = new SavedState();
  return shared;
}

/** Drops the shared accessor (tests start each case from a new one). */
export function resetSavedState() {
  shared = null;
}
