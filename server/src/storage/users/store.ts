import type { LockResult } from '../sign_in/store.ts';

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

export type PinFailureResult = LockResult & { blocked: boolean };

export interface ApiKeyMatch {
  user: UserRow;
  keyHash: string;
  /** When the key was last used (its creation when never). */
  usedAt: number;
}

/** Users, their API keys, their password and their payment PIN. */
export interface UserStore {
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
}
