import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

import type { KeyValueStore } from './key_value_store';

// The browser's storage for the web store: IndexedDB from fake-indexeddb, WebCrypto from Node, and a
// localStorage of our own that a test can read and change behind the store's back.
const local = new Map<string, string>();
Object.assign(globalThis, {
  localStorage: {
    getItem: (k: string) => local.get(k) ?? null,
    setItem: (k: string, v: string) => void local.set(k, String(v)),
    removeItem: (k: string) => void local.delete(k),
  },
});
Object.assign(globalThis, { crypto: webcrypto, structuredClone: clone });

/**
 * IndexedDB keeps values as the browser's structured clone does, which keeps a CryptoKey whole; the
 * test environment's own structuredClone does not, so Node's (the one its message ports use) stands in.
 */
function clone<T>(value: T): T {
  const { port1, port2 } = new MessageChannel();
  port1.postMessage(value);
  const copy = receiveMessageOnPort(port2)!.message as T;
  port1.close();
  return copy;
}

/** A fresh copy of the module, as after a page reload: its key is read again from IndexedDB. */
function loadStore(): KeyValueStore {
  let store!: KeyValueStore;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    store = require('./credential_store.web').createCredentialStore();
  });
  return store;
}

beforeEach(() => {
  local.clear();
  globalThis.indexedDB = new IDBFactory();
});

test('a credential reads back as written, and nothing readable is left in localStorage', async () => {
  const store = loadStore();
  await store.setItem('password', 'secret-pass-1');
  await store.setItem('user', '{"fname":"Ada","apiKey":"k-123"}');
  expect(await store.getItem('password')).toBe('secret-pass-1');
  expect(await store.getItem('user')).toBe('{"fname":"Ada","apiKey":"k-123"}');
  expect([...local.keys()].sort()).toEqual(['tallora.sealed.password', 'tallora.sealed.user']);
  for (const sealed of local.values()) {
    expect(sealed).not.toContain('secret-pass-1');
    expect(sealed).not.toContain('Ada');
  }
});

test('after a reload the key comes back from IndexedDB and opens what was sealed before', async () => {
  await loadStore().setItem('Token', 'tok-9');
  const reloaded = loadStore();
  expect(await reloaded.getItem('Token')).toBe('tok-9');
  expect(await reloaded.getMany(['Token', 'password'])).toEqual(new Map([['Token', 'tok-9']]));
});

test('a sealed value moved to another key name does not open there', async () => {
  const store = loadStore();
  await store.setItem('password', 'secret-pass-1');
  local.set('tallora.sealed.Token', local.get('tallora.sealed.password')!);
  expect(await store.getItem('Token')).toBeNull();
  expect(await store.getItem('password')).toBe('secret-pass-1');
});

test('values sealed under a key that is gone (site data partly cleared) read as never written', async () => {
  await loadStore().setItem('password', 'secret-pass-1');
  globalThis.indexedDB = new IDBFactory();
  const afterClearing = loadStore();
  expect(await afterClearing.getItem('password')).toBeNull();
  expect(await afterClearing.getMany(['password'])).toEqual(new Map());
  // A new value is sealed under the new key and opens again.
  await afterClearing.setItem('password', 'secret-pass-2');
  expect(await afterClearing.getItem('password')).toBe('secret-pass-2');
});

test('a removed credential is absent, and a malformed sealed text reads as absent', async () => {
  const store = loadStore();
  await store.setItem('password', 'secret-pass-1');
  await store.removeItem('password');
  expect(await store.getItem('password')).toBeNull();
  local.set('tallora.sealed.user', 'not-sealed');
  expect(await store.getItem('user')).toBeNull();
});
