import type { ChargeStore } from './charges/store.ts';
import type { LedgerStore } from './ledger/store.ts';
import type { MerchantStore } from './merchants/store.ts';
import type { SignInStore } from './sign_in/store.ts';
import type { UserStore } from './users/store.ts';

export type * from './charges/store.ts';
export type * from './ledger/store.ts';
export type * from './merchants/store.ts';
export type * from './sign_in/store.ts';
export type * from './users/store.ts';

/** Storage seen by the rest of the server: every store of one driver; each method is atomic on its own. */
export interface Repository extends UserStore, SignInStore, ChargeStore, MerchantStore, LedgerStore {
  readonly kind: 'sqlite' | 'postgres';
  /**
   * Runs the task while no other task with the same key runs, on this node or any other node
   * sharing the database (lock-out checks read, verify, then count; two nodes must not interleave).
   */
  exclusive<T>(key: string, task: () => Promise<T>): Promise<T>;
  ping(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A base class for a driver: its instances answer every method of the stores handed to the
 * constructor, each bound to its store. Two stores answering the same name is a fault found at once.
 */
export function joinedStores<S extends object>(): new (...stores: object[]) => S {
  return class {
    constructor(...stores: object[]) {
      for (const store of stores) {
        for (
          let p = Object.getPrototypeOf(store);
          p && p !== Object.prototype;
          p = Object.getPrototypeOf(p)
        ) {
          for (const name of Object.getOwnPropertyNames(p)) {
            const method: unknown = (store as Record<string, unknown>)[name];
            if (name === 'constructor' || typeof method !== 'function') continue;
            if (name in this) throw new Error(`Two stores answer "${name}"`);
            Object.defineProperty(this, name, {
              value: method.bind(store),
              writable: true,
              configurable: true,
            });
          }
        }
      }
    }
  } as unknown as new (...stores: object[]) => S;
}
