import pg from 'pg';
import { storageUnavailable } from './errors.ts';
import type { Row } from './rows.ts';

export type Client = pg.PoolClient | pg.Pool;

export const RETRYABLE = new Set(['40001', '40P01']); // serialization failure, deadlock

/**
 * The pool listens for errors only on idle connections. One we hold can still lose its server
 * between queries (a restart ends every session); its "error" event must not end the process.
 * The next query on it fails, and it is dropped on release.
 */
export function watch(client: pg.PoolClient): () => void {
  const ignore = () => {};
  client.on('error', ignore);
  return () => client.off('error', ignore);
}

/** The pools a node's stores share, and the ways they run statements on them. */
export class PgConnection {
  /** The clearing account, read once the tables are there. */
  clearingId = 0;

  constructor(
    readonly pool: pg.Pool,
    // separate, so a task holding a lock can always get a query connection: no pool deadlock
    readonly lockPool: pg.Pool,
    // balances and key look-ups: never queued behind payments waiting for their commit
    readonly readPool: pg.Pool,
  ) {}

  async tx<R>(fn: (client: pg.PoolClient) => Promise<R>): Promise<R> {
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

  /**
   * With a name, the statement is prepared once per connection and then only bound and run; only
   * for statements that name their columns, so a column added later cannot break a prepared one.
   */
  async one(client: Client, sql: string, params: unknown[], name?: string): Promise<Row | undefined> {
    const { rows } = await client.query(
      name ? { name, text: sql, values: params } : { text: sql, values: params },
    );
    return rows[0] as Row | undefined;
  }
}
