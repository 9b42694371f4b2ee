import pg from 'pg';
import { PgCharges } from './charges/postgres.ts';
import { NON_ASCII_POSTGRES, respellings } from './email_spelling.ts';
import { PAY_BATCH_MAX, PgLedger } from './ledger/postgres.ts';
import { PgMerchants } from './merchants/postgres.ts';
import { migratePostgres } from './migrate.ts';
import { PgConnection, watch } from './postgres_connection.ts';
import { joinedStores, type Repository } from './repository.ts';
import { PgSignIn } from './sign_in/postgres.ts';
import { PgUsers } from './users/postgres.ts';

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

type Stores = Omit<Repository, 'kind' | 'exclusive' | 'ping' | 'close'> & {
  /** Adds waiting credits to their balances; at most one round runs at a time on this node. */
  settle(): Promise<number>;
};

/** Makes or upgrades the tables, and adopts e-mails stored in an older spelling. */
async function prepare(conn: PgConnection, schema: string | undefined): Promise<void> {
  const client = await conn.pool.connect();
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
    conn.clearingId = Number(rows[0].id);
  } finally {
    client.release();
  }
}

/** The driver for one or more nodes sharing a PostgreSQL database: every store on one set of pools. */
export class PostgresRepository extends joinedStores<Stores>() implements Repository {
  readonly kind = 'postgres' as const;
  readonly #conn: PgConnection;
  readonly #ledger: PgLedger;

  private constructor(conn: PgConnection, ledger: PgLedger) {
    super(new PgUsers(conn), new PgSignIn(conn), new PgCharges(conn), new PgMerchants(conn), ledger);
    this.#conn = conn;
    this.#ledger = ledger;
  }

  /** Database calls made for payments and for balance reads, counted for tests and benches. */
  get calls(): { pay: number; walletByKey: number } {
    return this.#ledger.calls;
  }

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
    const conn = new PgConnection(pool, lockPool, readPool);
    try {
      await prepare(conn, schema);
    } catch (err) {
      await Promise.allSettled([pool.end(), lockPool.end(), readPool.end()]);
      throw err;
    }
    const ledger = new PgLedger(conn, {
      payWindowMs: options.payWindowMs ?? 1,
      payBatchMax: Math.max(1, options.payBatchMax ?? PAY_BATCH_MAX),
      settleEveryMs: options.settleEveryMs ?? 50,
    });
    return new PostgresRepository(conn, ledger);
  }

  async exclusive<T>(key: string, task: () => Promise<T>): Promise<T> {
    const client = await this.#conn.lockPool.connect();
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

  async ping(): Promise<void> {
    await this.#conn.pool.query('SELECT 1');
  }

  async close(): Promise<void> {
    await PgLedger.drain(this.#ledger);
    const { pool, lockPool, readPool } = this.#conn;
    await Promise.all([pool.end(), lockPool.end(), readPool.end()]);
  }

  /** Drops a schema made for a test run. */
  async dropSchema(schema: string): Promise<void> {
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error('Invalid schema name');
    await this.#conn.pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  }
}
