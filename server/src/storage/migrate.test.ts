/*
 * Tests the migration loader and both migration runners: file names and order, checksums, adoption
 * of an older database, rollback, and several nodes starting together. TestDb hides the driver
 * differences, so the same tests run on a temporary SQLite file or a random PostgreSQL schema. A
 * driver test calls open first, then either applies small invented migrations built by set or
 * opens the repository, which applies the real ones. Cleanup closes the repository before the
 * database, as closing the PostgreSQL TestDb also drops the schema.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, afterEach, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describeEachDriver, DRIVERS } from '../test_support.ts';
import { loadMigrations, migratePostgres, migrateSqlite, type Migration } from './migrate.ts';
import { PostgresRepository } from './postgres.ts';
import type { Repository } from './repository.ts';
import { SqliteRepository } from './sqlite.ts';
import { LEGACY_POSTGRES_SCHEMA, LEGACY_SQLITE_SCHEMA } from './testdata/legacy_schema.ts';

type Row = Record<string, unknown>;

/**
 * Every folder and database file of this run lies under this one directory, so a single recursive
 * delete clears them all.
 */
const tmpRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-migrate-'));
after(() => fs.rmSync(tmpRoot, { recursive: true, force: true }));

/** A migrations folder holding these files for one dialect. */
function folder(dialect: 'sqlite' | 'postgres', files: Record<string, string>): URL {
  // Each call gets its own directory, so sets that both hold a 001_a.sql do not mix.
  const root = fs.mkdtempSync(path.join(tmpRoot, 'set-'));
  fs.mkdirSync(path.join(root, dialect));
  for (const [name, sql] of Object.entries(files)) fs.writeFileSync(path.join(root, dialect, name), sql);
  // The trailing separator marks the URL as a directory; without it, a relative path resolved
  // against the URL would replace the last segment instead of going below it.
  return pathToFileURL(root + path.sep);
}

describe('migration files', () => {
  test('both dialects carry the same numbered migrations, starting with the initial schema', () => {
    const sqlite = loadMigrations('sqlite');
    const postgres = loadMigrations('postgres');
    // The guard turns an empty list into undefined, which fails the comparison with a readable
    // difference instead of a TypeError.
    assert.deepEqual(sqlite[0] && { version: sqlite[0].version, name: sqlite[0].name }, {
      version: 1,
      name: 'initial',
    });
    // Only number and name are compared, since the SQL itself may differ between dialects.
    assert.deepEqual(
      sqlite.map((m) => `${m.version} ${m.name}`),
      postgres.map((m) => `${m.version} ${m.name}`),
    );
  });

  test('are read in number order, whatever order the folder lists them in', () => {
    // The files are written out of order, so creation order cannot produce the expected result by
    // chance.
    const root = folder('sqlite', {
      '003_c.sql': 'SELECT 3;',
      '001_a.sql': 'SELECT 1;',
      '002_b.sql': 'SELECT 2;',
    });
    assert.deepEqual(
      loadMigrations('sqlite', root).map((m) => [m.version, m.name, m.sql]),
      [
        [1, 'a', 'SELECT 1;'],
        [2, 'b', 'SELECT 2;'],
        [3, 'c', 'SELECT 3;'],
      ],
    );
  });

  test('a folder with a badly named or out-of-sequence file is refused', () => {
    // Each case pairs a folder with the exact message expected. The files are empty, so the
    // refusal can come only from their names. A repeated number counts as a break too: after
    // 001_a.sql the loader expects 2, so 001_b.sql is the file it names.
    const cases: [Record<string, string>, string][] = [
      [
        { '001_a.sql': '', '2_b.sql': '' },
        'Migration file sqlite/2_b.sql must be named like 002_add_index.sql',
      ],
      [
        { '001_a.sql': '', '002_Add-Index.sql': '' },
        'Migration file sqlite/002_Add-Index.sql must be named like 002_add_index.sql',
      ],
      [
        { '001_a.sql': '', '003_c.sql': '' },
        'Migration file sqlite/003_c.sql breaks the sequence: expected 2',
      ],
      [
        { '001_a.sql': '', '001_b.sql': '' },
        'Migration file sqlite/001_b.sql breaks the sequence: expected 2',
      ],
      [{ '002_b.sql': '' }, 'Migration file sqlite/002_b.sql breaks the sequence: expected 1'],
    ];
    for (const [files, message] of cases) {
      // The file names serve as the assertion message, which shows the case that failed.
      assert.throws(
        () => loadMigrations('sqlite', folder('sqlite', files)),
        { message },
        Object.keys(files).join(' '),
      );
    }
  });

  test('line ends do not change a checksum', () => {
    const unix = loadMigrations('sqlite', folder('sqlite', { '001_a.sql': 'SELECT 1;\nSELECT 2;\n' }));
    // The same two statements with CRLF ends, as a Windows checkout may produce. A different
    // checksum would make an applied migration look changed.
    const windows = loadMigrations('sqlite', folder('sqlite', { '001_a.sql': 'SELECT 1;\r\nSELECT 2;\r\n' }));
    assert.equal(windows[0]!.checksum, unix[0]!.checksum);
  });
});

