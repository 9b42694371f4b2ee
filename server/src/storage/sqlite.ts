import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { restrictDatabaseFiles, restrictFolder } from '../lib/private_files.ts';
import type {
  ApiKeyMatch,
  ChargeRow,
  CheckoutRow,
  CompleteChargeResult,
  LedgerAudit,
  LockResult,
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
import { NON_ASCII_SQLITE, respellings } from './email_spelling.ts';
import { migrateSqlite } from './migrate.ts';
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

interface Posting {
  accountId: number;
  amount: number;
  description: string;
}

/** Credits waiting for settlement; this driver adds them at once, but the books count any. */
const PENDING = `COALESCE((SELECT SUM(p.amount) FROM pending_credits p WHERE p.account_id = a.id), 0)`;

export class SqliteRepository implements Repository {
  readonly kind = 'sqlite' as const;
  private readonly db: Database.Database;
  private readonly clearingId: number;
  private readonly s;
  private pending: {
    run: () => unknown;
    resolve: (value: unknown) => void;
    reject: (err: unknown) => void;
  }[] = [];
  private flushScheduled = false;

  constructor(file: string) {
    if (file !== ':memory:') {
      restrictFolder(path.dirname(path.resolve(file)));
      // made private before SQLite opens it: SQLite gives its -wal and -shm files the same mode
      fs.closeSync(fs.openSync(file, 'a', 0o600));
      restrictDatabaseFiles(file);
    }
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    try {
      migrateSqlite(this.db);
      const respell = this.db.prepare(
        `UPDATE users SET email = @email WHERE id = @id AND NOT EXISTS (SELECT 1 FROM users WHERE email = @email)`,
      );
      const rows = this.db.prepare(NON_ASCII_SQLITE).all() as Row[];
      this.db.transaction(() => respellings(rows).forEach((r) => respell.run(r)))();
    } catch (err) {
      this.db.close();
      throw err;
    }
    if (file !== ':memory:') restrictDatabaseFiles(file);
    this.clearingId = Number(
      (this.db.prepare(`SELECT id FROM accounts WHERE kind = 'clearing'`).get() as Row).id,
    );
    const db = this.db;
    this.s = {
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      savepoint: db.prepare('SAVEPOINT money'),
      release: db.prepare('RELEASE money'),
      rollbackTo: db.prepare('ROLLBACK TO money'),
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
      insertMerchant: db.prepare(
        `INSERT INTO merchants (name, address, public_key, account_id, created_at) VALUES (?, ?, ?, ?, ?) RETURNING *`,
      ),
      merchantById: db.prepare(`SELECT * FROM merchants WHERE id = ?`),
      merchants: db.prepare(`SELECT * FROM merchants ORDER BY id`),
      insertCheckout: db.prepare(
        `INSERT INTO checkouts (ref, merchant_id, amount, socket_id, status, created_at)
         VALUES (@ref, @merchantId, @amount, @socketId, 'open', @createdAt)`,
      ),
      checkoutByRef: db.prepare(`SELECT * FROM checkouts WHERE ref = ?`),
      checkoutPaid: db.prepare(
        `UPDATE checkouts SET status = 'paid', paid_by = @userId, paid_at = @now
         WHERE ref = @ref AND status = 'open' AND amount = @amount AND merchant_id = @merchantId
           AND cancelled_at IS NULL AND created_at > @openSince RETURNING *`,
      ),
      setMerchantKey: db.prepare(`UPDATE merchants SET key_hash = ? WHERE id = ?`),
      cancelCheckout: db.prepare(
        `UPDATE checkouts SET cancelled_at = @now
         WHERE ref = @ref AND merchant_id = @merchantId AND status = 'open' AND cancelled_at IS NULL`,
      ),
      sweepCheckouts: db.prepare(
        `DELETE FROM checkouts WHERE ref IN (
           SELECT ref FROM checkouts WHERE status = 'open' AND created_at < @createdBefore
           UNION SELECT ref FROM checkouts WHERE cancelled_at < @cancelledBefore AND status = 'open'
           LIMIT @limit)`,
      ),
      // the payer as it is when the money moves: a valid key, the same PIN, no lock-out running
      payerStill: db.prepare(
        `SELECT 1 FROM users WHERE id = @userId AND pin_hash = @pinHash AND (pin_locked_until IS NULL OR pin_locked_until <= @now)
           AND EXISTS (SELECT 1 FROM api_keys WHERE key_hash = @keyHash AND user_id = @userId)`,
      ),
      clearPinIfStill: db.prepare(
        `UPDATE users SET pin_failures = 0, pin_locked_until = NULL
         WHERE id = @userId AND pin_hash = @pinHash AND (pin_locked_until IS NULL OR pin_locked_until <= @now)
           AND (pin_failures > 0 OR pin_locked_until IS NOT NULL)`,
      ),
      debitPayer: db.prepare(
        `UPDATE accounts SET balance = balance - @amount WHERE id = @id AND balance >= @amount RETURNING balance`,
      ),
      creditMerchant: db.prepare(`UPDATE accounts SET balance = balance + @amount WHERE id = @id`),
      insertTransaction: db.prepare(
        `INSERT INTO transactions (kind, reference, created_at) VALUES (?, ?, ?)`,
      ),
      move: db.prepare(
        `UPDATE accounts SET balance = balance + @amount
         WHERE id = @id AND (kind = 'clearing' OR balance + @amount >= 0)`,
      ),
      insertEntry: db.prepare(
        `INSERT INTO entries (transaction_id, account_id, amount, description, created_at) VALUES (?, ?, ?, ?, ?)`,
      ),
      balance: db.prepare(`SELECT balance FROM accounts WHERE id = ?`),
      log: db
        .prepare(
          `SELECT e.id, e.amount, e.description, e.created_at, t.reference FROM entries e
           JOIN transactions t ON t.id = e.transaction_id
           WHERE e.account_id = ? ORDER BY e.id DESC LIMIT ?`,
        )
        .raw(true),
    };
  }

  private post(kind: 'funding' | 'payment', reference: string, now: number, postings: Posting[]): void {
    const txId = Number(this.s.insertTransaction.run(kind, reference, now).lastInsertRowid);
    for (const p of postings) {
      if (this.s.move.run({ id: p.accountId, amount: p.amount }).changes !== 1) throw new Insufficient();
      this.s.insertEntry.run(txId, p.accountId, p.amount, p.description, now);
    }
  }

  async createUser(u: NewUser): Promise<UserRow | null> {
    const tx = this.db.transaction((): UserRow => {
      const accountId = Number(this.s.insertAccount.run('wallet').lastInsertRowid);
      const id = Number(this.s.insertUser.run({ ...u, accountId }).lastInsertRowid);
      this.s.insertKey.run(u.apiKeyHash, id, u.now);
      return userFromRow(this.s.userById.get(id) as Row);
    });
    try {
      return tx.immediate();
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
      throw err;
    }
  }

  async findUserByEmail(email: string): Promise<UserRow | undefined> {
    const row = this.s.userByEmail.get(email) as Row | undefined;
    return row && userFromRow(row);
  }

  async findUserById(id: number): Promise<UserRow | undefined> {
    const row = this.s.userById.get(id) as Row | undefined;
    return row && userFromRow(row);
  }

  async findUserByApiKeyHash(keyHash: string): Promise<ApiKeyMatch | undefined> {
    const row = this.s.userByKey.get(keyHash) as Row | undefined;
    return (
      row && { user: userFromRow(row), keyHash: String(row.stored_key_hash), usedAt: Number(row.key_used_at) }
    );
  }

  async touchApiKey(keyHash: string, now: number, since: number): Promise<void> {
    this.s.touchKey.run({ hash: keyHash, now, since });
  }

  async deleteApiKey(keyHash: string): Promise<void> {
    this.s.deleteKey.run(keyHash);
  }

  async addApiKey(userId: number, keyHash: string, now: number, keep: number): Promise<void> {
    this.db.transaction(() => {
      this.s.insertKey.run(keyHash, userId, now);
      this.s.pruneKeys.run({ userId, keep });
    })();
  }

  async revokeOtherApiKeys(userId: number, keepHash: string): Promise<string[]> {
    return (this.s.revokeKeys.all(userId, keepHash) as { key_hash: string }[]).map((r) => r.key_hash);
  }

  async loginCounts(subject: string, address: string): Promise<LoginCounts> {
    const rows = this.s.loginCounts.all({ subject, address }) as Row[];
    return countsFrom(rows, address);
  }

  async recordLoginFailure(
    subject: string,
    address: string,
    now: number,
    limits: LoginLimits,
  ): Promise<LoginCounts> {
    const count = (addr: string, max: number, window: number): LockResult => {
      const row = this.s.loginFailure.get({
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
    return this.db.transaction(() => {
      // a try refused by either lock-out counts toward nothing, so one address cannot run the
      // account-wide count up past its own limit while it is locked out
      const current = countsFrom(this.s.loginCounts.all({ subject, address }) as Row[], address);
      if (lockedAfter(current, now) !== null) return current;
      return {
        pair: count(address, limits.pairMax, NO_WINDOW),
        account: count('*', limits.accountMax, limits.accountWindowMs),
      };
    })();
  }

  async clearLoginFailures(subject: string, address: string, now: number): Promise<number | null> {
    this.s.clearLogin.run(subject, address, now);
    const counts = countsFrom(this.s.loginCounts.all({ subject, address }) as Row[], address);
    return lockedAfter(counts, now);
  }

  async pruneLoginAttempts(before: number): Promise<void> {
    this.s.pruneLogin.run({ before });
  }

  async setPasswordHash(userId: number, hash: string): Promise<void> {
    this.s.setPassword.run(hash, userId);
  }

  async createPin(userId: number, pinHash: string): Promise<boolean> {
    return this.s.createPin.run(pinHash, userId).changes === 1;
  }

  async setPin(userId: number, pinHash: string): Promise<void> {
    this.s.setPin.run(pinHash, userId);
  }

  async recordPinFailure(
    userId: number,
    now: number,
    limits: { max: number; lockMs: number; blockWindowMs: number },
  ): Promise<PinFailureResult> {
    const row = this.s.pinFailure.get({
      id: userId,
      max: limits.max,
      now,
      until: now + limits.lockMs,
      window: limits.blockWindowMs,
    }) as Row;
    return {
      failures: Number(row.failures),
      lockedUntil: row.locked_until == null ? null : Number(row.locked_until),
      blocked: Number(row.blocked) === 1,
    };
  }

  async clearPinFailures(userId: number): Promise<void> {
    this.s.clearPin.run(userId);
  }

  async unblockPin(userId: number): Promise<void> {
    this.s.unblockPin.run(userId);
  }

  async createCharge(charge: NewCharge): Promise<void> {
    this.s.insertCharge.run(charge);
  }

  async findCharge(ref: string): Promise<ChargeRow | undefined> {
    const row = this.s.chargeByRef.get(ref) as Row | undefined;
    return row && chargeFromRow(row);
  }

  async listCharges(userId: number, limit: number): Promise<ChargeRow[]> {
    return (this.s.chargesByUser.all(userId, limit) as Row[]).map(chargeFromRow);
  }

  async recordOtpFailure(ref: string, max: number, reason: string): Promise<ChargeRow | undefined> {
    const row = this.s.otpFailure.get({ ref, max, reason }) as Row | undefined;
    return row && chargeFromRow(row);
  }

  private completeChargeTx(ref: string, now: number, description: string): CompleteChargeResult {
    if (this.s.chargeDone.run({ ref, now }).changes !== 1) {
      const row = this.s.chargeByRef.get(ref) as Row | undefined;
      return { ok: false, charge: row && chargeFromRow(row) };
    }
    const charge = chargeFromRow(this.s.chargeByRef.get(ref) as Row);
    const user = userFromRow(this.s.userById.get(charge.userId) as Row);
    this.post('funding', ref, now, [
      { accountId: this.clearingId, amount: -charge.amount, description },
      { accountId: user.accountId, amount: charge.amount, description },
    ]);
    return { ok: true, charge };
  }

  async completeCharge(ref: string, now: number, description: string): Promise<CompleteChargeResult> {
    return this.grouped(() => this.completeChargeTx(ref, now, description));
  }

  async failCharge(ref: string, reason: string, now: number): Promise<boolean> {
    return this.s.chargeFailed.run({ ref, reason, now }).changes === 1;
  }

  async createMerchant(name: string, address: string, publicKey: string, now: number): Promise<MerchantRow> {
    return this.db.transaction(() => {
      const accountId = Number(this.s.insertAccount.run('merchant').lastInsertRowid);
      return merchantFromRow(this.s.insertMerchant.get(name, address, publicKey, accountId, now) as Row);
    })();
  }

  async findMerchant(id: number): Promise<MerchantRow | undefined> {
    const row = this.s.merchantById.get(id) as Row | undefined;
    return row && merchantFromRow(row);
  }

  async listMerchants(): Promise<MerchantRow[]> {
    return (this.s.merchants.all() as Row[]).map(merchantFromRow);
  }

  async createCheckout(checkout: NewCheckout): Promise<void> {
    this.s.insertCheckout.run(checkout);
  }

  async findCheckout(ref: string): Promise<CheckoutRow | undefined> {
    const row = this.s.checkoutByRef.get(ref) as Row | undefined;
    return row && checkoutFromRow(row);
  }

  async setMerchantKeyHash(merchantId: number, keyHash: string): Promise<boolean> {
    return this.s.setMerchantKey.run(keyHash, merchantId).changes === 1;
  }

  async cancelCheckout(ref: string, merchantId: number, now: number): Promise<boolean> {
    return this.s.cancelCheckout.run({ ref, merchantId, now }).changes === 1;
  }

  async sweepCheckouts(createdBefore: number, cancelledBefore: number, limit: number): Promise<number> {
    return this.s.sweepCheckouts.run({ createdBefore, cancelledBefore, limit }).changes;
  }

  private payCheckoutTx(input: PayCheckoutInput): PayCheckoutResult {
    const payer = { userId: input.userId, pinHash: input.pinHash, now: input.now, keyHash: input.keyHash };
    if (this.s.payerStill.get(payer) === undefined) return { ok: false, reason: 'stale' };
    this.s.clearPinIfStill.run({ userId: input.userId, pinHash: input.pinHash, now: input.now });
    const row = this.s.checkoutPaid.get(input) as Row | undefined;
    if (!row) {
      const current = this.s.checkoutByRef.get(input.ref) as Row | undefined;
      if (!current || Number(current.merchant_id) !== input.merchantId)
        return { ok: false, reason: 'not_found' };
      if (current.status !== 'open') return { ok: false, reason: 'already_paid' };
      if (current.cancelled_at != null || Number(current.created_at) <= input.openSince)
        return { ok: false, reason: 'no_longer_valid' };
      return { ok: false, reason: 'amount_mismatch' };
    }
    const checkout = checkoutFromRow(row);
    const debited = this.s.debitPayer.get({ id: input.payerAccountId, amount: checkout.amount }) as
      Row | undefined;
    if (!debited) throw new Insufficient();
    this.s.creditMerchant.run({ id: input.merchantAccountId, amount: checkout.amount });
    const txId = Number(this.s.insertTransaction.run('payment', input.ref, input.now).lastInsertRowid);
    this.s.insertEntry.run(txId, input.payerAccountId, -checkout.amount, input.payerDescription, input.now);
    this.s.insertEntry.run(
      txId,
      input.merchantAccountId,
      checkout.amount,
      input.merchantDescription,
      input.now,
    );
    return { ok: true, checkout, balance: Number(debited.balance) };
  }

  async payCheckout(input: PayCheckoutInput): Promise<PayCheckoutResult> {
    try {
      return await this.grouped(() => this.payCheckoutTx(input));
    } catch (err) {
      if (!(err instanceof Insufficient)) throw err;
      // the refusal undid its savepoint, the cleared count with it; a right PIN still clears it
      this.s.clearPinIfStill.run({ userId: input.userId, pinHash: input.pinHash, now: input.now });
      return { ok: false, reason: 'insufficient' };
    }
  }

  async walletView(accountId: number, limit: number): Promise<WalletView> {
    const balance = Number((this.s.balance.get(accountId) as Row | undefined)?.balance ?? 0);
    const log = (this.s.log.all(accountId, limit) as [number, number, string, number, string][]).map(
      ([id, amount, description, createdAt, reference]) => ({
        id,
        amount,
        description,
        createdAt,
        reference,
      }),
    );
    return { balance, log };
  }

  async walletViewByApiKeyHash(
    keyHash: string,
    limit: number,
  ): Promise<{ keyHash: string; usedAt: number; view: WalletView } | undefined> {
    const row = this.s.userByKey.get(keyHash) as Row | undefined;
    if (!row) return undefined;
    return {
      keyHash: String(row.stored_key_hash),
      usedAt: Number(row.key_used_at),
      view: await this.walletView(Number(row.account_id), limit),
    };
  }

  async audit(): Promise<LedgerAudit> {
    const one = (sql: string) => Number(Object.values(this.db.prepare(sql).get() as Row)[0]);
    return {
      entriesSum: one(`SELECT COALESCE(SUM(amount), 0) FROM entries`),
      unbalancedTransactions: one(
        `SELECT COUNT(*) FROM (SELECT transaction_id FROM entries GROUP BY transaction_id HAVING SUM(amount) <> 0)`,
      ),
      mismatchedAccounts: one(
        `SELECT COUNT(*) FROM accounts a
         WHERE a.balance + ${PENDING} <> (SELECT COALESCE(SUM(e.amount), 0) FROM entries e WHERE e.account_id = a.id)`,
      ),
      negativeWallets: one(
        `SELECT COUNT(*) FROM accounts a WHERE kind <> 'clearing' AND a.balance + ${PENDING} < 0`,
      ),
    };
  }

  /** One process owns the file, and its callers already queue per key in memory. */
  async exclusive<T>(_key: string, task: () => Promise<T>): Promise<T> {
    return task();
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  async close(): Promise<void> {
    this.flush();
    if (this.db.open) this.db.close();
  }

  /**
   * Group commit: money moves that arrive in the same turn of the event loop share one
   * transaction, each inside its own savepoint, so one refusal undoes only itself. Nobody hears
   * of a result before the commit that holds it.
   */
  private grouped<R>(run: () => R): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.pending.push({ run, resolve: (value) => resolve(value as R), reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.flushScheduled = false;
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0) return;
    const results: { ok: boolean; value: unknown }[] = [];
    try {
      this.s.begin.run();
      for (const item of batch) {
        this.s.savepoint.run();
        try {
          results.push({ ok: true, value: item.run() });
        } catch (err) {
          this.s.rollbackTo.run();
          results.push({ ok: false, value: err });
        }
        this.s.release.run();
      }
      this.s.commit.run();
    } catch (err) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      for (const item of batch) item.reject(err);
      return;
    }
    batch.forEach((item, i) =>
      results[i]!.ok ? item.resolve(results[i]!.value) : item.reject(results[i]!.value),
    );
  }
}
