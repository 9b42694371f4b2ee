/** A string key-value store: the preference store and the protected credential store share this shape. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Reads several keys at once; keys never written are left out. */
  getMany(keys: readonly string[]): Promise<Map<string, string>>;
  /** Every key the store holds (credential stores may answer only the keys asked for). */
  allKeys(): Promise<string[]>;
}
