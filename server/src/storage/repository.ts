/** Storage seen by the rest of the server; each driver makes every method atomic on its own. */

export interface UserRow {
  id: number;
  email: string;
  fname: string;
  lname: string;
  phone: string;
  passwordHash: string;
  pinHash: string | null;
  pinFailures: number;
  pinLockedUntil: number | null;
  /** Unusable until the next sign-in with the password (after repeated PIN lock-outs). */
  pinBlocked: boolean;
  accountId: number;
  createdAt: number;
}

export interface NewUser {
  email: string;
  fname: string;
  lname: string;
  phone: string;
  passwordHash: string;
  apiKeyHash: string;
  now: number;
}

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

export type ChargeRoad = 'otp' | 'bank';
export type ChargeStatus = 'pending' | 'successful' | 'failed';

export interface ChargeRow {
  ref: string;
  userId: number;
  amount: number;
  road: ChargeRoad;
  status: ChargeStatus;
  issuer: string;
  last4: string;
  email: string;
  otpAttempts: number;
  failureReason: string | null;
  createdAt: number;
  expiresAt: number;
  completedAt: number | null;
}

export type NewCharge = Omit<ChargeRow, 'status' | 'otpAttempts' | 'failureReason' | 'completedAt'>;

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

export type LockResult = { failures: number; lockedUntil: number | null };

export type PinFailureResult = LockResult & { blocked: boolean };

/**
 * Sign-in failures are counted per subject (a digest of the e-mail, known or not) and client
 * address, and per subject over all addresses.
 */
export interface LoginLimits {
  pairMax: number;
  accountMax: number;
  /** The all-address count only covers failures within this window. */
  accountWindowMs: number;
  lockMs: number;
}

export interface LoginCounts {
  pair: LockResult;
  account: LockResult;
}

export interface ApiKeyMatch {
  user: UserRow;
  keyHash: string;
  /** When the key was last used (its creation when never). */
  usedAt: number;
}

export type CompleteChargeResult =
  { ok: true; charge: ChargeRow } | { ok: false; charge: ChargeRow | undefined };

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

export interface Repository {
  readonly kind: 'sqlite' | 'postgres';

  createUser(user: NewUser): Promise<UserRow | null>;
  findUserByEmail(email: string): Promise<UserRow | undefined>;
  findUserById(id: number): Promise<UserRow | undefined>;
  /** The user and the stored digest, for the constant-time comparison. */
  findUserByApiKeyHash(keyHash: string): Promise<ApiKeyMatch | undefined>;
  addApiKey(userId: number, keyHash: string, now: number, keep: number): Promise<void>;
  /** Deletes every key of the user but one; answers the digests deleted. */
  revokeOtherApiKeys(userId: number, keepHash: string): Promise<string[]>;
  /** Records a use of the key, unless one was recorded after `since`. */
  touchApiKey(keyHash: string, now: number, since: number): Promise<void>;
  deleteApiKey(keyHash: string): Promise<void>;

  /** The current sign-in counts of a subject from one address and from all. */
  loginCounts(subject: string, address: string): Promise<LoginCounts>;
  /** Counts a failed sign-in on both counts; a try that arrives while either lock-out runs counts on neither. */
  recordLoginFailure(
    subject: string,
    address: string,
    now: number,
    limits: LoginLimits,
  ): Promise<LoginCounts>;
  /**
   * Clears the address's count after a right password, unless a lock-out began meanwhile (the
   * last failure counted on another node): then nothing changes and the lock-out's end is returned.
   */
  clearLoginFailures(subject: string, address: string, now: number): Promise<number | null>;
  /** Drops counts whose lock-out and window ended before `before`. */
  pruneLoginAttempts(before: number): Promise<void>;
  setPasswordHash(userId: number, hash: string): Promise<void>;

  /** Sets the PIN only when the user has none yet. */
  createPin(userId: number, pinHash: string): Promise<boolean>;
  setPin(userId: number, pinHash: string): Promise<void>;
  /**
   * Counts a wrong PIN; tries that arrive while a lock-out runs are not counted. A lock-out that
   * is the third within `blockWindowMs` also blocks the PIN.
   */
  recordPinFailure(
    userId: number,
    now: number,
    limits: { max: number; lockMs: number; blockWindowMs: number },
  ): Promise<PinFailureResult>;
  clearPinFailures(userId: number): Promise<void>;
  /** After a sign-in with the password: no block, no lock-out, no lock-out history. */
  unblockPin(userId: number): Promise<void>;

  createCharge(charge: NewCharge): Promise<void>;
  findCharge(ref: string): Promise<ChargeRow | undefined>;
  /** Counts a wrong OTP on a pending charge and fails it on the last allowed try. */
  recordOtpFailure(ref: string, max: number, reason: string): Promise<ChargeRow | undefined>;
  /** Pending and not expired → successful, wallet funded, in one transaction. */
  completeCharge(ref: string, now: number, description: string): Promise<CompleteChargeResult>;
  failCharge(ref: string, reason: string, now: number): Promise<boolean>;
  /** A user's newest charges, newest first. */
  listCharges(userId: number, limit: number): Promise<ChargeRow[]>;

  createMerchant(name: string, address: string, publicKey: string, now: number): Promise<MerchantRow>;
  findMerchant(id: number): Promise<MerchantRow | undefined>;
  listMerchants(): Promise<MerchantRow[]>;

  createCheckout(checkout: NewCheckout): Promise<void>;
  findCheckout(ref: string): Promise<CheckoutRow | undefined>;
  /** The whole payment in one step: the payer's PIN state, the code, both postings, the new balance. */
  payCheckout(input: PayCheckoutInput): Promise<PayCheckoutResult>;
  setMerchantKeyHash(merchantId: number, keyHash: string): Promise<boolean>;
  /** Cancels an open, unpaid code of this merchant; false when there was none. */
  cancelCheckout(ref: string, merchantId: number, now: number): Promise<boolean>;
  /**
   * Deletes up to `limit` unpaid codes made before `createdBefore` or cancelled before
   * `cancelledBefore`; paid codes stay. Returns how many went.
   */
  sweepCheckouts(createdBefore: number, cancelledBefore: number, limit: number): Promise<number>;

  /** Balance and newest entries, read from one snapshot so they agree. */
  walletView(accountId: number, limit: number): Promise<WalletView>;
  /** The same for the user holding this API key, found in the same step, with when the key was last used. */
  walletViewByApiKeyHash(
    keyHash: string,
    limit: number,
  ): Promise<{ keyHash: string; usedAt: number; view: WalletView } | undefined>;
  /**
   * Runs the task while no other task with the same key runs, on this node or any other node
   * sharing the database (lock-out checks read, verify, then count; two nodes must not interleave).
   */
  exclusive<T>(key: string, task: () => Promise<T>): Promise<T>;
  audit(): Promise<LedgerAudit>;
  ping(): Promise<void>;
  close(): Promise<void>;
}
