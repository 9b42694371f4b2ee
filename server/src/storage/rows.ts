/*
 * Turns loosely typed database rows into the records the stores return, and holds the lock-out
 * arithmetic that the PostgreSQL and SQLite sign-in stores share. For sign-in, rows go through
 * countsFrom first, and lockedAfter then tells whether a lock-out still runs at a given time.
 */
import type { ChargeRow, CheckoutRow, LockResult, LoginCounts, MerchantRow, UserRow } from './repository.ts';

export type Row = Record<string, unknown>;

export function userFromRow(r: Row): UserRow {
  // Number() accepts a number as well as the string pg returns for a bigint column. Nullable
  // columns are tested first, because Number(null) would give 0 and String(null) the text "null".
  // A missing or null pin_blocked reads as not blocked.
  return {
    id: Number(r.id),
    email: String(r.email),
    fname: String(r.fname),
    lname: String(r.lname),
    phone: String(r.phone),
    passwordHash: String(r.password_hash),
    pinHash: r.pin_hash == null ? null : String(r.pin_hash),
    pinFailures: Number(r.pin_failures),
    pinLockedUntil: r.pin_locked_until == null ? null : Number(r.pin_locked_until),
    pinBlocked: Number(r.pin_blocked ?? 0) === 1,
    accountId: Number(r.account_id),
    createdAt: Number(r.created_at),
  };
}

export function merchantFromRow(r: Row): MerchantRow {
  return {
    id: Number(r.id),
    name: String(r.name),
    address: String(r.address),
    publicKey: String(r.public_key),
    keyHash: r.key_hash == null ? null : String(r.key_hash),
    accountId: Number(r.account_id),
    createdAt: Number(r.created_at),
  };
}

export function chargeFromRow(r: Row): ChargeRow {
  // road and status get a type cast and no check, so the columns must already hold one of the
  // allowed values.
  return {
    ref: String(r.ref),
    userId: Number(r.user_id),
    amount: Number(r.amount),
    road: r.road as ChargeRow['road'],
    status: r.status as ChargeRow['status'],
    issuer: String(r.issuer),
    last4: String(r.last4),
    email: String(r.email),
    otpAttempts: Number(r.otp_attempts),
    failureReason: r.failure_reason == null ? null : String(r.failure_reason),
    createdAt: Number(r.created_at),
    expiresAt: Number(r.expires_at),
    completedAt: r.completed_at == null ? null : Number(r.completed_at),
  };
}

export function checkoutFromRow(r: Row): CheckoutRow {
  // paidBy, paidAt and cancelledAt stay null while unset; a plain Number() would turn them into
  // account 0 or time 0.
  return {
    ref: String(r.ref),
    merchantId: Number(r.merchant_id),
    amount: Number(r.amount),
    socketId: String(r.socket_id),
    status: r.status as CheckoutRow['status'],
    paidBy: r.paid_by == null ? null : Number(r.paid_by),
    createdAt: Number(r.created_at),
    paidAt: r.paid_at == null ? null : Number(r.paid_at),
    cancelledAt: r.cancelled_at == null ? null : Number(r.cancelled_at),
  };
}

/** Thrown inside a transaction to roll it back when a balance would go below zero. */
export class Insufficient extends Error {}

/** The per-address count has no window: it runs until a right password or a lock-out. */
export const NO_WINDOW = Number.MAX_SAFE_INTEGER;

/**
 * Expects the rows of one subject, in either order: one for the address and one for '*', the count
 * over all addresses. A missing row means no failures and no lock-out, so a lone '*' row with 3
 * failures gives 0 for the pair and 3 for the account.
 */
export function countsFrom(rows: Row[], address: string): LoginCounts {
  const read = (addr: string): LockResult => {
    const row = rows.find((r) => String(r.address) === addr);
    return {
      failures: row ? Number(row.failures) : 0,
      lockedUntil: row?.locked_until == null ? null : Number(row.locked_until),
    };
  };
  return { pair: read(address), account: read('*') };
}

/** The end of whichever lock-out runs at `now`, the later one when both do. */
export function lockedAfter(counts: LoginCounts, now: number): number | null {
  // A lock-out ending exactly at `now` is over. With now 1000 and ends 1000 and 1500, only 1500 is
  // left and returned.
  const ends = [counts.pair.lockedUntil, counts.account.lockedUntil].filter(
    (t): t is number => t !== null && t > now,
  );
  // Math.max() of nothing is -Infinity, so the empty case is answered first.
  return ends.length > 0 ? Math.max(...ends) : null;
}
