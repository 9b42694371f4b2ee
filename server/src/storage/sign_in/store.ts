export type LockResult = { failures: number; lockedUntil: number | null };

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

/** Failed sign-ins and the lock-outs they lead to. */
export interface SignInStore {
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
}
