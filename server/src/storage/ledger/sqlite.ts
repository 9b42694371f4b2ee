/*
 * Keeps the double-entry books in SQLite: it moves account balances, records each move as entries
 * under one transaction row, and reads them back for wallets and for an audit. SqlitePostings
 * applies a list of signed postings from its caller, while SqliteLedger settles a checkout with
 * statements of its own, after checking the payer and marking the code paid. Both signal an
 * uncovered debit by throwing Insufficient part-way, so they rely on a surrounding transaction to
 * undo the earlier writes; payCheckout gets one from grouped and turns the throw into a result.
 * The statements in #s are prepared in the constructors, so the tables must exist by then.
 */
import type Database from 'better-sqlite3';
import type { SqliteConnection } from '../sqlite_connection.ts';
import { checkoutFromRow, Insufficient, type Row } from '../rows.ts';
import type {
  LedgerAudit,
  LedgerStore,
  LogRow,
  LogSince,
  PayCheckoutInput,
  PayCheckoutResult,
  WalletRead,
  WalletView,
} from './store.ts';

export interface Posting {
  accountId: number;
  /**
   * Signed: it is added to the balance as it is, and the entry stores the same number.
   */
  amount: number;
  description: string;
}

/** Credits waiting for settlement; this driver adds them at once, but the books count any. */
const PENDING = `COALESCE((SELECT SUM(p.amount) FROM pending_credits p WHERE p.account_id = a.id), 0)`;

/** Double entries: a transaction and its postings, each moving one account's balance. */
export class SqlitePostings {
  readonly #s;

