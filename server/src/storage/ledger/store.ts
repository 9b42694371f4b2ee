import type { CheckoutRow } from '../merchants/store.ts';

export interface LogRow {
  /** The entry's own id. */
  id: number;
  amount: number; // signed kobo: negative left the wallet
  description: string;
  createdAt: number;
  /** The reference of the charge or payment code the entry belongs to. */
  reference: string;
}

export interface WalletView {
  balance: number;
  log: LogRow[];
}

/** The newest entry of an account's log a reader already holds: a read brings only newer ones. */
export interface LogSince {
  accountId: number;
  afterId: number;
}

export interface WalletRead extends WalletView {
  accountId: number;
  /**
   * The sum of the ids of the account's newest entries (as many as asked for), from the same
   * snapshot: a log put together from entries read earlier is right only if its ids add up to it.
   */
  idSum: number;
}

export interface PayCheckoutInput {
  ref: string;
  userId: number;
  /** The API key the payer sent, as stored: the payment goes through only while it is valid. */
  keyHash: string;
  /**
   * The PIN digest the payer's PIN was checked against. The payment goes through only while the
   * user still has it and no PIN lock-out runs, judged on the row as it is when the money moves;
   * then a count of wrong PINs is cleared, whether or not the payment itself goes through.
   */
  pinHash: string;
  /** The checkout must belong to this merchant; the money goes to its account. */
  merchantId: number;
  merchantAccountId: number;
  payerAccountId: number;
  amount: number;
  now: number;
  /** Open codes made at or before this time have lapsed. */
  openSince: number;
  payerDescription: string;
  merchantDescription: string;
}

export type PayCheckoutResult =
  | { ok: true; checkout: CheckoutRow; /** the payer's balance after the payment */ balance: number }
  | {
      ok: false;
      /** "stale": the key, the PIN or its lock-out changed since the user was read; nothing else was tried. */
      reason: 'not_found' | 'already_paid' | 'insufficient' | 'amount_mismatch' | 'no_longer_valid' | 'stale';
    };

export interface LedgerAudit {
  /** Sum of every entry; zero when the books balance. */
  entriesSum: number;
  /** Transactions whose entries do not sum to zero. */
  unbalancedTransactions: number;
  /** Accounts whose balance differs from the sum of their entries. */
  mismatchedAccounts: number;
  negativeWallets: number;
}

/** Balances, their entries, and payments of merchant codes. */
export interface LedgerStore {
  /** The whole payment in one step: the payer's PIN state, the code, both postings, the new balance. */
  payCheckout(input: PayCheckoutInput): Promise<PayCheckoutResult>;
  /** Balance and newest entries, read from one snapshot so they agree. */
  walletView(accountId: number, limit: number): Promise<WalletView>;
  /**
   * The same for the user holding this API key, found in the same step, with when the key was last
   * used. With `since` for the key's account, the log holds only the entries after `afterId`;
   * for any other account it is whole.
   */
  walletViewByApiKeyHash(
    keyHash: string,
    limit: number,
    since?: LogSince,
  ): Promise<{ keyHash: string; usedAt: number; view: WalletRead } | undefined>;
  audit(): Promise<LedgerAudit>;
}