/** One empty database per test, reached the way each driver's migrations see it. */
interface TestDb {
  /**
   * Takes several statements in one text, without parameters.
   */
  run(sql: string): Promise<void>;
  /** `$1`-style parameters, each used once and in order. */
  query(sql: string, params?: unknown[]): Promise<Row[]>;
  /**
   * Resolves to the versions this call applied, so an empty list means nothing was new.
   */
  migrate(migrations?: Migration[]): Promise<number[]>;
  /**
   * Opens a repository on the same database, which also brings its schema up to date.
   */
  openRepository(): Promise<Repository>;
  legacySchema: string;
  tables(): Promise<string[]>;
  close(): Promise<void>;
}

async function sqliteDb(): Promise<TestDb> {
  // A real file is needed because openRepository makes a second connection to it, which a private
  // in-memory database would not allow.
  const file = path.join(fs.mkdtempSync(path.join(tmpRoot, 'db-')), 'tallora.db');
  const db = new Database(file);
  // WAL lets this connection and the repository's read while the other one writes.
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, so it is set on this one explicitly.
  db.pragma('foreign_keys = ON');
  return {
    legacySchema: LEGACY_SQLITE_SCHEMA,
    run: async (sql) => void db.exec(sql),
    query: async (sql, params = []) => {
      // Each $n becomes a plain ?, which loses the number, so values bind strictly from left to
      // right. That is why fillLegacy passes a value such as `funding` twice instead of writing $1
      // again.
      const statement = db.prepare(sql.replace(/\$\d+/g, '?'));
      // `reader` is true for statements that return rows, INSERT with RETURNING included.
      // better-sqlite3 throws when all() is called on any other statement, so those go through
      // run() and give an empty list.
      return (statement.reader ? statement.all(...params) : (statement.run(...params), [])) as Row[];
    },
    migrate: async (migrations) => migrateSqlite(db, migrations),
    openRepository: async () => new SqliteRepository(file),
    tables: async () =>
      (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).all() as Row[]).map(
        (r) => String(r.name),
      ),
    close: async () => void db.close(),
  };
}

/**
 * The schema is only named here, not created: either the legacy text or the migration run makes
 * it.
 */
