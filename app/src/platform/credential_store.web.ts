import type { KeyValueStore } from './key_value_store';

// Credentials are sealed with AES-GCM under a non-extractable key that lives in IndexedDB;
// localStorage only ever holds the ciphertext, so nothing readable sits in plain storage.
const DB_NAME = 'tallora-keys';
const STORE = 'keys';
const KEY_ID = 'credentials';
const PREFIX = 'tallora.sealed.';

let keyPromise: Promise<CryptoKey> | null = null;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  const existing = (await idbRequest(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as
    CryptoKey | undefined;
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await idbRequest(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID));
  return key;
}

function getKey() {
  if (!keyPromise) {
    keyPromise = loadKey();
    // A refused IndexedDB is tried again on the next use rather than remembered.
    keyPromise.catch(() => {
      keyPromise = null;
    });
  }
  return keyPromise;
}

function toBase64(bytes: Uint8Array) {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string) {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

async function seal(key: string, value: string) {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  // The key name is bound as associated data so a sealed value cannot be moved to another key.
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
    await getKey(),
    new TextEncoder().encode(value),
  );
  return `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`;
}

async function open(key: string, sealed: string): Promise<string | null> {
  const [iv, data] = sealed.split('.');
  if (!iv || !data) return null;
  // Outside the catch: a key store that cannot be opened is a failure, not a missing value.
  const cryptoKey = await getKey();
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv), additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      fromBase64(data),
    );
    return new TextDecoder().decode(plain);
  } catch {
    // Sealed under a key that is gone (site data partly cleared): treat as never written.
    return null;
  }
}

export function createCredentialStore(): KeyValueStore {
  const store: KeyValueStore = {
    async getItem(key) {
      const sealed = localStorage.getItem(PREFIX + key);
      return sealed == null ? null : open(key, sealed);
    },
    async setItem(key, value) {
      localStorage.setItem(PREFIX + key, await seal(key, value));
    },
    async removeItem(key) {
      localStorage.removeItem(PREFIX + key);
    },
    async getMany(keys) {
      const out = new Map<string, string>();
      for (const k of keys) {
        const v = await store.getItem(k);
        if (v != null) out.set(k, v);
      }
      return out;
    },
    async allKeys() {
      return [];
    },
  };
  return store;
}
