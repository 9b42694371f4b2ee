/*
 * Stores merchants and their checkout codes in SQLite, through statements prepared once in the
 * constructor. The driver is synchronous, so each method has done its work by the time it hands
 * back its promise, and a failure becomes a rejection. Conditional writes put their rule in the
 * WHERE clause and report success by the number of changed rows. Lookups give undefined when
 * nothing matches.
 */
import type { SqliteConnection } from '../sqlite_connection.ts';
import { checkoutFromRow, merchantFromRow, type Row } from '../rows.ts';
import type { CheckoutRow, MerchantRow, MerchantStore, NewCheckout } from './store.ts';

export class SqliteMerchants implements MerchantStore {
  readonly #db;
  readonly #s;

  constructor(conn: SqliteConnection) {
    // Preparing a statement checks it against the schema, so the tables must be there before this
    // class is built.
    const db = (this.#db = conn.db);
    this.#s = {
      insertAccount: db.prepare(`INSERT INTO accounts (kind) VALUES (?)`),
      insertMerchant: db.prepare(
        `INSERT INTO merchants (name, address, public_key, account_id, created_at) VALUES (?, ?, ?, ?, ?) RETURNING *`,
      ),
      merchantById: db.prepare(`SELECT * FROM merchants WHERE id = ?`),
      merchants: db.prepare(`SELECT * FROM merchants ORDER BY id`),
      setMerchantKey: db.prepare(`UPDATE merchants SET key_hash = ? WHERE id = ?`),
      insertCheckout: db.prepare(
        `INSERT INTO checkouts (ref, merchant_id, amount, socket_id, status, created_at)
         VALUES (@ref, @merchantId, @amount, @socketId, 'open', @createdAt)`,
      ),
      checkoutByRef: db.prepare(`SELECT * FROM checkouts WHERE ref = ?`),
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
    };
  }

  async createMerchant(name: string, address: string, publicKey: string, now: number): Promise<MerchantRow> {
    // transaction() only wraps the function; the trailing call runs it. The callback must stay
    // synchronous, because an await inside would let the transaction commit before the work was
    // done. If the merchant insert throws, the new account is rolled back with it.
    return this.#db.transaction(() => {
      const accountId = Number(this.#s.insertAccount.run('merchant').lastInsertRowid);
      return merchantFromRow(this.#s.insertMerchant.get(name, address, publicKey, accountId, now) as Row);
    })();
  }

  async findMerchant(id: number): Promise<MerchantRow | undefined> {
    const row = this.#s.merchantById.get(id) as Row | undefined;
    return row && merchantFromRow(row);
  }

  async listMerchants(): Promise<MerchantRow[]> {
    return (this.#s.merchants.all() as Row[]).map(merchantFromRow);
  }

  async setMerchantKeyHash(merchantId: number, keyHash: string): Promise<boolean> {
    return this.#s.setMerchantKey.run(keyHash, merchantId).changes === 1;
  }

  async createCheckout(checkout: NewCheckout): Promise<void> {
    // Values bind by name, so the fields of NewCheckout must match the @ names in the statement; a
    // missing one throws.
    this.#s.insertCheckout.run(checkout);
  }

  async findCheckout(ref: string): Promise<CheckoutRow | undefined> {
    const row = this.#s.checkoutByRef.get(ref) as Row | undefined;
    return row && checkoutFromRow(row);
  }

  /**
   * Paid, already cancelled and other merchants' codes match no row and give false.
   */
  async cancelCheckout(ref: string, merchantId: number, now: number): Promise<boolean> {
    return this.#s.cancelCheckout.run({ ref, merchantId, now }).changes === 1;
  }

  /**
   * Both limits are strict: with createdBefore 1000, a code made at 1000 stays. The limit applies
   * to the two branches together, and a code found by both is counted once.
   */
  async sweepCheckouts(createdBefore: number, cancelledBefore: number, limit: number): Promise<number> {
    return this.#s.sweepCheckouts.run({ createdBefore, cancelledBefore, limit }).changes;
  }
}
