/*
 * Keeps users, their API keys and their PIN state in SQLite. The constructor prepares the SQL once
 * and the methods bind values to it, so the tables must exist before an instance is made. No
 * method awaits anything: the database work is done by the time the promise is returned, and a
 * database error arrives as a rejection. Rules that depend on the current row, such as counting
 * PIN failures, sit inside single UPDATE statements rather than in a read followed by a write.
 */
import type { SqliteConnection } from '../sqlite_connection.ts';
import { userFromRow, type Row } from '../rows.ts';
import type { ApiKeyMatch, NewUser, PinFailureResult, UserRow, UserStore } from './store.ts';

export class SqliteUsers implements UserStore {
  readonly #db;
  readonly #s;

  constructor(conn: SqliteConnection) {
    const db = (this.#db = conn.db);
    this.#s = {
      insertAccount: db.prepare(`INSERT INTO accounts (kind) VALUES (?)`),
      insertUser: db.prepare(
        `INSERT INTO users (email, fname, lname, phone, password_hash, account_id, created_at)
         VALUES (@email, @fname, @lname, @phone, @passwordHash, @accountId, @now)`,
      ),
      userByEmail: db.prepare(`SELECT * FROM users WHERE email = ?`),
      userById: db.prepare(`SELECT * FROM users WHERE id = ?`),
      userByKey: db.prepare(
        `SELECT u.*, k.key_hash AS stored_key_hash, COALESCE(k.last_used_at, k.created_at) AS key_used_at
         FROM api_keys k JOIN users u ON u.id = k.user_id WHERE k.key_hash = ?`,
      ),
      touchKey: db.prepare(
        `UPDATE api_keys SET last_used_at = @now WHERE key_hash = @hash AND COALESCE(last_used_at, created_at) <= @since`,
      ),
      deleteKey: db.prepare(`DELETE FROM api_keys WHERE key_hash = ?`),
      insertKey: db.prepare(`INSERT INTO api_keys (key_hash, user_id, created_at) VALUES (?, ?, ?)`),
      pruneKeys: db.prepare(
        `DELETE FROM api_keys WHERE user_id = @userId AND id NOT IN
           (SELECT id FROM api_keys WHERE user_id = @userId ORDER BY id DESC LIMIT @keep)`,
      ),
      revokeKeys: db.prepare(`DELETE FROM api_keys WHERE user_id = ? AND key_hash <> ? RETURNING key_hash`),
      setPassword: db.prepare(`UPDATE users SET password_hash = ? WHERE id = ?`),
      createPin: db.prepare(
        `UPDATE users SET pin_hash = ?, pin_failures = 0 WHERE id = ? AND pin_hash IS NULL`,
      ),
      setPin: db.prepare(
        `UPDATE users SET pin_hash = ?, pin_failures = 0, pin_locked_until = NULL WHERE id = ?`,
      ),
      pinFailure: db.prepare(
        `UPDATE users SET
           pin_failures = CASE WHEN pin_locked_until > @now THEN pin_failures
                               WHEN pin_failures + 1 >= @max THEN 0 ELSE pin_failures + 1 END,
           pin_locked_until = CASE WHEN pin_locked_until > @now THEN pin_locked_until
                                   WHEN pin_failures + 1 >= @max THEN @until ELSE pin_locked_until END,
           pin_blocked = CASE WHEN COALESCE(pin_locked_until, 0) <= @now AND pin_failures + 1 >= @max
                                AND pin_lockout_prev > @now - @window THEN 1 ELSE pin_blocked END,
           pin_lockout_prev = CASE WHEN COALESCE(pin_locked_until, 0) <= @now AND pin_failures + 1 >= @max
                                   THEN pin_lockout_last ELSE pin_lockout_prev END,
           pin_lockout_last = CASE WHEN COALESCE(pin_locked_until, 0) <= @now AND pin_failures + 1 >= @max
                                   THEN @now ELSE pin_lockout_last END
         WHERE id = @id RETURNING pin_failures AS failures, pin_locked_until AS locked_until, pin_blocked AS blocked`,
      ),
      clearPin: db.prepare(`UPDATE users SET pin_failures = 0, pin_locked_until = NULL WHERE id = ?`),
      unblockPin: db.prepare(
        `UPDATE users SET pin_blocked = 0, pin_failures = 0, pin_locked_until = NULL, pin_lockout_last = NULL,
           pin_lockout_prev = NULL WHERE id = ?`,
      ),
    };
  }