  constructor(db: Database.Database) {
    this.#s = {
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
    };
  }

  /**
   * The caller must pass amounts that sum to zero, such as -200000 on one account and 200000 on
   * another, or audit counts the transaction as unbalanced. Postings apply in list order and the
   * floor of zero is tested at each one, so for two postings on one account the order can decide
   * whether they pass.
   */
  post(kind: 'funding' | 'payment', reference: string, now: number, postings: Posting[]): void {
    const txId = Number(this.#s.insertTransaction.run(kind, reference, now).lastInsertRowid);
    for (const p of postings) {
      // An unknown account id changes no row either, so it ends in the same error as a short
      // balance.
      if (this.#s.move.run({ id: p.accountId, amount: p.amount }).changes !== 1) throw new Insufficient();
      this.#s.insertEntry.run(txId, p.accountId, p.amount, p.description, now);
    }
  }
}

export class SqliteLedger implements LedgerStore {
  readonly #conn;
  readonly #s;

  constructor(conn: SqliteConnection) {
    this.#conn = conn;
    const db = conn.db;
    // checkoutPaid tests and marks the code in one statement, so a code turns from open to paid
    // only once. Its time limit is exclusive: a code created exactly at openSince no longer
    // matches.
    this.#s = {
      checkoutByRef: db.prepare(`SELECT * FROM checkouts WHERE ref = ?`),
      checkoutPaid: db.prepare(
        `UPDATE checkouts SET status = 'paid', paid_by = @userId, paid_at = @now
         WHERE ref = @ref AND status = 'open' AND amount = @amount AND merchant_id = @merchantId
           AND cancelled_at IS NULL AND created_at > @openSince RETURNING *`,
      ),
      userByKey: db.prepare(
        `SELECT u.*, k.key_hash AS stored_key_hash, COALESCE(k.last_used_at, k.created_at) AS key_used_at
         FROM api_keys k JOIN users u ON u.id = k.user_id WHERE k.key_hash = ?`,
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
      insertEntry: db.prepare(
        `INSERT INTO entries (transaction_id, account_id, amount, description, created_at) VALUES (?, ?, ?, ?, ?)`,
      ),
      balance: db.prepare(`SELECT balance FROM accounts WHERE id = ?`),
      log: db
        .prepare(
          `SELECT e.id, e.amount, e.description, e.created_at, t.reference FROM entries e
           JOIN transactions t ON t.id = e.transaction_id
           WHERE e.account_id = ? AND e.id > ? ORDER BY e.id DESC LIMIT ?`,
        )
        .raw(true),
      idSum: db
        .prepare(
          `SELECT COALESCE(SUM(id), 0) FROM (SELECT id FROM entries WHERE account_id = ? ORDER BY id DESC LIMIT ?)`,
        )
        .pluck(),
    };
  }

  /**
   * The order matters. The payer is checked before anything is written, so "stale" leaves no
   * trace. The code is marked paid before the money moves, which works because a short balance
   * throws and so undoes the mark. The other refusals return normally, which lets the cleared PIN
   * count stand.
   */
  #payCheckoutTx(input: PayCheckoutInput): PayCheckoutResult {
    const payer = { userId: input.userId, pinHash: input.pinHash, now: input.now, keyHash: input.keyHash };
    if (this.#s.payerStill.get(payer) === undefined) return { ok: false, reason: 'stale' };
    this.#s.clearPinIfStill.run({ userId: input.userId, pinHash: input.pinHash, now: input.now });
    const row = this.#s.checkoutPaid.get(input) as Row | undefined;
    if (!row) {
      // The failed UPDATE does not say which condition was missed, so the code is read again to
      // find the reason. A code of another merchant is reported like one that does not exist, and
      // a paid code is reported as paid even if it has also lapsed.
      const current = this.#s.checkoutByRef.get(input.ref) as Row | undefined;
      if (!current || Number(current.merchant_id) !== input.merchantId)
        return { ok: false, reason: 'not_found' };
      if (current.status !== 'open') return { ok: false, reason: 'already_paid' };
      if (current.cancelled_at != null || Number(current.created_at) <= input.openSince)
        return { ok: false, reason: 'no_longer_valid' };
      // Every other condition of checkoutPaid has been ruled out above, so only the amount can
      // differ: a code for 50000 paid with 40000 ends here.
      return { ok: false, reason: 'amount_mismatch' };
    }
    const checkout = checkoutFromRow(row);
    // The balance test and the debit are one statement, and RETURNING gives the balance after it:
    // 150000 less 50000 returns 100000. No row means too little money or no such account.
    const debited = this.#s.debitPayer.get({ id: input.payerAccountId, amount: checkout.amount }) as
      Row | undefined;
    if (!debited) throw new Insufficient();
    this.#s.creditMerchant.run({ id: input.merchantAccountId, amount: checkout.amount });
    const txId = Number(this.#s.insertTransaction.run('payment', input.ref, input.now).lastInsertRowid);
    // Both entries share txId and carry opposite signs, so the transaction sums to zero and each
    // account's entries keep pace with its balance.
    this.#s.insertEntry.run(txId, input.payerAccountId, -checkout.amount, input.payerDescription, input.now);
    this.#s.insertEntry.run(
      txId,
      input.merchantAccountId,
      checkout.amount,
      input.merchantDescription,
      input.now,
    );
    return { ok: true, checkout, balance: Number(debited.balance) };
  }

  /**
   * Insufficient is the one error turned into a result; anything else reaches the caller as a
   * rejection.
   */
  async payCheckout(input: PayCheckoutInput): Promise<PayCheckoutResult> {
    try {
      return await this.#conn.grouped(() => this.#payCheckoutTx(input));
    } catch (err) {
      if (!(err instanceof Insufficient)) throw err;
      // the refusal undid its savepoint, the cleared count with it; a right PIN still clears it
      this.#s.clearPinIfStill.run({ userId: input.userId, pinHash: input.pinHash, now: input.now });
      return { ok: false, reason: 'insufficient' };
    }
  }

  /**
   * The log statement is in raw mode, so each row is an array in the order of the SELECT columns,
   * and the destructuring below must follow that order. An afterId of 0 means the whole log, cut
   * to the newest `limit` entries.
   */
  #log(accountId: number, afterId: number, limit: number): LogRow[] {
    return (this.#s.log.all(accountId, afterId, limit) as [number, number, string, number, string][]).map(
      ([id, amount, description, createdAt, reference]) => ({
        id,
        amount,
        description,
        createdAt,
        reference,
      }),
    );
  }

  /**
   * A missing account reads as a balance of 0 instead of failing.
   */
  async walletView(accountId: number, limit: number): Promise<WalletView> {
    const balance = Number((this.#s.balance.get(accountId) as Row | undefined)?.balance ?? 0);
    return { balance, log: this.#log(accountId, 0, limit) };
  }

  /**
   * An unknown key gives undefined, and a key never used reports its creation time as usedAt. The
   * id sum covers the newest `limit` entries whatever `since` says. With entries 9, 7 and 4, a
   * limit of 2 and afterId 7, the log holds only 9 but idSum is 16, which the reader matches by
   * adding the 7 it already holds.
   */
  async walletViewByApiKeyHash(
    keyHash: string,
    limit: number,
    since?: LogSince,
  ): Promise<{ keyHash: string; usedAt: number; view: WalletRead } | undefined> {
    const row = this.#s.userByKey.get(keyHash) as Row | undefined;
    if (!row) return undefined;
    const accountId = Number(row.account_id);
    // statements in one turn of this one thread: no write comes between them
    return {
      keyHash: String(row.stored_key_hash),
      usedAt: Number(row.key_used_at),
      view: {
        accountId,
        balance: Number((this.#s.balance.get(accountId) as Row | undefined)?.balance ?? 0),
        log: this.#log(accountId, since?.accountId === accountId ? since.afterId : 0, limit),
        idSum: Number(this.#s.idSum.get(accountId, limit)),
      },
    };
  }

  /**
   * All four figures are zero when the books are sound. Pending credits count as part of the
   * balance: entries of 200000 agree with a balance of 150000 and 50000 pending. Clearing accounts
   * are left out of the negative count because they may go below zero.
   */
  async audit(): Promise<LedgerAudit> {
    // Each query yields one row with one unnamed expression as its column, so the value is taken
    // by position.
    const one = (sql: string) => Number(Object.values(this.#conn.db.prepare(sql).get() as Row)[0]);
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
}
