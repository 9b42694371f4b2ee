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
  lockedAfter,
  merchantFromRow,
  NO_WINDOW,
  userFromRow,
  type Row,
} from './rows.ts';

/** One call pays a batch of codes; see the migration that makes the function. */
const PAY_BATCH = `SELECT * FROM tallora_pay($1::text[], $2::bigint[], $3::bigint[], $4::bigint[], $5::bigint[],
  $6::bigint[], $7::text[], $8::bigint[], $9::text[], $10::text[], $11::text[], $12::bigint[])`;

/** What waits for the settlement step on top of an account's balance. */
const PENDING_OF = (account: string) =>
  `COALESCE((SELECT SUM(p.amount) FROM pending_credits p WHERE p.account_id = ${account}), 0)`;

/** The balance as a read must show it: settled plus what waits. */
const BALANCE_OF = (account: string) => `(a.balance + ${PENDING_OF(account)})`;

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

const REASONS = new Set([
  'not_found',
  'already_paid',
  'insufficient',
  'amount_mismatch',
  'no_longer_valid',
  'stale',
]);

function payResult(row: Row | undefined): PayCheckoutResult {
  if (!row) throw new Error('The payment call returned no row for a payment');
  if (row.r_outcome === 'ok') {
    return {
      ok: true,
      balance: Number(row.r_balance),
      checkout: checkoutFromRow({
        ref: row.r_ref,
        merchant_id: row.r_merchant_id,
        amount: row.r_amount,
        socket_id: row.r_socket_id,
        status: row.r_status,
        paid_by: row.r_paid_by,
        created_at: row.r_created_at,
        paid_at: row.r_paid_at,
        cancelled_at: row.r_cancelled_at,
      }),
    };
  }
  const reason = String(row.r_outcome);
  if (!REASONS.has(reason)) throw new Error('The payment call returned an unknown outcome');
  return { ok: false, reason: reason as Extract<PayCheckoutResult, { ok: false }>['reason'] };
}

type Client = pg.PoolClient | pg.Pool;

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
  /** Payments arriving within this many milliseconds go to the database as one call. */
  payWindowMs?: number;
  /** At most this many payments in one call. */
  payBatchMax?: number;
  /** How often waiting credits are added to their balances; 0 leaves it to `settle()`. */
  settleEveryMs?: number;
}

interface Waiting<I, R> {
  input: I;
  resolve: (result: R) => void;
  reject: (err: unknown) => void;
}

const PAY_BATCH_MAX = 100;
const READ_BATCH_MAX = 200;
const SETTLE_ROWS = 10_000;

export class PostgresRepository implements Repository {
  readonly kind = 'postgres' as const;
  private clearingId = 0;
  /** Database calls made for payments and for balance reads, counted for tests and benches. */
  readonly calls = { pay: 0, walletByKey: 0 };
  private payQueue: Waiting<PayCheckoutInput, PayCheckoutResult>[] = [];
  private payTimer: NodeJS.Timeout | null = null;
  private readQueue: Waiting<{ keyHash: string; limit: number }, Row | undefined>[] = [];
  private readScheduled = false;
  private settleTimer: NodeJS.Timeout | null = null;
  private settling: Promise<unknown> | null = null;

