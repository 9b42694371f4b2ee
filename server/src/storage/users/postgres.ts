/*
 * Stores users with their wallet accounts, API keys and PIN state in PostgreSQL. Changes that span
 * several statements go through tx, while the others are single statements whose WHERE and CASE
 * conditions do the checking, so concurrent requests cannot slip between a read and a write. API
 * key look-ups use the read pool. PIN failures lead to timed lock-outs, and lock-outs close
 * together lead to a block that unblockPin lifts.
 */
import type { PgConnection } from '../postgres_connection.ts';
import { userFromRow } from '../rows.ts';
import type { ApiKeyMatch, NewUser, PinFailureResult, UserRow, UserStore } from './store.ts';

export class PgUsers implements UserStore {
  readonly #conn;

  constructor(conn: PgConnection) {
    this.#conn = conn;
  }

  /**
   * Creates the wallet account, the user and the first API key together, or nothing at all. Null
   * means a unique value was already taken.
   */
  async createUser(u: NewUser): Promise<UserRow | null> {
    try {
      // tx may run this callback again after a serialization failure or deadlock, up to six times
      // in all, so it must do nothing but queries on `c`.
      return await this.#conn.tx(async (c) => {
        // The account comes first because the user row needs its id, just as the key row below
        // needs the user's.
        const account = await this.#conn.one(
          c,
          `INSERT INTO accounts (kind) VALUES ('wallet') RETURNING id`,
          [],
        );
        const user = await this.#conn.one(
          c,
          `INSERT INTO users (email, fname, lname, phone, password_hash, account_id, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING *`,
          [u.email, u.fname, u.lname, u.phone, u.passwordHash, account!.id, u.now],
        );
        await c.query(`INSERT INTO api_keys (key_hash, user_id, created_at) VALUES ($1, $2, $3)`, [
          u.apiKeyHash,
          user!.id,
          u.now,
        ]);
        return userFromRow(user!);
      });
    } catch (err) {
      // 23505 is PostgreSQL's unique violation. tx does not retry it and has already rolled back,
      // so no wallet is left without an owner.
      if ((err as { code?: string }).code === '23505') return null;
      throw err;
    }
  }

  async findUserByEmail(email: string): Promise<UserRow | undefined> {
    const row = await this.#conn.one(this.#conn.pool, `SELECT * FROM users WHERE email = $1`, [email]);
    return row && userFromRow(row);
  }

  async findUserById(id: number): Promise<UserRow | undefined> {
    const row = await this.#conn.one(this.#conn.pool, `SELECT * FROM users WHERE id = $1`, [id]);
    return row && userFromRow(row);
  }

  /**
   * A key that was never used reports its creation time as usedAt. The key columns get their own
   * aliases so they can be told apart from the user columns in u.*.
   */
  async findUserByApiKeyHash(keyHash: string): Promise<ApiKeyMatch | undefined> {
    const row = await this.#conn.one(
      this.#conn.readPool,
      `SELECT u.*, k.key_hash AS stored_key_hash, COALESCE(k.last_used_at, k.created_at) AS key_used_at
       FROM api_keys k JOIN users u ON u.id = k.user_id WHERE k.key_hash = $1`,
      [keyHash],
    );
    return (
      row && { user: userFromRow(row), keyHash: String(row.stored_key_hash), usedAt: Number(row.key_used_at) }
    );
  }

  /**
   * Writes only when the last recorded use is at or before `since`, which spares an update on each
   * request. With since 7000, a key last used at 8000 is left alone and one used at 7000 is moved
   * to `now`.
   */
  async touchApiKey(keyHash: string, now: number, since: number): Promise<void> {
    await this.#conn.pool.query(
      `UPDATE api_keys SET last_used_at = $2 WHERE key_hash = $1 AND COALESCE(last_used_at, created_at) <= $3`,
      [keyHash, now, since],
    );
  }

  async deleteApiKey(keyHash: string): Promise<void> {
    await this.#conn.pool.query(`DELETE FROM api_keys WHERE key_hash = $1`, [keyHash]);
  }

  /**
   * The insert runs first so the new key counts toward `keep`, which must be at least 1 or the new
   * key is deleted too. With keep 3 and keys 4, 7 and 9, adding key 12 removes key 4.
   */
  async addApiKey(userId: number, keyHash: string, now: number, keep: number): Promise<void> {
    await this.#conn.tx(async (c) => {
      await c.query(`INSERT INTO api_keys (key_hash, user_id, created_at) VALUES ($1, $2, $3)`, [
        keyHash,
        userId,
        now,
      ]);
      await c.query(
        `DELETE FROM api_keys WHERE user_id = $1 AND id NOT IN
           (SELECT id FROM api_keys WHERE user_id = $1 ORDER BY id DESC LIMIT $2)`,
        [userId, keep],
      );
    });
  }

  /**
   * Returns the hashes of the deleted keys, an empty list when there were none. If keepHash is not
   * one of the user's keys, all of them go.
   */
  async revokeOtherApiKeys(userId: number, keepHash: string): Promise<string[]> {
    const { rows } = await this.#conn.pool.query<{ key_hash: string }>(
      `DELETE FROM api_keys WHERE user_id = $1 AND key_hash <> $2 RETURNING key_hash`,
      [userId, keepHash],
    );
    return rows.map((r) => r.key_hash);
  }

  async setPasswordHash(userId: number, hash: string): Promise<void> {
    await this.#conn.pool.query(`UPDATE users SET password_hash = $1 WHERE id = $2`, [hash, userId]);
  }

  /**
   * Sets a PIN only where none exists. Of two calls at once, the second waits for the row, finds
   * pin_hash filled and gets false; an unknown user gives false as well.
   */
  async createPin(userId: number, pinHash: string): Promise<boolean> {
    const r = await this.#conn.pool.query(
      `UPDATE users SET pin_hash = $1, pin_failures = 0 WHERE id = $2 AND pin_hash IS NULL`,
      [pinHash, userId],
    );
    return r.rowCount === 1;
  }

  /**
   * Replaces the PIN whether or not one was set and ends a running lock-out, but leaves a block
   * and the lock-out history in place.
   */
  async setPin(userId: number, pinHash: string): Promise<void> {
    await this.#conn.pool.query(
      `UPDATE users SET pin_hash = $1, pin_failures = 0, pin_locked_until = NULL WHERE id = $2`,
      [pinHash, userId],
    );
  }

  /**
   * Counts a wrong PIN, locks at the limit, and blocks on the third lock-out inside blockWindowMs.
   * With a window of 1000 and lock-outs at 100, 400 and 700, the first two leave prev at 100 and
   * last at 400. At 700, prev 100 is later than 700 - 1000, so pin_blocked becomes 1. A null prev
   * fails the comparison and blocks nothing.
   */
  async recordPinFailure(
    userId: number,
    now: number,
    limits: { max: number; lockMs: number; blockWindowMs: number },
  ): Promise<PinFailureResult> {
    // every right-hand side reads the row as it was before this update
    const locks = `COALESCE(pin_locked_until, 0) <= $3 AND pin_failures + 1 >= $2`;
    // `locks` contains only placeholders, no values. While a lock-out runs, no column changes, yet
    // the row is still returned with its end time.
    const row = await this.#conn.one(
      this.#conn.pool,
      `UPDATE users SET
         pin_failures = CASE WHEN pin_locked_until > $3 THEN pin_failures WHEN pin_failures + 1 >= $2 THEN 0 ELSE pin_failures + 1 END,
         pin_locked_until = CASE WHEN pin_locked_until > $3 THEN pin_locked_until WHEN pin_failures + 1 >= $2 THEN $4 ELSE pin_locked_until END,
         pin_blocked = CASE WHEN ${locks} AND pin_lockout_prev > $3 - $5 THEN 1 ELSE pin_blocked END,
         pin_lockout_prev = CASE WHEN ${locks} THEN pin_lockout_last ELSE pin_lockout_prev END,
         pin_lockout_last = CASE WHEN ${locks} THEN $3 ELSE pin_lockout_last END
       WHERE id = $1 RETURNING pin_failures AS failures, pin_locked_until AS locked_until, pin_blocked AS blocked`,
      [userId, limits.max, now, now + limits.lockMs, limits.blockWindowMs],
    );
    // The user must exist, as there is no row to read otherwise. Failures of 0 with a lockedUntil
    // after `now` mean that a lock-out is running.
    return {
      failures: Number(row!.failures),
      lockedUntil: row!.locked_until == null ? null : Number(row!.locked_until),
      blocked: Number(row!.blocked) === 1,
    };
  }

  /**
   * The lock-out history is kept, so a reset between two lock-outs does not stop them from adding
   * up to a block.
   */
  async clearPinFailures(userId: number): Promise<void> {
    await this.#conn.pool.query(`UPDATE users SET pin_failures = 0, pin_locked_until = NULL WHERE id = $1`, [
      userId,
    ]);
  }

  /**
   * The history has to go too. With prev 400 and last 700 left behind and a window of 1000, a
   * single lock-out at 1200 would block the PIN again.
   */
  async unblockPin(userId: number): Promise<void> {
    await this.#conn.pool.query(
      `UPDATE users SET pin_blocked = 0, pin_failures = 0, pin_locked_until = NULL, pin_lockout_last = NULL,
         pin_lockout_prev = NULL WHERE id = $1`,
      [userId],
    );
  }
}
