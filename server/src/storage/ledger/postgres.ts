import { storageUnavailable } from '../errors.ts';
import { RETRYABLE, type PgConnection } from '../postgres_connection.ts';
import { checkoutFromRow, type Row } from '../rows.ts';
import type {
  LedgerAudit,
  LedgerStore,
  LogSince,
  PayCheckoutInput,
  PayCheckoutResult,
  WalletRead,
  WalletView,
} from './store.ts';

/** One call pays a batch of codes; see the migration that makes the function. */
const PAY_BATCH = `SELECT * FROM tallora_pay($1::text[], $2::bigint[], $3::bigint[], $4::bigint[], $5::bigint[],
  $6::bigint[], $7::text[], $8::bigint[], $9::text[], $10::text[], $11::text[], $12::bigint[])`;

/** What waits for the settlement step on top of an account's balance. */
const PENDING_OF = (account: string) =>
  `COALESCE((SELECT SUM(p.amount) FROM pending_credits p WHERE p.account_id = ${account}), 0)`;

/** The balance as a read must show it: settled plus what waits. */
const BALANCE_OF = (account: string) => `(a.balance + ${PENDING_OF(account)})`;

/**
 * The newest entries of an account (only those with an id above `after`) as one JSON array of
 * [id, amount, description, created_at, reference].
 */
const LOG_OF = (account: string, limit: string, after = '0') =>
  `(SELECT COALESCE(json_agg(json_build_array(e.id, e.amount, e.description, e.created_at, t.reference) ORDER BY e.id DESC), '[]'::json)
    FROM (SELECT id, transaction_id, amount, description, created_at FROM entries
      WHERE account_id = ${account} AND id > ${after} ORDER BY id DESC LIMIT ${limit}) e
    JOIN transactions t ON t.id = e.transaction_id)`;

/** The sum of the ids of an account's newest entries. */
const ID_SUM_OF = (account: string, limit: string) =>
  `(SELECT COALESCE(SUM(x.id), 0) FROM (SELECT id FROM entries WHERE account_id = ${account} ORDER BY id DESC LIMIT ${limit}) x)`;

/** Balance reads of one turn: every (key, account known, last entry known) asked for, one row each. */
const WALLETS_BY_KEY = `SELECT q.i, k.key_hash AS stored_key_hash, COALESCE(k.last_used_at, k.created_at) AS key_used_at,
    a.id AS account_id, ${BALANCE_OF('a.id')} AS balance, ${ID_SUM_OF('a.id', '$4')} AS id_sum,
    ${LOG_OF('a.id', '$4', 'CASE WHEN a.id = q.since_account THEN q.after_id ELSE 0 END')} AS log
  FROM unnest($1::text[], $2::bigint[], $3::bigint[]) WITH ORDINALITY AS q (key_hash, since_account, after_id, i)
  JOIN api_keys k ON k.key_hash = q.key_hash JOIN users u ON u.id = k.user_id JOIN accounts a ON a.id = u.account_id`;

interface WalletAsk {
  keyHash: string;
  limit: number;
  since: LogSince | undefined;
}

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

interface Waiting<I, R> {
  input: I;
  resolve: (result: R) => void;
  reject: (err: unknown) => void;
}

export const PAY_BATCH_MAX = 100;
const READ_BATCH_MAX = 200;
const SETTLE_ROWS = 10_000;

export interface PgLedgerOptions {
  payWindowMs: number;
  payBatchMax: number;
  /** How often waiting credits are added to their balances; 0 leaves it to `settle()`. */
  settleEveryMs: number;
}

export class PgLedger implements LedgerStore {
  readonly #conn;
  /** Database calls made for payments and for balance reads, counted for tests and benches. */
  readonly calls = { pay: 0, walletByKey: 0 };
  readonly #payWindowMs: number;
  readonly #payBatchMax: number;
  #payQueue: Waiting<PayCheckoutInput, PayCheckoutResult>[] = [];
  #payTimer: NodeJS.Timeout | null = null;
  #readQueue: Waiting<WalletAsk, Row | undefined>[] = [];
  #readScheduled = false;
  #settleTimer: NodeJS.Timeout | null = null;
  #settling: Promise<unknown> | null = null;