  private constructor(
    private readonly pool: pg.Pool,
    // separate, so a task holding a lock can always get a query connection: no pool deadlock
    private readonly lockPool: pg.Pool,
    // balances and key look-ups: never queued behind payments waiting for their commit
    private readonly readPool: pg.Pool,
    private readonly payWindowMs: number,
    private readonly payBatchMax: number,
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
    const repo = new PostgresRepository(
      pool,
      lockPool,
      readPool,
      options.payWindowMs ?? 1,
      Math.max(1, options.payBatchMax ?? PAY_BATCH_MAX),
    );
    try {
      await repo.migrate(schema);
    } catch (err) {
      await Promise.allSettled([pool.end(), lockPool.end(), readPool.end()]);
      throw err;
    }
    const every = options.settleEveryMs ?? 50;
    if (every > 0) {
      repo.settleTimer = setInterval(() => {
        // a round still running, or the database away: the next round catches up
        if (!repo.settling) repo.settle().catch(() => {});
      }, every);
      repo.settleTimer.unref();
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
    // the clearing account's side waits for the settlement step: no top-up holds its row
    const row = await this.one(
      this.pool,
      COMPLETE_CHARGE,
      [ref, now, description, this.clearingId],
      'complete_charge',
    );
    if (row) return { ok: true, charge: chargeFromRow(row) };
    const current = await this.one(this.pool, `SELECT * FROM charges WHERE ref = $1`, [ref]);
    return { ok: false, charge: current && chargeFromRow(current) };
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

  /**
   * Payments that arrive within the window (or fill a batch) go to the database as one call; each
   * is still judged alone and gets its own result. A call that fails is tried again one payment
   * at a time, so a payment that cannot be made refuses only itself; its transaction was undone,
   * so nothing is applied twice. The database going away fails all of them, as it would one.
   */
  payCheckout(input: PayCheckoutInput): Promise<PayCheckoutResult> {
    return new Promise((resolve, reject) => {
      this.payQueue.push({ input, resolve, reject });
      if (this.payQueue.length >= this.payBatchMax) this.flushPayments();
      else this.payTimer ??= setTimeout(() => this.flushPayments(), this.payWindowMs);
    });
  }

  private flushPayments(): void {
    if (this.payTimer) clearTimeout(this.payTimer);
    this.payTimer = null;
    const batch = this.payQueue.splice(0, this.payQueue.length);
    for (let i = 0; i < batch.length; i += this.payBatchMax) {
      void this.payBatch(batch.slice(i, i + this.payBatchMax));
    }
  }

  private async payBatch(batch: Waiting<PayCheckoutInput, PayCheckoutResult>[]): Promise<void> {
    let results: PayCheckoutResult[];
    try {
      results = await this.payCall(batch.map((w) => w.input));
    } catch (err) {
      if (batch.length === 1 || storageUnavailable(err)) {
        for (const w of batch) w.reject(err);
        return;
      }
      // one after the other, in the order they arrived, as they would have been judged together
      for (const w of batch) {
        try {
          w.resolve((await this.payCall([w.input]))[0]!);
        } catch (single) {
          w.reject(single);
        }
      }
      return;
    }
    batch.forEach((w, i) => w.resolve(results[i]!));
  }

  private async payCall(inputs: PayCheckoutInput[]): Promise<PayCheckoutResult[]> {
    const column = <K extends keyof PayCheckoutInput>(key: K) => inputs.map((p) => p[key]);
    const params = [
      column('ref'),
      column('userId'),
      column('now'),
      column('amount'),
      column('merchantId'),
      column('payerAccountId'),
      column('payerDescription'),
      column('merchantAccountId'),
      column('merchantDescription'),
      column('pinHash'),
      column('keyHash'),
      column('openSince'),
    ];
    for (let attempt = 0; ; attempt++) {
      try {
        this.calls.pay++;
        const { rows } = await this.pool.query({ name: 'pay_batch', text: PAY_BATCH, values: params });
        const byIndex = new Map((rows as Row[]).map((r) => [Number(r.r_i), r]));
        return inputs.map((_, i) => payResult(byIndex.get(i + 1)));
      } catch (err) {
        if (attempt < 5 && RETRYABLE.has((err as { code?: string }).code ?? '')) continue;
        throw err;
      }
    }
  }

  /** Adds waiting credits to their balances; at most one round runs at a time on this node. */
  async settle(): Promise<number> {
    while (this.settling) await this.settling.catch(() => {});
    const round = (async () => {
      let moved = 0;
      for (;;) {
        const row = await this.one(this.pool, `SELECT tallora_settle($1) AS moved`, [SETTLE_ROWS], 'settle');
        const n = Number(row?.moved ?? 0);
        moved += n;
        if (n < SETTLE_ROWS) return moved;
      }
    })();
    this.settling = round;
    try {
      return await round;
    } finally {
      this.settling = null;
    }
  }

  async walletView(accountId: number, limit: number): Promise<WalletView> {
    // one statement, one snapshot: the log never lags or leads the balance
    const row = await this.one(
      this.readPool,
      `SELECT ${BALANCE_OF('a.id')} AS balance, ${LOG_OF('a.id', '$2')} AS log FROM accounts a WHERE a.id = $1`,
      [accountId, limit],
      'wallet_view',
    );
    return walletFromRow(row);
  }

  /** Reads asked for in the same turn go as one query. */
  async walletViewByApiKeyHash(
    keyHash: string,
    limit: number,
  ): Promise<{ keyHash: string; usedAt: number; view: WalletView } | undefined> {
    const row = await new Promise<Row | undefined>((resolve, reject) => {
      this.readQueue.push({ input: { keyHash, limit }, resolve, reject });
      if (this.readQueue.length >= READ_BATCH_MAX) this.flushReads();
      else if (!this.readScheduled) {
        this.readScheduled = true;
        setImmediate(() => this.flushReads());
      }
    });
    return (
      row && {
        keyHash: String(row.stored_key_hash),
        usedAt: Number(row.key_used_at),
        view: walletFromRow(row),
      }
    );
  }

  private flushReads(): void {
    this.readScheduled = false;
    const byLimit = new Map<number, Waiting<{ keyHash: string; limit: number }, Row | undefined>[]>();
    for (const w of this.readQueue.splice(0, this.readQueue.length)) {
      const same = byLimit.get(w.input.limit);
      if (same) same.push(w);
      else byLimit.set(w.input.limit, [w]);
    }
    for (const [limit, part] of byLimit) {
      this.walletsByKey(
        part.map((w) => w.input.keyHash),
        limit,
      ).then(
        (found) => part.forEach((w) => w.resolve(found.get(w.input.keyHash))),
        (err: unknown) => part.forEach((w) => w.reject(err)),
      );
    }
  }

  private async walletsByKey(keyHashes: string[], limit: number): Promise<Map<string, Row>> {
    this.calls.walletByKey++;
    const { rows } = await this.readPool.query({
      name: 'wallets_by_key',
      text: `SELECT k.key_hash AS stored_key_hash, COALESCE(k.last_used_at, k.created_at) AS key_used_at,
          ${BALANCE_OF('a.id')} AS balance, ${LOG_OF('a.id', '$2')} AS log
        FROM api_keys k JOIN users u ON u.id = k.user_id JOIN accounts a ON a.id = u.account_id
        WHERE k.key_hash = ANY ($1::text[])`,
      values: [[...new Set(keyHashes)], limit],
    });
    return new Map((rows as Row[]).map((r) => [String(r.stored_key_hash), r]));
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
         WHERE ${BALANCE_OF('a.id')} <> (SELECT COALESCE(SUM(e.amount), 0) FROM entries e WHERE e.account_id = a.id)`,
      ),
      negativeWallets: await one(
        `SELECT COUNT(*) FROM accounts a WHERE kind <> 'clearing' AND ${BALANCE_OF('a.id')} < 0`,
      ),
    };
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async close(): Promise<void> {
    if (this.settleTimer) clearInterval(this.settleTimer);
    this.settleTimer = null;
    if (this.payQueue.length > 0) this.flushPayments();
    // a round still running ends first; what waits stays exact and the next node settles it
    await this.settling?.catch(() => {});
    await Promise.all([this.pool.end(), this.lockPool.end(), this.readPool.end()]);
  }

  /** Drops a schema made for a test run. */
  async dropSchema(schema: string): Promise<void> {
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error('Invalid schema name');
    await this.pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  }
}
