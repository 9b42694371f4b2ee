/*
 * Keeps card charges in PostgreSQL, where each change of state is a single UPDATE guarded by
 * status 'pending'. Two calls racing on one charge are settled by the row lock: the later one
 * finds the status changed and touches nothing. Completion also moves the money in that same
 * statement. For a charge of 500 the wallet gains 500, the entries are +500 and -500, and -500
 * waits in pending_credits for the clearing account.
 */
import type { PgConnection } from '../postgres_connection.ts';
import { chargeFromRow, type Row } from '../rows.ts';
import type { ChargeRow, ChargeStore, CompleteChargeResult, NewCharge } from './store.ts';

/** Pending and not expired → successful and the wallet funded, in one statement. */
const COMPLETE_CHARGE = `WITH c AS (
    UPDATE charges SET status = 'successful', completed_at = $2
    WHERE ref = $1 AND status = 'pending' AND expires_at > $2 RETURNING *
  ), w AS (
    UPDATE accounts SET balance = accounts.balance + c.amount FROM c, users u
    WHERE u.id = c.user_id AND accounts.id = u.account_id
    RETURNING accounts.id AS account_id, c.amount
  ), t AS (
    INSERT INTO transactions (kind, reference, created_at) SELECT 'funding', c.ref, $2 FROM c RETURNING id
  ), e AS (
    INSERT INTO entries (transaction_id, account_id, amount, description, created_at)
    SELECT t.id, w.account_id, w.amount, $3, $2 FROM t, w
    UNION ALL SELECT t.id, $4::bigint, -w.amount, $3, $2 FROM t, w
  ), p AS (
    INSERT INTO pending_credits (account_id, amount) SELECT $4::bigint, -w.amount FROM w
  )
  SELECT * FROM c`;

export class PgCharges implements ChargeStore {
  readonly #conn;

  constructor(conn: PgConnection) {
    this.#conn = conn;
  }

  async createCharge(c: NewCharge): Promise<void> {
    await this.#conn.pool.query(
      `INSERT INTO charges (ref, user_id, amount, road, status, issuer, last4, email, created_at, expires_at)
       VALUES ($1, $2, $3, $4, 'pending', $5, $6, $7, $8, $9)`,
      [c.ref, c.userId, c.amount, c.road, c.issuer, c.last4, c.email, c.createdAt, c.expiresAt],
    );
  }

  async findCharge(ref: string): Promise<ChargeRow | undefined> {
    const row = await this.#conn.one(this.#conn.pool, `SELECT * FROM charges WHERE ref = $1`, [ref]);
    return row && chargeFromRow(row);
  }

  /**
   * The ref breaks ties between charges made at the same time, so the order stays the same from
   * one call to the next.
   */
  async listCharges(userId: number, limit: number): Promise<ChargeRow[]> {
    const { rows } = await this.#conn.pool.query(
      `SELECT * FROM charges WHERE user_id = $1 ORDER BY created_at DESC, ref DESC LIMIT $2`,
      [userId, limit],
    );
    return rows.map((r) => chargeFromRow(r as Row));
  }

  /**
   * The right-hand sides see the row as it was before the update, hence the repeated + 1. With max
   * 3 and two failures stored, 2 + 1 >= 3 fails the charge. Gives undefined when the ref is
   * unknown or the charge is no longer pending.
   */
  async recordOtpFailure(ref: string, max: number, reason: string): Promise<ChargeRow | undefined> {
    const row = await this.#conn.one(
      this.#conn.pool,
      `UPDATE charges SET
         otp_attempts = otp_attempts + 1,
         status = CASE WHEN otp_attempts + 1 >= $2 THEN 'failed' ELSE status END,
         failure_reason = CASE WHEN otp_attempts + 1 >= $2 THEN $3 ELSE failure_reason END
       WHERE ref = $1 AND status = 'pending' RETURNING *`,
      [ref, max, reason],
    );
    return row && chargeFromRow(row);
  }

  async completeCharge(ref: string, now: number, description: string): Promise<CompleteChargeResult> {
    // the clearing account's side waits for the settlement step: no top-up holds its row
    const row = await this.#conn.one(
      this.#conn.pool,
      COMPLETE_CHARGE,
      [ref, now, description, this.#conn.clearingId],
      'complete_charge',
    );
    if (row) return { ok: true, charge: chargeFromRow(row) };
    // No row came back, so no money moved. This second read lets the caller tell an unknown ref
    // (undefined) from a charge that is expired or already finished.
    const current = await this.#conn.one(this.#conn.pool, `SELECT * FROM charges WHERE ref = $1`, [ref]);
    return { ok: false, charge: current && chargeFromRow(current) };
  }

  async failCharge(ref: string, reason: string, now: number): Promise<boolean> {
    const r = await this.#conn.pool.query(
      `UPDATE charges SET status = 'failed', failure_reason = $2, completed_at = $3 WHERE ref = $1 AND status = 'pending'`,
      [ref, reason, now],
    );
    // False means the charge was unknown or had already left 'pending'; a successful charge is
    // never turned into a failed one here.
    return r.rowCount === 1;
  }
}
