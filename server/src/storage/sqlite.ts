import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { restrictDatabaseFiles, restrictFolder } from '../lib/private_files.ts';
import { SqliteCharges } from './charges/sqlite.ts';
import { NON_ASCII_SQLITE, respellings } from './email_spelling.ts';
import { SqliteLedger } from './ledger/sqlite.ts';
import { SqliteMerchants } from './merchants/sqlite.ts';
import { migrateSqlite } from './migrate.ts';
import { joinedStores, type Repository } from './repository.ts';
import type { Row } from './rows.ts';
import { SqliteSignIn } from './sign_in/sqlite.ts';
import { SqliteConnection } from './sqlite_connection.ts';
import { SqliteUsers } from './users/sqlite.ts';

type Stores = Omit<Repository, 'kind' | 'exclusive' | 'ping' | 'close'>;

/** Opens (and makes or upgrades) the database file, kept readable by the server's user only. */
function open(file: string): Database.Database {
  if (file !== ':memory:') {
    restrictFolder(path.dirname(path.resolve(file)));
    // made private before SQLite opens it: SQLite gives its -wal and -shm files the same mode
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    restrictDatabaseFiles(file);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrateSqlite(db);
    const respell = db.prepare(
      `UPDATE users SET email = @email WHERE id = @id AND NOT EXISTS (SELECT 1 FROM users WHERE email = @email)`,
    );
    const rows = db.prepare(NON_ASCII_SQLITE).all() as Row[];
    db.transaction(() => respellings(rows).forEach((r) => respell.run(r)))();
  } catch (err) {
    db.close();
    throw err;
  }
  if (file !== ':memory:') restrictDatabaseFiles(file);
  return db;
}

/** The embedded driver: every store on one SQLite file. */
export class SqliteRepository extends joinedStores<Stores>() implements Repository {
  readonly kind = 'sqlite' as const;
  readonly #conn: SqliteConnection;

  constructor(file: string) {
    const conn = new SqliteConnection(open(file));
    super(
      new SqliteUsers(conn),
      new SqliteSignIn(conn),
      new SqliteCharges(conn),
      new SqliteMerchants(conn),
      new SqliteLedger(conn),
    );
    this.#conn = conn;
  }

  /** One process owns the file, and its callers already queue per key in memory. */
  async exclusive<T>(_key: string, task: () => Promise<T>): Promise<T> {
    return task();
  }

  async ping(): Promise<void> {
    this.#conn.db.prepare('SELECT 1').get();
  }

  async close(): Promise<void> {
    this.#conn.flush();
    if (this.#conn.db.open) this.#conn.db.close();
  }
}
