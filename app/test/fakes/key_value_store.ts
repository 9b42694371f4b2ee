import type { KeyValueStore } from '../../src/platform/key_value_store';

/** In-memory store for tests. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** Every write in the order it reached the store, for tests that check ordering. */
  readonly writes: { op: 'set' | 'remove'; key: string; value?: string }[] = [];

  async getItem(key: string) {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  async setItem(key: string, value: string) {
    this.data.set(key, value);
    this.writes.push({ op: 'set', key, value });
  }
  async removeItem(key: string) {
    this.data.delete(key);
    this.writes.push({ op: 'remove', key });
  }
  async getMany(keys: readonly string[]) {
    const out = new Map<string, string>();
    for (const k of keys) if (this.data.has(k)) out.set(k, this.data.get(k) as string);
    return out;
  }
  async allKeys() {
    return [...this.data.keys()];
  }
}
