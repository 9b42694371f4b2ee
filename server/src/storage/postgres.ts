import pg from 'pg';
import type {
  ApiKeyMatch,
  ChargeRow,
  CheckoutRow,
  CompleteChargeResult,
  LedgerAudit,
  LoginCounts,
  LoginLimits,
  MerchantRow,
  NewCharge,
  NewCheckout,
  NewUser,
  PayCheckoutInput,
  PayCheckoutResult,
  PinFailureResult,
  Repository,
  UserRow,
  WalletView,
} from './repository.ts';
import { storageUnavailable } from './errors.ts';
import { NON_ASCII_POSTGRES, respellings } from './email_spelling.ts';
import { migratePostgres } from './migrate.ts';
import {
  chargeFromRow,
  checkoutFromRow,
  countsFrom,
  Insufficient,
  lockedAfter,
  merchantFromRow,
  NO_WINDOW,
  userFromRow,
  type Row,
} from './rows.ts';

/** The payer's row still has the PIN that was checked, and no lock-out runs. */
const PIN_STILL = `id = $2 AND pin_hash = $10 AND (pin_locked_until IS NULL OR pin_locked_until <= $3)`;

/**
 * A whole payment in one statement, so one round trip and one atomic step. It goes through only
 * while the payer's key is valid and the row still has the PIN that was checked with no lock-out
 * running; a count of wrong PINs is then cleared. The payer's row is locked, so a wrong PIN
 * counted at the same moment comes wholly before (and a lock-out it sets refuses this) or wholly
 * after (and counts from the cleared zero). The row lock on the code makes a second payment
 * of it wait and then find it paid; the balance check constraint refuses an overdraft, which undoes
 * the whole statement. The last part tells why nothing was paid, from the code as it was when the
 * statement began.
 */
const PAY = `WITH payer AS (
    SELECT id FROM users WHERE ${PIN_STILL} AND EXISTS (SELECT 1 FROM api_keys WHERE key_hash = $11 AND user_id = $2)
    FOR NO KEY UPDATE
  ), cleared AS (
    UPDATE users SET pin_failures = 0, pin_locked_until = NULL
    WHERE ${PIN_STILL} AND (pin_failures > 0 OR pin_locked_until IS NOT NULL) AND EXISTS (SELECT 1 FROM payer)
  ), c AS (
    UPDATE checkouts SET status = 'paid', paid_by = $2, paid_at = $3
    WHERE ref = $1 AND status = 'open' AND amount = $4 AND merchant_id = $5
      AND cancelled_at IS NULL AND created_at > $12 AND EXISTS (SELECT 1 FROM payer)
    RETURNING ref, merchant_id, amount, socket_id, status, paid_by, created_at, paid_at, cancelled_at
  ), t AS (
    INSERT INTO transactions (kind, reference, created_at) SELECT 'payment', c.ref, $3 FROM c RETURNING id
  ), moves AS (
    SELECT $6::bigint AS account_id, -c.amount AS amount, $7::text AS description FROM c
    UNION ALL
    SELECT $8::bigint, c.amount, $9::text FROM c
  ), moved AS (
    UPDATE accounts SET balance = accounts.balance + moves.amount FROM moves
    WHERE accounts.id = moves.account_id
    RETURNING accounts.id, accounts.balance
  ), e AS (
    INSERT INTO entries (transaction_id, account_id, amount, description, created_at)
    SELECT t.id, moves.account_id, moves.amount, moves.description, $3 FROM t, moves
  )
  SELECT EXISTS (SELECT 1 FROM payer) AS payer_ok, c.*, (SELECT balance FROM moved WHERE id = $6) AS new_balance,
    s.status AS was_status, s.merchant_id AS was_merchant, s.amount AS was_amount,
    s.cancelled_at AS was_cancelled, s.created_at AS was_created
  FROM (SELECT 1) AS one LEFT JOIN c ON true LEFT JOIN checkouts s ON s.ref = $1`;

