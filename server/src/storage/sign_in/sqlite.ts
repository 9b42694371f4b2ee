/*
 * Counts failed sign-ins in SQLite under the same rules as the PostgreSQL store, using statements
 * prepared once in the constructor. A failure is recorded by reading both counts, stopping if a
 * lock-out runs, and otherwise upserting the address row and the '*' row, all in one transaction.
 * The database calls are synchronous, so nothing else in the process runs between the steps of a
 * method.
 */
import type { SqliteConnection } from '../sqlite_connection.ts';
import { countsFrom, lockedAfter, NO_WINDOW, type Row } from '../rows.ts';
import type { LockResult, LoginCounts, LoginLimits, SignInStore } from './store.ts';

export class SqliteSignIn implements SignInStore {
  readonly #db;
  readonly #s;

  constructor(conn: SqliteConnection) {
    const db = (this.#db = conn.db);
    this.#s = {
      loginCounts: db.prepare(
        `SELECT address, failures, locked_until FROM login_attempts WHERE subject = @subject AND address IN (@address, '*')`,
      ),
      loginFailure: db.prepare(
        `INSERT INTO login_attempts (subject, address, failures, window_start, locked_until)
         VALUES (@subject, @address, 1, @now, NULL)
         ON CONFLICT (subject, address) DO UPDATE SET
           failures = CASE WHEN locked_until > @now THEN failures
                           WHEN window_start <= @now - @window THEN 1
                           WHEN failures + 1 >= @max THEN 0 ELSE failures + 1 END,
           locked_until = CASE WHEN locked_until > @now THEN locked_until
                               WHEN window_start <= @now - @window THEN NULL
                               WHEN failures + 1 >= @max THEN @until ELSE locked_until END,
           window_start = CASE WHEN locked_until > @now THEN window_start
                               WHEN window_start <= @now - @window OR failures + 1 >= @max THEN @now
                               ELSE window_start END
         RETURNING failures, locked_until`,
      ),
      clearLogin: db.prepare(
        `DELETE FROM login_attempts WHERE subject = ? AND address = ? AND (locked_until IS NULL OR locked_until <= ?)`,
      ),
      pruneLogin: db.prepare(
        `DELETE FROM login_attempts WHERE COALESCE(locked_until, 0) < @before AND window_start < @before`,
      ),
    };
  }

  async loginCounts(subject: string, address: string): Promise<LoginCounts> {
    const rows = this.#s.loginCounts.all({ subject, address }) as Row[];
    return countsFrom(rows, address);
  }

  async recordLoginFailure(
    subject: string,
    address: string,
    now: number,
    limits: LoginLimits,
  ): Promise<LoginCounts> {
    // Adds one failure to one row. The upsert has no condition that could skip it, so RETURNING
    // gives a row each time. When this failure starts a lock-out, failures comes back as 0 and
    // lockedUntil as `until`.
    const count = (addr: string, max: number, window: number): LockResult => {
      const row = this.#s.loginFailure.get({
        subject,
        address: addr,
        now,
        max,
        window,
        until: now + limits.lockMs,
      }) as Row;
      return {
        failures: Number(row.failures),
        lockedUntil: row.locked_until == null ? null : Number(row.locked_until),
      };
    };
    // The callback must stay synchronous, since better-sqlite3 commits as soon as it returns. If
    // the second count throws, the first is rolled back with it.
    return this.#db.transaction(() => {
      // a try refused by either lock-out counts toward nothing, so one address cannot run the
      // account-wide count up past its own limit while it is locked out
      const current = countsFrom(this.#s.loginCounts.all({ subject, address }) as Row[], address);
      // The counts are returned as stored, so the caller can read the end of the lock-out from
      // them.
      if (lockedAfter(current, now) !== null) return current;
      // NO_WINDOW puts the start of the window before any real time, so the address count does not
      // expire by age, while the '*' count restarts after accountWindowMs.
      return {
        pair: count(address, limits.pairMax, NO_WINDOW),
        account: count('*', limits.accountMax, limits.accountWindowMs),
      };
    })();
  }

  /**
   * The delete skips a row whose lock-out still runs, and the read after it covers the '*' row
   * too. The result is therefore null only when neither count is locked.
   */
  async clearLoginFailures(subject: string, address: string, now: number): Promise<number | null> {
    this.#s.clearLogin.run(subject, address, now);
    const counts = countsFrom(this.#s.loginCounts.all({ subject, address }) as Row[], address);
    return lockedAfter(counts, now);
  }

  /**
   * Both times must lie before the limit; a row that was never locked counts as 0 there and goes
   * by its window alone.
   */
  async pruneLoginAttempts(before: number): Promise<void> {
    this.#s.pruneLogin.run({ before });
  }
}