async function postgresDb(): Promise<TestDb> {
  const url = process.env.DATABASE_URL!;
  // Six random bytes give twelve hex digits, which keeps runs sharing a server apart. The leading
  // letter lets the name stand unquoted in SQL even when the digits start with a number.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  // PostgreSQL accepts a search_path naming a schema that does not exist yet; unqualified table
  // names resolve to it once it is there.
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  return {
    legacySchema: `CREATE SCHEMA ${schema};\n${LEGACY_POSTGRES_SCHEMA}`,
    run: async (sql) => void (await client.query(sql)),
    query: async (sql, params = []) => (await client.query(sql, params)).rows,
    migrate: async (migrations) => migratePostgres(client, schema, migrations),
    openRepository: () => PostgresRepository.open({ url, schema }),
    tables: async () =>
      (
        await client.query(
          `SELECT table_name FROM information_schema.tables WHERE table_schema = $1 ORDER BY table_name`,
          [schema],
        )
      ).rows.map((r) => String(r.table_name)),
    close: async () => {
      // IF EXISTS covers a test that ended before the schema was made or whose migration was
      // rolled back.
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    },
  };
}

/**
 * The row counts in the adoption test follow this order, so a change here must be made there too.
 */
const LEGACY_TABLES = [
  'accounts',
  'users',
  'api_keys',
  'merchants',
  'charges',
  'checkouts',
  'transactions',
  'entries',
];
/**
 * A fixed time: later moments are written as offsets from it, so expected values are exact and
 * their order is known.
 */
const T0 = 1748779200000;
const KEY_HASH = 'a1'.repeat(32);

