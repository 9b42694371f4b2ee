/*
 * Stores merchants and their checkout codes in PostgreSQL. Creating a merchant takes two inserts
 * and runs in a transaction; the other writes are single statements whose WHERE clause carries the
 * rule, with the row count telling the caller whether it applied. Lookups convert rows through the
 * shared mappers and give undefined when nothing matches. findMerchant reads through readPool,
 * while the other reads use the same pool as the writes.
 */
import type { PgConnection } from '../postgres_connection.ts';
import { checkoutFromRow, merchantFromRow } from '../rows.ts';
import type { CheckoutRow, MerchantRow, MerchantStore, NewCheckout } from './store.ts';

export class PgMerchants implements MerchantStore {
  readonly #conn;

  constructor(conn: PgConnection) {
    this.#conn = conn;
  }

  async createMerchant(name: string, address: string, publicKey: string, now: number): Promise<MerchantRow> {
    // Both inserts must go through c, the transaction's client, so that a refused merchant row
    // leaves no account behind. The account comes first because the merchant row stores its id.
    return this.#conn.tx(async (c) => {
      const account = await this.#conn.one(
        c,
        `INSERT INTO accounts (kind) VALUES ('merchant') RETURNING id`,
        [],
      );
      const row = await this.#conn.one(
        c,
        `INSERT INTO merchants (name, address, public_key, account_id, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING *`,
        [name, address, publicKey, account!.id, now],
      );
      return merchantFromRow(row!);
    });
  }

  async findMerchant(id: number): Promise<MerchantRow | undefined> {
    const row = await this.#conn.one(this.#conn.readPool, `SELECT * FROM merchants WHERE id = $1`, [id]);
    return row && merchantFromRow(row);
  }

  async listMerchants(): Promise<MerchantRow[]> {
    const { rows } = await this.#conn.pool.query(`SELECT * FROM merchants ORDER BY id`);
    return rows.map(merchantFromRow);
  }

  async createCheckout(c: NewCheckout): Promise<void> {
    await this.#conn.pool.query(
      `INSERT INTO checkouts (ref, merchant_id, amount, socket_id, status, created_at) VALUES ($1, $2, $3, $4, 'open', $5)`,
      [c.ref, c.merchantId, c.amount, c.socketId, c.createdAt],
    );
  }

  async findCheckout(ref: string): Promise<CheckoutRow | undefined> {
    const row = await this.#conn.one(this.#conn.pool, `SELECT * FROM checkouts WHERE ref = $1`, [ref]);
    return row && checkoutFromRow(row);
  }

  /**
   * True whenever the merchant exists, even if the hash stays the same, since PostgreSQL counts
   * matched rows.
   */
  async setMerchantKeyHash(merchantId: number, keyHash: string): Promise<boolean> {
    const r = await this.#conn.pool.query(`UPDATE merchants SET key_hash = $1 WHERE id = $2`, [
      keyHash,
      merchantId,
    ]);
    return r.rowCount === 1;
  }

  /**
   * A second call matches nothing, so it returns false and the first cancellation time stays.
   */
  async cancelCheckout(ref: string, merchantId: number, now: number): Promise<boolean> {
    const r = await this.#conn.pool.query(
      `UPDATE checkouts SET cancelled_at = $3
       WHERE ref = $1 AND merchant_id = $2 AND status = 'open' AND cancelled_at IS NULL`,
      [ref, merchantId, now],
    );
    return r.rowCount === 1;
  }

  /**
   * A null cancelled_at fails the comparison, so the second branch picks only cancelled codes.
   * UNION drops repeats, so a code that is both old and cancelled counts once towards the limit.
   */
  async sweepCheckouts(createdBefore: number, cancelledBefore: number, limit: number): Promise<number> {
    // the row lock of a payment in flight makes this wait; a row paid meanwhile no longer matches
    const r = await this.#conn.pool.query(
      `DELETE FROM checkouts WHERE ref IN (
         SELECT ref FROM checkouts WHERE status = 'open' AND created_at < $1
         UNION SELECT ref FROM checkouts WHERE cancelled_at < $2 AND status = 'open'
         LIMIT $3)
       AND status = 'open'`,
      [createdBefore, cancelledBefore, limit],
    );
    return r.rowCount ?? 0;
  }
}
