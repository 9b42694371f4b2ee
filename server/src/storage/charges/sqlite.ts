/*
 * Keeps card charges in SQLite with statements prepared once in the constructor. Changes of state
 * are guarded by status 'pending' in the SQL, so repeating one has no effect. Completing a charge
 * marks it first and then posts the funding to the ledger, both inside one callback given to the
 * connection.
 */
import { SqlitePostings } from '../ledger/sqlite.ts';
import type { SqliteConnection } from '../sqlite_connection.ts';
import { chargeFromRow, userFromRow, type Row } from '../rows.ts';
import type { ChargeRow, ChargeStore, CompleteChargeResult, NewCharge } from './store.ts';

export class SqliteCharges implements ChargeStore {
  readonly #conn;
  readonly #postings;
  readonly #s;

  constructor(conn: SqliteConnection) {
    this.#conn = conn;
    const db = conn.db;
    this.#postings = new SqlitePostings(db);
    // The @ names are bound from object properties, so those in insertCharge must match the fields
    // of NewCharge.
    this.#s = {
      insertCharge: db.prepare(
        `INSERT INTO charges (ref, user_id, amount, road, status, issuer, last4, email, created_at, expires_at)
         VALUES (@ref, @userId, @amount, @road, 'pending', @issuer, @last4, @email, @createdAt, @expiresAt)`,
      ),
      chargeByRef: db.prepare(`SELECT * FROM charges WHERE ref = ?`),
      chargesByUser: db.prepare(
        `SELECT * FROM charges WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?`,
      ),
      otpFailure: db.prepare(
        `UPDATE charges SET
           otp_attempts = otp_attempts + 1,
           status = CASE WHEN otp_attempts + 1 >= @max THEN 'failed' ELSE status END,
           failure_reason = CASE WHEN otp_attempts + 1 >= @max THEN @reason ELSE failure_reason END
         WHERE ref = @ref AND status = 'pending' RETURNING *`,
      ),
      chargeDone: db.prepare(
        `UPDATE charges SET status = 'successful', completed_at = @now
         WHERE ref = @ref AND status = 'pending' AND expires_at > @now`,
      ),
      chargeFailed: db.prepare(
        `UPDATE charges SET status = 'failed', failure_reason = @reason, completed_at = @now
         WHERE ref = @ref AND status = 'pending'`,
      ),
      userById: db.prepare(`SELECT * FROM users WHERE id = ?`),
    };
  }

  async createCharge(charge: NewCharge): Promise<void> {
    this.#s.insertCharge.run(charge);
  }

  async findCharge(ref: string): Promise<ChargeRow | undefined> {
    const row = this.#s.chargeByRef.get(ref) as Row | undefined;
    return row && chargeFromRow(row);
  }

  /**
   * Charges with the same created_at are ordered by rowid, the later insert first.
   */
  async listCharges(userId: number, limit: number): Promise<ChargeRow[]> {
    return (this.#s.chargesByUser.all(userId, limit) as Row[]).map(chargeFromRow);
  }

  async recordOtpFailure(ref: string, max: number, reason: string): Promise<ChargeRow | undefined> {
    const row = this.#s.otpFailure.get({ ref, max, reason }) as Row | undefined;
    return row && chargeFromRow(row);
  }

  /**
   * Synchronous on purpose: with no await between marking the charge and posting the money, no
   * other code of this process can run in between.
   */
  #completeChargeTx(ref: string, now: number, description: string): CompleteChargeResult {
    // This update is the gate against funding twice: a second call changes no row and leaves
    // before the posting. Expiry is strict, so with expires_at 5000 a call at 4999 passes and one
    // at 5000 is refused.
    if (this.#s.chargeDone.run({ ref, now }).changes !== 1) {
      const row = this.#s.chargeByRef.get(ref) as Row | undefined;
      return { ok: false, charge: row && chargeFromRow(row) };
    }
    // Read after the update, so the charge handed back already shows 'successful' and its
    // completion time.
    const charge = chargeFromRow(this.#s.chargeByRef.get(ref) as Row);
    const user = userFromRow(this.#s.userById.get(charge.userId) as Row);
    // The two sides must add up to zero, as the audit expects: a charge of 500 posts -500 to
    // clearing and +500 to the wallet.
    this.#postings.post('funding', ref, now, [
      { accountId: this.#conn.clearingId, amount: -charge.amount, description },
      { accountId: user.accountId, amount: charge.amount, description },
    ]);
    return { ok: true, charge };
  }

  async completeCharge(ref: string, now: number, description: string): Promise<CompleteChargeResult> {
    return this.#conn.grouped(() => this.#completeChargeTx(ref, now, description));
  }

  async failCharge(ref: string, reason: string, now: number): Promise<boolean> {
    return this.#s.chargeFailed.run({ ref, reason, now }).changes === 1;
  }
}