/** Rows as the old code would have left them: a funded wallet that paid a merchant once. */
async function fillLegacy(db: TestDb) {
  // Runs an insert that ends in RETURNING id. Number() is needed because pg returns bigint columns
  // as strings.
  const one = async (sql: string, params: unknown[]) => Number((await db.query(sql, params))[0]!.id);
  // The clearing account is not inserted here; the legacy schema already brings it.
  const clearing = Number((await db.query(`SELECT id FROM accounts WHERE kind = 'clearing'`))[0]!.id);
  const wallet = await one(`INSERT INTO accounts (kind, balance) VALUES ('wallet', 150000) RETURNING id`, []);
  const userId = await one(
    `INSERT INTO users (email, fname, lname, phone, password_hash, pin_hash, account_id, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
    ['ada@example.com', 'Ada', 'Obi', '08031234567', 'scrypt$old', 'pin$old', wallet, T0],
  );
  await db.query(`INSERT INTO api_keys (key_hash, user_id, created_at) VALUES ($1, $2, $3)`, [
    KEY_HASH,
    userId,
    T0,
  ]);
  const till = await one(`INSERT INTO accounts (kind, balance) VALUES ('merchant', 50000) RETURNING id`, []);
  const merchantId = await one(
    `INSERT INTO merchants (name, address, public_key, account_id, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING id`,
    ['Mama Put', '12 Allen Avenue, Ikeja', 'pk_legacy_1', till, T0],
  );
  // Balances are set by hand, so they must agree with the entries below: clearing -200000, wallet
  // 150000 and till 50000 sum to zero, as the audit in the adoption test expects.
  await db.query(`UPDATE accounts SET balance = -200000 WHERE id = $1`, [clearing]);
  await db.query(
    `INSERT INTO charges (ref, user_id, amount, road, status, issuer, last4, email, created_at, expires_at, completed_at)
     VALUES ('chg_legacy_1', $1, 200000, 'otp', 'successful', 'Visa', '4081', 'ada@example.com', $2, $3, $4)`,
    [userId, T0 + 1000, T0 + 601000, T0 + 2000],
  );
  const funding = await one(
    `INSERT INTO transactions (kind, reference, created_at) VALUES ('funding', 'chg_legacy_1', $1) RETURNING id`,
    [T0 + 2000],
  );
  // The funding half of the story: 200000 leaves clearing and enters the wallet under one
  // transaction.
  await db.query(
    `INSERT INTO entries (transaction_id, account_id, amount, description, created_at) VALUES
     ($1, $2, -200000, 'Card funding', $3), ($4, $5, 200000, 'Wallet funded', $6)`,
    [funding, clearing, T0 + 2000, funding, wallet, T0 + 2000],
  );
  await db.query(
    `INSERT INTO checkouts (ref, merchant_id, amount, socket_id, status, paid_by, created_at, paid_at)
     VALUES ('chk_legacy_1', $1, 50000, 'sock-1', 'paid', $2, $3, $4)`,
    [merchantId, userId, T0 + 3000, T0 + 4000],
  );
  const payment = await one(
    `INSERT INTO transactions (kind, reference, created_at) VALUES ('payment', 'chk_legacy_1', $1) RETURNING id`,
    [T0 + 4000],
  );
  // The payment half: the wallet's 200000 less 50000 gives the 150000 it was created with, and the
  // till gets the 50000.
  await db.query(
    `INSERT INTO entries (transaction_id, account_id, amount, description, created_at) VALUES
     ($1, $2, -50000, 'Paid Mama Put', $3), ($4, $5, 50000, 'Payment from Ada Obi', $6)`,
    [payment, wallet, T0 + 4000, payment, till, T0 + 4000],
  );
  return { userId, wallet, merchantId, till };
}

async function dump(db: TestDb): Promise<Record<string, Row[]>> {
  const out: Record<string, Row[]> = {};
  // Sorting by the first column puts rows in the same order before and after migrating, which the
  // adoption test needs because it pairs them by index.
  for (const table of LEGACY_TABLES) out[table] = await db.query(`SELECT * FROM ${table} ORDER BY 1`);
  return out;
}

/**
 * The numbers are converted because the drivers may return them in different types, bigint as a
 * string in pg.
 */
const versions = async (db: TestDb) =>
  (await db.query('SELECT version, name, applied_at FROM schema_migrations ORDER BY version')).map((r) => ({
    version: Number(r.version),
    name: r.name,
    appliedAt: Number(r.applied_at),
  }));

/**
 * Versions come from the position in the object, starting at 1, and the name is the bare key. The
 * checksum is built from name and text length, so the same input is recognised as already applied.
 * An edit of equal length would go unnoticed, so tests that change a text set the checksum
 * themselves.
 */
const set = (files: Record<string, string>): Migration[] =>
  Object.entries(files).map(([file, sql], i) => ({
    version: i + 1,
    name: file,
    sql,
    checksum: `sum-${file}-${sql.length}`,
  }));

describeEachDriver('migrations', { server: false }, ({ driver }) => {
  let db: TestDb;
  let repo: Repository | undefined;
  // Called by each test rather than by a hook; the result is kept in `db` so that afterEach can
  // close it.
  const open = async () => (db = await (driver.name === 'sqlite' ? sqliteDb() : postgresDb()));
  afterEach(async () => {
    // The repository goes first because it holds its own connections to the database being
    // removed. The optional calls cover tests that opened no repository or failed early.
    await repo?.close();
    // Without this reset, the next test's cleanup would close the same repository again.
    repo = undefined;
    await db?.close();
  });

  // Builds the old schema by hand, fills it, then opens the repository on it. The checks go from
  // raw rows, through the recorded versions, to what the repository reads and can still add.
  test('a database made before versioned migrations is adopted with every row kept', async () => {
    await open();
    await db.run(db.legacySchema);
    const ids = await fillLegacy(db);
    const before = await dump(db);
    // In the order of LEGACY_TABLES: three accounts (clearing, wallet, till), then one row per
    // table, two transactions and their four entries. This proves the fixture is complete before
    // it is used as the reference.
    assert.deepEqual(
      Object.values(before).map((rows) => rows.length),
      [3, 1, 1, 1, 1, 1, 2, 4],
    );

    // Opening applies the migrations, so the adoption happens here.
    repo = await db.openRepository();
    // later migrations may add columns; every row keeps every value it had
    const after = await dump(db);
    // Each row is cut down to the columns it had before. A row with no earlier counterpart keeps
    // all its columns, so an extra row fails the comparison instead of being hidden.
    const asBefore = Object.fromEntries(
      Object.entries(after).map(([table, rows]) => [
        table,
        rows.map((row, i) =>
          Object.fromEntries(Object.keys(before[table]![i] ?? row).map((column) => [column, row[column]])),
        ),
      ]),
    );
    assert.deepEqual(asBefore, before);
    // the columns added for sign-in counts and the PIN block start at what an old row means
    assert.deepEqual(
      after.users!.map((u) =>
        [u.pin_blocked, u.pin_lockout_last, u.pin_lockout_prev].map((v) => (v === null ? v : Number(v))),
      ),
      before.users!.map(() => [0, null, null]),
    );
    assert.deepEqual(
      after.api_keys!.map((k) => k.last_used_at),
      before.api_keys!.map(() => null),
    );
    // The record must list every real migration, the first included, although its tables were
    // already there.
    assert.deepEqual(
      (await versions(db)).map((v) => [v.version, v.name]),
      loadMigrations(driver.name).map((m) => [m.version, m.name]),
    );
    assert.deepEqual((await versions(db)).map((v) => [v.version, v.name])[0], [1, 'initial']);

    // and the repository reads them as before
    const user = await repo.findUserByEmail('ada@example.com');
    assert.equal(user?.id, ids.userId);
    assert.equal(user?.fname, 'Ada');
    assert.equal(user?.pinHash, 'pin$old');
    assert.equal((await repo.findUserByApiKeyHash(KEY_HASH))?.user.id, ids.userId);
    const charge = await repo.findCharge('chg_legacy_1');
    assert.equal(charge?.status, 'successful');
    assert.equal(charge?.amount, 200000);
    assert.equal(charge?.completedAt, T0 + 2000);
    const merchant = await repo.findMerchant(ids.merchantId);
    assert.equal(merchant?.publicKey, 'pk_legacy_1');
    assert.equal(merchant?.keyHash, null, 'an old merchant has no key until one is made');
    assert.equal(merchant?.address, '12 Allen Avenue, Ikeja');
    const checkout = await repo.findCheckout('chk_legacy_1');
    assert.equal(checkout?.status, 'paid');
    assert.equal(checkout?.paidBy, ids.userId);
    assert.equal(checkout?.cancelledAt, null);
    const view = await repo.walletView(ids.wallet, 10);
    assert.equal(view.balance, 150000);
    // Ids are dropped from the comparison and checked below by order alone, so the test does not
    // depend on their values.
    assert.deepEqual(
      view.log.map(({ id: _id, ...entry }) => entry),
      [
        { amount: -50000, description: 'Paid Mama Put', createdAt: T0 + 4000, reference: 'chk_legacy_1' },
        { amount: 200000, description: 'Wallet funded', createdAt: T0 + 2000, reference: 'chg_legacy_1' },
      ],
    );
    assert.ok(view.log[0]!.id > view.log[1]!.id, 'entries keep their own ids, newest first');
    // Adoption must leave the books balanced, with the hand-set balances still equal to their
    // entries.
    assert.deepEqual(await repo.audit(), {
      entriesSum: 0,
      unbalancedTransactions: 0,
      mismatchedAccounts: 0,
      negativeWallets: 0,
    });

    // new rows follow the old ones
    const newcomer = await repo.createUser({
      email: 'bola@example.com',
      fname: 'Bola',
      lname: 'Ade',
      phone: '08039876543',
      passwordHash: 'scrypt$new',
      apiKeyHash: 'b2'.repeat(32),
      now: T0 + 5000,
    });
    // A larger id shows that numbering goes on after the adopted rows. createUser can return null,
    // so that is ruled out first.
    assert.ok(newcomer && newcomer.id > ids.userId);
    // Apart from the email, the values differ from Ada's, the API key hash included, so only the
    // email can cause the refusal.
    const again = {
      email: 'ada@example.com',
      fname: 'A',
      lname: 'O',
      phone: '0',
      passwordHash: 'x',
      apiKeyHash: 'c3'.repeat(32),
      now: T0,
    };
    assert.equal(await repo.createUser(again), null, 'emails stay unique');
    assert.ok(
      (await repo.createMerchant('Suya Spot', '3 Awolowo Road', 'pk_new_1', T0 + 6000)).id > ids.merchantId,
    );
  });

  // Covers an empty database, then a second opening of the same one.
  test('a fresh database gets every migration once; opening it again applies nothing', async () => {
    await open();
    repo = await db.openRepository();
    const first = await versions(db);
    assert.deepEqual(
      first.map((v) => v.version),
      loadMigrations(driver.name).map((m) => m.version),
    );
    assert.deepEqual(
      await db.tables(),
      [...LEGACY_TABLES, 'login_attempts', 'pending_credits', 'schema_migrations'].sort(),
    );
    await repo.close();
    repo = await db.openRepository();
    // The comparison includes appliedAt, so even a rewritten record with the same versions would
    // show.
    assert.deepEqual(await versions(db), first);
    assert.deepEqual(await db.migrate(), []);
    // One clearing account, not two: its insert did not run again on the second opening.
    assert.deepEqual(await db.query(`SELECT kind FROM accounts`), [{ kind: 'clearing' }]);
  });

  test('new migrations run in number order, each once, after those already applied', async () => {
    await open();
    // The second migration alters the table made by the first, so a wrong order would fail. It
    // also holds two statements, which shows that a file is run to its end.
    const first = set({
      a: 'CREATE TABLE steps (n INTEGER NOT NULL);',
      b: "ALTER TABLE steps ADD COLUMN label TEXT;\nINSERT INTO steps (n, label) VALUES (2, 'two');",
    });
    assert.deepEqual(await db.migrate(first), [1, 2]);
    assert.deepEqual(await db.migrate(first), []);
    // `set` numbers by position, so the two empty placeholders push c to version 3, and slice(2)
    // then drops them. The first two keep their original checksums and pass as already applied.
    const more = [
      ...first,
      ...set({ a: '', b: '', c: "INSERT INTO steps (n, label) VALUES (3, 'three');" }).slice(2),
    ];
    assert.deepEqual(await db.migrate(more), [3]);
    assert.deepEqual(await db.migrate(more), []);
    // A single row for 2 shows that the earlier insert was not repeated when the third migration
    // was added.
    assert.deepEqual(
      (await db.query('SELECT n, label FROM steps ORDER BY n')).map((r) => [Number(r.n), r.label]),
      [
        [2, 'two'],
        [3, 'three'],
      ],
    );
    assert.deepEqual(
      (await versions(db)).map((v) => [v.version, v.name]),
      [
        [1, 'a'],
        [2, 'b'],
        [3, 'c'],
      ],
    );
  });

  test('a failing migration undoes the whole run and records nothing', async () => {
    await open();
    // The fault is in the last statement of the second migration, so a finished migration and half
    // of another must be undone.
    const broken = set({
      a: 'CREATE TABLE kept (n INTEGER);',
      b: 'INSERT INTO kept (n) VALUES (1);\nSELECT * FROM missing_table;',
    });
    await assert.rejects(db.migrate(broken), /missing_table/);
    // the version table is made in the same transaction, so nothing at all is left
    assert.deepEqual(await db.tables(), []);
    // The first migration is reused as it was. Its CREATE TABLE would fail if the table had
    // survived, and the single row found afterwards shows that the earlier insert is gone too.
    const fixed = [broken[0]!, { ...broken[1]!, sql: 'INSERT INTO kept (n) VALUES (1);', checksum: 'fixed' }];
    assert.deepEqual(await db.migrate(fixed), [1, 2]);
    assert.deepEqual(
      (await db.query('SELECT n FROM kept')).map((r) => Number(r.n)),
      [1],
    );
  });

  test('an applied migration whose text changed is refused', async () => {
    await open();
    const original = set({ initial: 'CREATE TABLE t (n INTEGER);' });
    await db.migrate(original);
    // Version and name stay the same while text and checksum change, which is how an edited file
    // looks to the runner.
    const edited = [{ ...original[0]!, sql: 'CREATE TABLE t (n BIGINT);', checksum: 'other' }];
    await assert.rejects(db.migrate(edited), {
      message: 'Migration 001_initial was changed after it was applied',
    });
    // The refusal leaves the database usable: the original text is still accepted, with nothing to
    // apply.
    assert.deepEqual(await db.migrate(original), []);
  });

  test('versions applied by a newer release are left alone', async () => {
    await open();
    const newer = set({ a: 'CREATE TABLE t (n INTEGER);', b: 'CREATE TABLE u (n INTEGER);' });
    await db.migrate(newer);
    // The shorter list stands for an older release, which does not know version 2. It must neither
    // fail nor remove that record.
    assert.deepEqual(await db.migrate(newer.slice(0, 1)), []);
    assert.deepEqual(
      (await versions(db)).map((v) => v.version),
      [1, 2],
    );
  });
});

// Uses the skip setting of the second driver entry, so the suite runs only where the PostgreSQL
// tests do.
describe('migrations with several PostgreSQL nodes starting at once', { skip: DRIVERS[1]!.skip }, () => {
  test('each migration is applied once, in the configured schema', async () => {
    const url = process.env.DATABASE_URL!;
    const schema = `t_${randomBytes(6).toString('hex')}`;
    // Each client stands for one node with its own connection, since a lock held by one session
    // can make only other sessions wait.
    const clients = Array.from(
      { length: 4 },
      () => new pg.Client({ connectionString: url, options: `-c search_path=${schema}` }),
    );
    // All are connected beforehand, so the migration runs below start as close together as
    // possible.
    await Promise.all(clients.map((c) => c.connect()));
    try {
      // not idempotent on purpose: a second run of it would fail or add a row
      const migrations = set({ a: 'CREATE TABLE runs (n INTEGER);\nINSERT INTO runs (n) VALUES (1);' });
      const applied = await Promise.all(clients.map((c) => migratePostgres(c, schema, migrations)));
      // One client applied the migration and the other three found it done. Which one wins is not
      // fixed, so the counts are sorted before comparing.
      assert.deepEqual(applied.map((a) => a.length).sort(), [0, 0, 0, 1]);
      // The cast to int makes pg return a number; a plain count is a bigint and would arrive as a
      // string.
      const { rows } = await clients[0]!.query(`SELECT count(*)::int AS n FROM ${schema}.runs`);
      assert.equal(rows[0].n, 1);
      // Looks the table up by schema, to show that it went into the configured one.
      const where = await clients[0]!.query(
        `SELECT table_schema FROM information_schema.tables WHERE table_name = 'runs' AND table_schema = $1`,
        [schema],
      );
      assert.equal(where.rows.length, 1);

      // whole repositories opening together
      const repoSchema = `t_${randomBytes(6).toString('hex')}`;
      // A second, unused schema, so these openings race over the real migrations from an empty
      // start.
      const repos = await Promise.all(
        Array.from({ length: 3 }, () => PostgresRepository.open({ url, schema: repoSchema })),
      );
      try {
        const recorded = await clients[0]!.query(
          `SELECT version FROM ${repoSchema}.schema_migrations ORDER BY version`,
        );
        assert.deepEqual(
          recorded.rows.map((r) => r.version),
          loadMigrations('postgres').map((m) => m.version),
        );
        // A second run of the initial migration would show up here as another clearing account.
        const clearing = await clients[0]!.query(
          `SELECT count(*)::int AS n FROM ${repoSchema}.accounts WHERE kind = 'clearing'`,
        );
        assert.equal(clearing.rows[0].n, 1);
      } finally {
        // The drop needs an open repository, so it comes before the closing.
        await repos[0]!.dropSchema(repoSchema);
        await Promise.all(repos.map((r) => r.close()));
      }
    } finally {
      // Runs even when an assertion fails, so no schema stays on the server; the first client must
      // still be connected for it.
      await clients[0]!.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await Promise.all(clients.map((c) => c.end()));
    }
  });
});