const CLEAR_PIN_IF_STILL = `UPDATE users SET pin_failures = 0, pin_locked_until = NULL
  WHERE id = $1 AND pin_hash = $2 AND (pin_locked_until IS NULL OR pin_locked_until <= $3) AND (pin_failures > 0 OR pin_locked_until IS NOT NULL)`;

/** The newest entries of an account as one JSON array of [id, amount, description, created_at, reference]. */
const LOG_OF = (account: string, limit: string) =>
  `(SELECT COALESCE(json_agg(json_build_array(e.id, e.amount, e.description, e.created_at, t.reference) ORDER BY e.id DESC), '[]'::json)
    FROM (SELECT id, transaction_id, amount, description, created_at FROM entries WHERE account_id = ${account} ORDER BY id DESC LIMIT ${limit}) e
    JOIN transactions t ON t.id = e.transaction_id)`;

function walletFromRow(row: Row | undefined): WalletView {
  const log = (row?.log ?? []) as [number | string, number | string, string, number | string, string][];
  return {
    balance: Number(row?.balance ?? 0),
    log: log.map(([id, amount, description, createdAt, reference]) => ({
      id: Number(id),
      amount: Number(amount),
      description,
      createdAt: Number(createdAt),
      reference,
    })),
  };
}

type Client = pg.PoolClient | pg.Pool;

interface Posting {
  accountId: number;
  amount: number;
  description: string;
}

const RETRYABLE = new Set(['40001', '40P01']); // serialization failure, deadlock

/**
 * The pool listens for errors only on idle connections. One we hold can still lose its server
 * between queries (a restart ends every session); its "error" event must not end the process.
 * The next query on it fails, and it is dropped on release.
 */
function watch(client: pg.PoolClient): () => void {
  const ignore = () => {};
  client.on('error', ignore);
  return () => client.off('error', ignore);
}

export interface PostgresOptions {
  url: string;
  /** Tables live in this schema (made when missing); tests use a fresh one each. */
  schema?: string;
  /** Connections for queries; as many again are kept for cross-node locks, and as many for reads. */
  max?: number;
}

export class PostgresRepository implements Repository {
  readonly kind = 'postgres' as const;
  private clearingId = 0;

  private constructor(
    private readonly pool: pg.Pool,
    // separate, so a task holding a lock can always get a query connection: no pool deadlock
    private readonly lockPool: pg.Pool,
    // balances and key look-ups: never queued behind payments waiting for their commit
    private readonly readPool: pg.Pool,
  ) {}