  /**
   * Adds the account, the user and the first API key together, or none of them.
   */
  async createUser(u: NewUser): Promise<UserRow | null> {
    const tx = this.#db.transaction((): UserRow => {
      // The account goes in first because the user row stores its id.
      const accountId = Number(this.#s.insertAccount.run('wallet').lastInsertRowid);
      const id = Number(this.#s.insertUser.run({ ...u, accountId }).lastInsertRowid);
      this.#s.insertKey.run(u.apiKeyHash, id, u.now);
      return userFromRow(this.#s.userById.get(id) as Row);
    });
    try {
      // Takes the write lock at the start instead of at the first insert. A throw inside the
      // callback rolls back all three inserts.
      return tx.immediate();
    } catch (err) {
      // A unique violation from any of the three inserts becomes null; other errors reach the
      // caller.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
      throw err;
    }
  }

  async findUserByEmail(email: string): Promise<UserRow | undefined> {
    const row = this.#s.userByEmail.get(email) as Row | undefined;
    return row && userFromRow(row);
  }

  async findUserById(id: number): Promise<UserRow | undefined> {
    const row = this.#s.userById.get(id) as Row | undefined;
    return row && userFromRow(row);
  }

  async findUserByApiKeyHash(keyHash: string): Promise<ApiKeyMatch | undefined> {
    const row = this.#s.userByKey.get(keyHash) as Row | undefined;
    // A key that has never been used reports its creation time, through the COALESCE in the query.
    return (
      row && { user: userFromRow(row), keyHash: String(row.stored_key_hash), usedAt: Number(row.key_used_at) }
    );
  }

  /**
   * Writes only if the last recorded use is at or before `since`: with a use at 1000, `since` 900
   * changes nothing and `since` 1000 stores `now`.
   */
  async touchApiKey(keyHash: string, now: number, since: number): Promise<void> {
    this.#s.touchKey.run({ hash: keyHash, now, since });
  }

  async deleteApiKey(keyHash: string): Promise<void> {
    this.#s.deleteKey.run(keyHash);
  }

  async addApiKey(userId: number, keyHash: string, now: number, keep: number): Promise<void> {
    this.#db.transaction(() => {
      // Inserting before pruning makes the new key count towards `keep`. With `keep` 3 and three
      // keys present, the fourth goes in and the one with the lowest id is deleted.
      this.#s.insertKey.run(keyHash, userId, now);
      this.#s.pruneKeys.run({ userId, keep });
    })();
  }

  /**
   * If `keepHash` is not one of the user's keys, all of them are deleted.
   */
  async revokeOtherApiKeys(userId: number, keepHash: string): Promise<string[]> {
    return (this.#s.revokeKeys.all(userId, keepHash) as { key_hash: string }[]).map((r) => r.key_hash);
  }

  async setPasswordHash(userId: number, hash: string): Promise<void> {
    this.#s.setPassword.run(hash, userId);
  }

  /**
   * False when the user already has a PIN or the id matches no user.
   */
  async createPin(userId: number, pinHash: string): Promise<boolean> {
    return this.#s.createPin.run(pinHash, userId).changes === 1;
  }

  async setPin(userId: number, pinHash: string): Promise<void> {
    this.#s.setPin.run(pinHash, userId);
  }

  /**
   * The CASE branches all read the row as it was before the update. With `max` 3 and 2 failures
   * stored, the next one resets the count to 0, starts a lock-out and shifts the last lock-out
   * time into the previous one. The PIN is blocked if the old previous time, two lock-outs back,
   * is later than `now - blockWindowMs`. The user must exist, since without a returned row reading
   * `failures` throws.
   */
  async recordPinFailure(
    userId: number,
    now: number,
    limits: { max: number; lockMs: number; blockWindowMs: number },
  ): Promise<PinFailureResult> {
    const row = this.#s.pinFailure.get({
      id: userId,
      max: limits.max,
      now,
      until: now + limits.lockMs,
      window: limits.blockWindowMs,
    }) as Row;
    // `lockedUntil` can lie in the past, because an expired lock-out stays stored until it is
    // cleared or replaced; compare it with the current time. The null check keeps "no lock-out"
    // from turning into 0.
    return {
      failures: Number(row.failures),
      lockedUntil: row.locked_until == null ? null : Number(row.locked_until),
      blocked: Number(row.blocked) === 1,
    };
  }

  /**
   * Leaves the block and the lock-out times alone, so earlier lock-outs still count towards a
   * block.
   */
  async clearPinFailures(userId: number): Promise<void> {
    this.#s.clearPin.run(userId);
  }

  async unblockPin(userId: number): Promise<void> {
    this.#s.unblockPin.run(userId);
  }
}