  constructor(conn: PgConnection, options: PgLedgerOptions) {
    this.#conn = conn;
    this.#payWindowMs = options.payWindowMs;
    this.#payBatchMax = options.payBatchMax;
    if (options.settleEveryMs > 0) {
      this.#settleTimer = setInterval(() => {
        // a round still running, or the database away: the next round catches up
        if (!this.#settling) this.settle().catch(() => {});
      }, options.settleEveryMs);
      this.#settleTimer.unref();
    }
  }

  /** Sends what waits to be paid and lets a running settlement round end; no new round starts. */
  static async drain(ledger: PgLedger): Promise<void> {
    if (ledger.#settleTimer) clearInterval(ledger.#settleTimer);
    ledger.#settleTimer = null;
    if (ledger.#payQueue.length > 0) ledger.#flushPayments();
    // a round still running ends first; what waits stays exact and the next node settles it
    await ledger.#settling?.catch(() => {});
  }

  /**
   * Payments that arrive within the window (or fill a batch) go to the database as one call; each
   * is still judged alone and gets its own result. A call that fails is tried again one payment
   * at a time, so a payment that cannot be made refuses only itself; its transaction was undone,
   * so nothing is applied twice. The database going away fails all of them, as it would one.
   */
  payCheckout(input: PayCheckoutInput): Promise<PayCheckoutResult> {
    return new Promise((resolve, reject) => {
      this.#payQueue.push({ input, resolve, reject });
      if (this.#payQueue.length >= this.#payBatchMax) this.#flushPayments();
      else this.#payTimer ??= setTimeout(() => this.#flushPayments(), this.#payWindowMs);
    });
  }

  #flushPayments(): void {
    if (this.#payTimer) clearTimeout(this.#payTimer);
    this.#payTimer = null;
    const batch = this.#payQueue.splice(0, this.#payQueue.length);
    for (let i = 0; i < batch.length; i += this.#payBatchMax) {
      void this.#payBatch(batch.slice(i, i + this.#payBatchMax));
    }
  }

  async #payBatch(batch: Waiting<PayCheckoutInput, PayCheckoutResult>[]): Promise<void> {
    let results: PayCheckoutResult[];
    try {
      results = await this.#payCall(batch.map((w) => w.input));
    } catch (err) {
      if (batch.length === 1 || storageUnavailable(err)) {
        for (const w of batch) w.reject(err);
        return;
      }
      // one after the other, in the order they arrived, as they would have been judged together
      for (const w of batch) {
        try {
          w.resolve((await this.#payCall([w.input]))[0]!);
        } catch (single) {
          w.reject(single);
        }
      }
      return;
    }
    batch.forEach((w, i) => w.resolve(results[i]!));
  }

  async #payCall(inputs: PayCheckoutInput[]): Promise<PayCheckoutResult[]> {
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
        const { rows } = await this.#conn.pool.query({ name: 'pay_batch', text: PAY_BATCH, values: params });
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
    while (this.#settling) await this.#settling.catch(() => {});
    const round = (async () => {
      let moved = 0;
      for (;;) {
        const row = await this.#conn.one(
          this.#conn.pool,
          `SELECT tallora_settle($1) AS moved`,
          [SETTLE_ROWS],
          'settle',
        );
        const n = Number(row?.moved ?? 0);
        moved += n;
        if (n < SETTLE_ROWS) return moved;
      }
    })();
    this.#settling = round;
    try {
      return await round;
    } finally {
      this.#settling = null;
    }
  }

  async walletView(accountId: number, limit: number): Promise<WalletView> {
    // one statement, one snapshot: the log never lags or leads the balance
    const row = await this.#conn.one(
      this.#conn.readPool,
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
    since?: LogSince,
  ): Promise<{ keyHash: string; usedAt: number; view: WalletRead } | undefined> {
    const row = await new Promise<Row | undefined>((resolve, reject) => {
      this.#readQueue.push({ input: { keyHash, limit, since }, resolve, reject });
      if (this.#readQueue.length >= READ_BATCH_MAX) this.#flushReads();
      else if (!this.#readScheduled) {
        this.#readScheduled = true;
        setImmediate(() => this.#flushReads());
      }
    });
    return (
      row && {
        keyHash: String(row.stored_key_hash),
        usedAt: Number(row.key_used_at),
        view: { ...walletFromRow(row), accountId: Number(row.account_id), idSum: Number(row.id_sum) },
      }
    );
  }

  #flushReads(): void {
    this.#readScheduled = false;
    const byLimit = new Map<number, Waiting<WalletAsk, Row | undefined>[]>();
    for (const w of this.#readQueue.splice(0, this.#readQueue.length)) {
      const same = byLimit.get(w.input.limit);
      if (same) same.push(w);
      else byLimit.set(w.input.limit, [w]);
    }
    for (const [limit, part] of byLimit) {
      // the same question asked twice in a turn is asked once
      const asks = new Map<string, number>();
      const columns: [string[], number[], number[]] = [[], [], []];
      const index = part.map(({ input: { keyHash, since } }) => {
        const sinceAccount = since?.accountId ?? 0;
        const afterId = since?.afterId ?? 0;
        const key = `${keyHash} ${sinceAccount} ${afterId}`;
        let i = asks.get(key);
        if (i === undefined) {
          i = columns[0].push(keyHash);
          columns[1].push(sinceAccount);
          columns[2].push(afterId);
          asks.set(key, i);
        }
        return i;
      });
      this.#walletsByKey(columns, limit).then(
        (found) => part.forEach((w, j) => w.resolve(found.get(index[j]!))),
        (err: unknown) => part.forEach((w) => w.reject(err)),
      );
    }
  }

  async #walletsByKey(columns: [string[], number[], number[]], limit: number): Promise<Map<number, Row>> {
    this.calls.walletByKey++;
    const { rows } = await this.#conn.readPool.query({
      name: 'wallets_by_key',
      text: WALLETS_BY_KEY,
      values: [...columns, limit],
    });
    return new Map((rows as Row[]).map((r) => [Number(r.i), r]));
  }

  async audit(): Promise<LedgerAudit> {
    const one = async (sql: string) =>
      Number(Object.values((await this.#conn.one(this.#conn.pool, sql, []))!)[0]);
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
}