  static async open(options: PostgresOptions): Promise<PostgresRepository> {
    const schema = options.schema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema))
      throw new Error('Invalid schema name');
    const settings: pg.PoolConfig = {
      connectionString: options.url,
      max: options.max ?? 10,
      // a request waiting for a connection gets an error instead of hanging while the database is away
      connectionTimeoutMillis: 5000,
      keepAlive: true,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    };
    const pool = new pg.Pool({ ...settings, application_name: 'tallora' });
    const lockPool = new pg.Pool({ ...settings, application_name: 'tallora-locks' });
    // an idle client that loses its connection must not take the process down
    pool.on('error', () => {});
    const readPool = new pg.Pool({ ...settings, application_name: 'tallora-reads' });
    lockPool.on('error', () => {});
    readPool.on('error', () => {});
    const repo = new PostgresRepository(pool, lockPool, readPool);
    try {
      await repo.migrate(schema);
    } catch (err) {
      await Promise.allSettled([pool.end(), lockPool.end(), readPool.end()]);
      throw err;
    }
    return repo;
  }

  private async migrate(schema: string | undefined): Promise<void> {
    const client = await this.pool.connect();
    try {
      await migratePostgres(client, schema);
      const { rows: spelled } = await client.query(NON_ASCII_POSTGRES);
      for (const r of respellings(spelled)) {
        // another node starting at the same time may have taken the spelling first
        await client
          .query(
            `UPDATE users SET email = $1 WHERE id = $2 AND NOT EXISTS (SELECT 1 FROM users WHERE email = $1)`,
            [r.email, r.id],
          )
          .catch((err: { code?: string }) => {
            if (err.code !== '23505') throw err;
          });
      }
      const { rows } = await client.query(`SELECT id FROM accounts WHERE kind = 'clearing'`);
      this.clearingId = Number(rows[0].id);
    } finally {
      client.release();
    }
  }

  private async tx<R>(fn: (client: pg.PoolClient) => Promise<R>): Promise<R> {
    for (let attempt = 0; ; attempt++) {
      const client = await this.pool.connect();
      const unwatch = watch(client);
      let broken = false;
      try {
        await client.query('BEGIN');
        const result = await fn(client);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        // a connection that failed mid-transaction is dropped, not handed to the next request
        broken = storageUnavailable(err);
        if (!broken) await client.query('ROLLBACK').catch(() => (broken = true));
        if (!broken && attempt < 5 && RETRYABLE.has((err as { code?: string }).code ?? '')) continue;
        throw err;
      } finally {
        unwatch();
        client.release(broken);
      }
    }
  }

  async exclusive<T>(key: string, task: () => Promise<T>): Promise<T> {
    const client = await this.lockPool.connect();
    const unwatch = watch(client);
    let locked = false;
    try {
      // a session lock, so no transaction stays open while the task runs; a node that dies
      // loses its connection and with it the lock
      await client.query('SELECT pg_advisory_lock(hashtextextended($1, 7261))', [key]);
      locked = true;
      return await task();
    } finally {
      let broken = !locked;
      if (locked) {
        await client
          .query('SELECT pg_advisory_unlock(hashtextextended($1, 7261))', [key])
          .catch(() => (broken = true));
      }
      // closing the connection is the sure way to drop a lock whose unlock failed
      unwatch();
      client.release(broken);
    }
  }

  /**
   * With a name, the statement is prepared once per connection and then only bound and run; only
   * for statements that name their columns, so a column added later cannot break a prepared one.
   */
  private async one(client: Client, sql: string, params: unknown[], name?: string): Promise<Row | undefined> {
    const { rows } = await client.query(
      name ? { name, text: sql, values: params } : { text: sql, values: params },
    );
    return rows[0] as Row | undefined;
  }

  private async post(
    client: pg.PoolClient,
    kind: 'funding' | 'payment',
    reference: string,
    now: number,
    postings: Posting[],
  ): Promise<void> {
    const tx = await this.one(
      client,
      `INSERT INTO transactions (kind, reference, created_at) VALUES ($1, $2, $3) RETURNING id`,
      [kind, reference, now],
    );
    for (const p of postings) {
      const moved = await client.query(
        `UPDATE accounts SET balance = balance + $1 WHERE id = $2 AND (kind = 'clearing' OR balance + $1 >= 0)`,
        [p.amount, p.accountId],
      );
      if (moved.rowCount !== 1) throw new Insufficient();
      await client.query(
        `INSERT INTO entries (transaction_id, account_id, amount, description, created_at) VALUES ($1, $2, $3, $4, $5)`,
        [tx!.id, p.accountId, p.amount, p.description, now],
      );
    }
  }

  async createUser(u: NewUser): Promise<UserRow | null> {
    try {
      return await this.tx(async (c) => {
        const account = await this.one(c, `INSERT INTO accounts (kind) VALUES ('wallet') RETURNING id`, []);
        const user = await this.one(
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
      if ((err as { code?: string }).code === '23505') return null;
      throw err;
    }
  }

  async findUserByEmail(email: string): Promise<UserRow | undefined> {
    const row = await this.one(this.pool, `SELECT * FROM users WHERE email = $1`, [email]);
    return row && userFromRow(row);
  }

  async findUserById(id: number): Promise<UserRow | undefined> {
    const row = await this.one(this.pool, `SELECT * FROM users WHERE id = $1`, [id]);
    return row && userFromRow(row);
  }

  async findUserByApiKeyHash(keyHash: string): Promise<ApiKeyMatch | undefined> {
    const row = await this.one(
      this.readPool,
      `SELECT u.*, k.key_hash AS stored_key_hash, COALESCE(k.last_used_at, k.created_at) AS key_used_at
       FROM api_keys k JOIN users u ON u.id = k.user_id WHERE k.key_hash = $1`,
      [keyHash],
    );
    return (
      row && { user: userFromRow(row), keyHash: String(row.stored_key_hash), usedAt: Number(row.key_used_at) }
    );
  }

  async touchApiKey(keyHash: string, now: number, since: number): Promise<void> {
    await this.pool.query(
      `UPDATE api_keys SET last_used_at = $2 WHERE key_hash = $1 AND COALESCE(last_used_at, created_at) <= $3`,
      [keyHash, now, since],
    );
  }

  async deleteApiKey(keyHash: string): Promise<void> {
    await this.pool.query(`DELETE FROM api_keys WHERE key_hash = $1`, [keyHash]);
  }

  async addApiKey(userId: number, keyHash: string, now: number, keep: number): Promise<void> {
    await this.tx(async (c) => {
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

  async revokeOtherApiKeys(userId: number, keepHash: string): Promise<string[]> {
    const { rows } = await this.pool.query<{ key_hash: string }>(
      `DELETE FROM api_keys WHERE user_id = $1 AND key_hash <> $2 RETURNING key_hash`,
      [userId, keepHash],
    );
    return rows.map((r) => r.key_hash);
  }

  async loginCounts(subject: string, address: string): Promise<LoginCounts> {
    const { rows } = await this.pool.query(
      `SELECT address, failures, locked_until FROM login_attempts WHERE subject = $1 AND address IN ($2, '*')`,
      [subject, address],
    );
    return countsFrom(rows, address);
  }

  async recordLoginFailure(
    subject: string,
    address: string,
    now: number,
    limits: LoginLimits,
  ): Promise<LoginCounts> {
    // a try refused by either lock-out counts toward nothing (neither row is written), so one
    // address cannot run the account-wide count up past its own limit while it is locked out
    const { rows } = await this.pool.query(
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
    return rows.length === 0 ? this.loginCounts(subject, address) : countsFrom(rows, address);
  }

  async clearLoginFailures(subject: string, address: string, now: number): Promise<number | null> {
    await this.pool.query(
      `DELETE FROM login_attempts WHERE subject = $1 AND address = $2 AND (locked_until IS NULL OR locked_until <= $3)`,
      [subject, address, now],
    );
    return lockedAfter(await this.loginCounts(subject, address), now);
  }

  async pruneLoginAttempts(before: number): Promise<void> {
    await this.pool.query(
      `DELETE FROM login_attempts WHERE COALESCE(locked_until, 0) < $1 AND window_start < $1`,
      [before],
    );
  }

  async setPasswordHash(userId: number, hash: string): Promise<void> {
    await this.pool.query(`UPDATE users SET password_hash = $1 WHERE id = $2`, [hash, userId]);
  }

  async createPin(userId: number, pinHash: string): Promise<boolean> {
    const r = await this.pool.query(
      `UPDATE users SET pin_hash = $1, pin_failures = 0 WHERE id = $2 AND pin_hash IS NULL`,
      [pinHash, userId],
    );
    return r.rowCount === 1;
  }

  async setPin(userId: number, pinHash: string): Promise<void> {
    await this.pool.query(
      `UPDATE users SET pin_hash = $1, pin_failures = 0, pin_locked_until = NULL WHERE id = $2`,
      [pinHash, userId],
    );
  }

  async recordPinFailure(
    userId: number,
    now: number,
    limits: { max: number; lockMs: number; blockWindowMs: number },
  ): Promise<PinFailureResult> {
    // every right-hand side reads the row as it was before this update
    const locks = `COALESCE(pin_locked_until, 0) <= $3 AND pin_failures + 1 >= $2`;
    const row = await this.one(
      this.pool,
      `UPDATE users SET
         pin_failures = CASE WHEN pin_locked_until > $3 THEN pin_failures WHEN pin_failures + 1 >= $2 THEN 0 ELSE pin_failures + 1 END,
         pin_locked_until = CASE WHEN pin_locked_until > $3 THEN pin_locked_until WHEN pin_failures + 1 >= $2 THEN $4 ELSE pin_locked_until END,
         pin_blocked = CASE WHEN ${locks} AND pin_lockout_prev > $3 - $5 THEN 1 ELSE pin_blocked END,
         pin_lockout_prev = CASE WHEN ${locks} THEN pin_lockout_last ELSE pin_lockout_prev END,
         pin_lockout_last = CASE WHEN ${locks} THEN $3 ELSE pin_lockout_last END
       WHERE id = $1 RETURNING pin_failures AS failures, pin_locked_until AS locked_until, pin_blocked AS blocked`,
      [userId, limits.max, now, now + limits.lockMs, limits.blockWindowMs],
    );
    return {
      failures: Number(row!.failures),
      lockedUntil: row!.locked_until == null ? null : Number(row!.locked_until),
      blocked: Number(row!.blocked) === 1,
    };
  }

  async clearPinFailures(userId: number): Promise<void> {
    await this.pool.query(`UPDATE users SET pin_failures = 0, pin_locked_until = NULL WHERE id = $1`, [
      userId,
    ]);
  }

  async unblockPin(userId: number): Promise<void> {
    await this.pool.query(
      `UPDATE users SET pin_blocked = 0, pin_failures = 0, pin_locked_until = NULL, pin_lockout_last = NULL,
         pin_lockout_prev = NULL WHERE id = $1`,
      [userId],
    );
  }

  async createCharge(c: NewCharge): Promise<void> {
    await this.pool.query(
      `INSERT INTO charges (ref, user_id, amount, road, status, issuer, last4, email, created_at, expires_at)
       VALUES ($1, $2, $3, $4, 'pending', $5, $6, $7, $8, $9)`,
      [c.ref, c.userId, c.amount, c.road, c.issuer, c.last4, c.email, c.createdAt, c.expiresAt],
    );
  }

  async findCharge(ref: string): Promise<ChargeRow | undefined> {
    const row = await this.one(this.pool, `SELECT * FROM charges WHERE ref = $1`, [ref]);
    return row && chargeFromRow(row);
  }

  async listCharges(userId: number, limit: number): Promise<ChargeRow[]> {
    const { rows } = await this.pool.query(
      `SELECT * FROM charges WHERE user_id = $1 ORDER BY created_at DESC, ref DESC LIMIT $2`,
      [userId, limit],
    );
    return rows.map((r) => chargeFromRow(r as Row));
  }

  async recordOtpFailure(ref: string, max: number, reason: string): Promise<ChargeRow | undefined> {
    const row = await this.one(
      this.pool,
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
    return this.tx(async (c) => {
      const row = await this.one(
        c,
        `UPDATE charges SET status = 'successful', completed_at = $2
         WHERE ref = $1 AND status = 'pending' AND expires_at > $2 RETURNING *`,
        [ref, now],
      );
      if (!row) {
        const current = await this.one(c, `SELECT * FROM charges WHERE ref = $1`, [ref]);
        return { ok: false as const, charge: current && chargeFromRow(current) };
      }
      const charge = chargeFromRow(row);
      const user = await this.one(c, `SELECT account_id FROM users WHERE id = $1`, [charge.userId]);
      await this.post(c, 'funding', ref, now, [
        { accountId: Number(user!.account_id), amount: charge.amount, description },
        { accountId: this.clearingId, amount: -charge.amount, description },
      ]);
      return { ok: true as const, charge };
    });
  }

  async failCharge(ref: string, reason: string, now: number): Promise<boolean> {
    const r = await this.pool.query(
      `UPDATE charges SET status = 'failed', failure_reason = $2, completed_at = $3 WHERE ref = $1 AND status = 'pending'`,
      [ref, reason, now],
    );
    return r.rowCount === 1;
  }

  async createMerchant(name: string, address: string, publicKey: string, now: number): Promise<MerchantRow> {
    return this.tx(async (c) => {
      const account = await this.one(c, `INSERT INTO accounts (kind) VALUES ('merchant') RETURNING id`, []);
      const row = await this.one(
        c,
        `INSERT INTO merchants (name, address, public_key, account_id, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING *`,
        [name, address, publicKey, account!.id, now],
      );
      return merchantFromRow(row!);
    });
  }

  async findMerchant(id: number): Promise<MerchantRow | undefined> {
    const row = await this.one(this.readPool, `SELECT * FROM merchants WHERE id = $1`, [id]);
    return row && merchantFromRow(row);
  }

  async listMerchants(): Promise<MerchantRow[]> {
    const { rows } = await this.pool.query(`SELECT * FROM merchants ORDER BY id`);
    return rows.map(merchantFromRow);
  }

  async createCheckout(c: NewCheckout): Promise<void> {
    await this.pool.query(
      `INSERT INTO checkouts (ref, merchant_id, amount, socket_id, status, created_at) VALUES ($1, $2, $3, $4, 'open', $5)`,
      [c.ref, c.merchantId, c.amount, c.socketId, c.createdAt],
    );
  }

  async findCheckout(ref: string): Promise<CheckoutRow | undefined> {
    const row = await this.one(this.pool, `SELECT * FROM checkouts WHERE ref = $1`, [ref]);
    return row && checkoutFromRow(row);
  }

  async setMerchantKeyHash(merchantId: number, keyHash: string): Promise<boolean> {
    const r = await this.pool.query(`UPDATE merchants SET key_hash = $1 WHERE id = $2`, [
      keyHash,
      merchantId,
    ]);
    return r.rowCount === 1;
  }

  async cancelCheckout(ref: string, merchantId: number, now: number): Promise<boolean> {
    const r = await this.pool.query(
      `UPDATE checkouts SET cancelled_at = $3
       WHERE ref = $1 AND merchant_id = $2 AND status = 'open' AND cancelled_at IS NULL`,
      [ref, merchantId, now],
    );
    return r.rowCount === 1;
  }

  async sweepCheckouts(createdBefore: number, cancelledBefore: number, limit: number): Promise<number> {
    // the row lock of a payment in flight makes this wait; a row paid meanwhile no longer matches
    const r = await this.pool.query(
      `DELETE FROM checkouts WHERE ref IN (
         SELECT ref FROM checkouts WHERE status = 'open' AND created_at < $1
         UNION SELECT ref FROM checkouts WHERE cancelled_at < $2 AND status = 'open'
         LIMIT $3)
       AND status = 'open'`,
      [createdBefore, cancelledBefore, limit],
    );
    return r.rowCount ?? 0;
  }

  async payCheckout(input: PayCheckoutInput): Promise<PayCheckoutResult> {
    const params = [
      input.ref,
      input.userId,
      input.now,
      input.amount,
      input.merchantId,
      input.payerAccountId,
      input.payerDescription,
      input.merchantAccountId,
      input.merchantDescription,
      input.pinHash,
      input.keyHash,
      input.openSince,
    ];
    let row: Row | undefined;
    try {
      row = await this.one(this.pool, PAY, params, 'pay');
    } catch (err) {
      if ((err as { code?: string }).code !== '23514') throw err;
      // the refusal undid the whole statement, the cleared count with it; a right PIN still clears it
      await this.pool.query(CLEAR_PIN_IF_STILL, [input.userId, input.pinHash, input.now]);
      return { ok: false, reason: 'insufficient' };
    }
    if (!row || !row.payer_ok) return { ok: false, reason: 'stale' };
    if (row.ref != null)
      return { ok: true, checkout: checkoutFromRow(row), balance: Number(row.new_balance) };
    // what the code looked like when the statement began; when that would have been paid, another
    // step changed it meanwhile (a payment or a cancellation): read it as it is now
    let was = {
      status: row.was_status,
      merchant: row.was_merchant,
      cancelled: row.was_cancelled,
      created: row.was_created,
      amount: row.was_amount,
    };
    const payable =
      was.status === 'open' &&
      was.cancelled == null &&
      Number(was.created) > input.openSince &&
      Number(was.amount) === input.amount;
    if (payable && Number(was.merchant) === input.merchantId) {
      const now = await this.one(
        this.pool,
        `SELECT status, merchant_id, cancelled_at, created_at, amount FROM checkouts WHERE ref = $1`,
        [input.ref],
      );
      was = {
        status: now?.status,
        merchant: now?.merchant_id,
        cancelled: now?.cancelled_at,
        created: now?.created_at,
        amount: now?.amount,
      };
    }
    if (was.status == null || Number(was.merchant) !== input.merchantId)
      return { ok: false, reason: 'not_found' };
    if (was.status !== 'open') return { ok: false, reason: 'already_paid' };
    if (was.cancelled != null || Number(was.created) <= input.openSince)
      return { ok: false, reason: 'no_longer_valid' };
    return { ok: false, reason: 'amount_mismatch' };
  }

  async walletView(accountId: number, limit: number): Promise<WalletView> {
    // one statement, one snapshot: the log never lags or leads the balance
    const row = await this.one(
      this.readPool,
      `SELECT a.balance, ${LOG_OF('a.id', '$2')} AS log FROM accounts a WHERE a.id = $1`,
      [accountId, limit],
      'wallet_view',
    );
    return walletFromRow(row);
  }

  async walletViewByApiKeyHash(
    keyHash: string,
    limit: number,
  ): Promise<{ keyHash: string; usedAt: number; view: WalletView } | undefined> {
    const row = await this.one(
      this.readPool,
      `SELECT k.key_hash AS stored_key_hash, COALESCE(k.last_used_at, k.created_at) AS key_used_at, a.balance, ${LOG_OF('a.id', '$2')} AS log
       FROM api_keys k JOIN users u ON u.id = k.user_id JOIN accounts a ON a.id = u.account_id WHERE k.key_hash = $1`,
      [keyHash, limit],
      'wallet_by_key',
    );
    return (
      row && {
        keyHash: String(row.stored_key_hash),
        usedAt: Number(row.key_used_at),
        view: walletFromRow(row),
      }
    );
  }

  async audit(): Promise<LedgerAudit> {
    const one = async (sql: string) => Number(Object.values((await this.one(this.pool, sql, []))!)[0]);
    return {
      entriesSum: await one(`SELECT COALESCE(SUM(amount), 0) FROM entries`),
      unbalancedTransactions: await one(
        `SELECT COUNT(*) FROM (SELECT transaction_id FROM entries GROUP BY transaction_id HAVING SUM(amount) <> 0) t`,
      ),
      mismatchedAccounts: await one(
        `SELECT COUNT(*) FROM accounts a
         WHERE a.balance <> (SELECT COALESCE(SUM(e.amount), 0) FROM entries e WHERE e.account_id = a.id)`,
      ),
      negativeWallets: await one(`SELECT COUNT(*) FROM accounts WHERE kind <> 'clearing' AND balance < 0`),
    };
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.end(), this.lockPool.end(), this.readPool.end()]);
  }

  /** Drops a schema made for a test run. */
  async dropSchema(schema: string): Promise<void> {
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error('Invalid schema name');
    await this.pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  }
}
