export interface MerchantRow {
  id: number;
  name: string;
  address: string;
  publicKey: string;
  /** Digest of the secret merchant key; null until one is made. */
  keyHash: string | null;
  accountId: number;
  createdAt: number;
}

export interface CheckoutRow {
  ref: string;
  merchantId: number;
  amount: number;
  socketId: string;
  status: 'open' | 'paid';
  paidBy: number | null;
  createdAt: number;
  paidAt: number | null;
  /** Set when the merchant page showed another code in its place. */
  cancelledAt: number | null;
}

export type NewCheckout = Pick<CheckoutRow, 'ref' | 'merchantId' | 'amount' | 'socketId' | 'createdAt'>;

/** Merchants, their keys, and the payment codes their pages show. */
export interface MerchantStore {
  createMerchant(name: string, address: string, publicKey: string, now: number): Promise<MerchantRow>;
  findMerchant(id: number): Promise<MerchantRow | undefined>;
  listMerchants(): Promise<MerchantRow[]>;
  setMerchantKeyHash(merchantId: number, keyHash: string): Promise<boolean>;

  createCheckout(checkout: NewCheckout): Promise<void>;
  findCheckout(ref: string): Promise<CheckoutRow | undefined>;
  /** Cancels an open, unpaid code of this merchant; false when there was none. */
  cancelCheckout(ref: string, merchantId: number, now: number): Promise<boolean>;
  /**
   * Deletes up to `limit` unpaid codes made before `createdBefore` or cancelled before
   * `cancelledBefore`; paid codes stay. Returns how many went.
   */
  sweepCheckouts(createdBefore: number, cancelledBefore: number, limit: number): Promise<number>;
}
