/*
 * Keeps failed sign-in counts in the login_attempts table, with one row per subject and address
 * and one per subject under '*'. Counting and clearing each put their lock-out test inside the
 * writing statement, so nodes sharing the database need no read beforehand. Rows become counts
 * through countsFrom, and lockedAfter picks the end of a lock-out that still runs.
 */
import type { PgConnection } from '../postgres_connection.ts';
import { countsFrom, lockedAfter, NO_WINDOW } from '../rows.ts';
import type { LoginCounts, LoginLimits, SignInStore } from './store.ts';

export class PgSignIn implements SignInStore {
  readonly #conn;

  constructor(conn: PgConnection) {
    this.#conn = conn;
  }

  async loginCounts(subject: string, address: string): Promise<LoginCounts> {
    const { rows } = await this.#conn.pool.query(
      `SELECT address, failures, locked_until FROM login_attempts WHERE subject = $1 AND address IN ($2, '*')`,
      [subject, address],
    );
    return countsFrom(rows, address);
  }

  /**
   * One statement upserts both rows. The three CASE lists test the same conditions in the same
   * order, so they agree on what happened: lock-out running, window over, limit reached, or one
   * more failure. With a limit of 5 and 4 failures stored, the next one sets failures to 0,
   * locked_until to now + lockMs and window_start to now. The first branch also covers a lock-out
   * that another node committed after this statement took its snapshot: that row keeps its values.
   */
  async recordLoginFailure(
    subject: string,
    address: string,
    now: number,
    limits: LoginLimits,
  ): Promise<LoginCounts> {
    // a try refused by either lock-out counts toward nothing (neither row is written), so one
    // address cannot run the account-wide count up past its own limit while it is locked out
    const { rows } = await this.#conn.pool.query(
      `WITH input (address, max, win) AS (VALUES ($2::text, $4::int, $6::bigint), ('*', $5::int, $7::bigint))
       INSERT INTO login_attempts AS a (subject, address, failures, window_start, locked_until)
       SELECT $1, address, 1, $3, NULL FROM input
       WHERE NOT EXISTS (
         SELECT 1 FROM login_attempts l WHERE l.subject = $1 AND l.address IN ($2, '*') AND l.locked_until > $3)
       ON CONFLICT (subject, address) DO UPDATE SET
         failures = CASE WHEN a.locked_until > $3 THEN a.failures
                         WHEN a.window_start <= $3 - (SELECT win FROM input WHERE input.address = a.address) THEN 1
                         WHEN a.failures + 1 >= (SELECT max FROM input WHERE input.address = a.address) THEN 0
                         ELSE a.failures + 1 END,
         locked_until = CASE WHEN a.locked_until > $3 THEN a.locked_until
                             WHEN a.window_start <= $3 - (SELECT win FROM input WHERE input.address = a.address) THEN NULL
                             WHEN a.failures + 1 >= (SELECT max FROM input WHERE input.address = a.address) THEN $8::bigint
                             ELSE a.locked_until END,
         window_start = CASE WHEN a.locked_until > $3 THEN a.window_start
                             WHEN a.window_start <= $3 - (SELECT win FROM input WHERE input.address = a.address)
                               OR a.failures + 1 >= (SELECT max FROM input WHERE input.address = a.address) THEN $3
                             ELSE a.window_start END
       RETURNING a.address, a.failures, a.locked_until`,
      [
        subject,
        address,
        now,
        limits.pairMax,
        limits.accountMax,
        NO_WINDOW,
        limits.accountWindowMs,
        now + limits.lockMs,
      ],
    );
    // No rows come back when a running lock-out kept both from being written; the stored counts
    // are then read so the caller still learns when it ends.
    return rows.length === 0 ? this.loginCounts(subject, address) : countsFrom(rows, address);
  }

  /**
   * The lock-out test sits in the DELETE itself, so one begun on another node a moment earlier is
   * not wiped. The '*' count is not cleared along with the address.
   */
  async clearLoginFailures(subject: string, address: string, now: number): Promise<number | null> {
    await this.#conn.pool.query(
      `DELETE FROM login_attempts WHERE subject = $1 AND address = $2 AND (locked_until IS NULL OR locked_until <= $3)`,
      [subject, address, now],
    );
    // Read again after the delete, because a lock-out on either row must be reported. Null means
    // neither runs.
    return lockedAfter(await this.loginCounts(subject, address), now);
  }

  /**
   * A null locked_until counts as 0, leaving window_start to decide. With before 1000, a row whose
   * window began at 900 but whose lock-out ends at 1200 stays.
   */
  async pruneLoginAttempts(before: number): Promise<void> {
    await this.#conn.pool.query(
      `DELETE FROM login_attempts WHERE COALESCE(locked_until, 0) < $1 AND window_start < $1`,
      [before],
    );
  }
}
