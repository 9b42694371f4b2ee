/**
 * Numbered SQL migrations, one folder per dialect (server/migrations/<dialect>/NNN_name.sql).
 * Each database records what it has applied in schema_migrations; at start the rest run in order,
 * all in one transaction, so a failure leaves the database as it was.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type Database from 'better-sqlite3';
import type pg from 'pg';

export type Dialect = 'sqlite' | 'postgres';

export interface Migration {
  version: number;
  name: string;
  sql: string;
  checksum: string;
}

/** Found from this module, so the same relative place works from src/ and from a build in dist/. */
export const MIGRATIONS_DIR = new URL('../../migrations/', import.meta.url);

// held in the migrating transaction: nodes starting together take turns, the first one migrates
const MIGRATION_LOCK = 7261001;

const FILE_NAME = /^(\d{3})_([a-z0-9_]+)\.sql$/;

const VERSION_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  checksum TEXT NOT NULL,
  applied_at BIGINT NOT NULL
)`;

export function loadMigrations(dialect: Dialect, root: URL = MIGRATIONS_DIR): Migration[] {
  const dir = new URL(`${dialect}/`, root);
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  return files.map((file, i) => {
    const match = FILE_NAME.exec(file);
    if (!match) throw new Error(`Migration file ${dialect}/${file} must be named like 002_add_index.sql`);
    const version = Number(match[1]);
    if (version !== i + 1)
      throw new Error(`Migration file ${dialect}/${file} breaks the sequence: expected ${i + 1}`);
    // a checkout with Windows line ends must not look like an edited migration
    const sql = fs.readFileSync(new URL(file, dir), 'utf8').replace(/\r\n/g, '\n');
    return { version, name: match[2]!, sql, checksum: createHash('sha256').update(sql).digest('hex') };
  });
}

/**
 * What is left to apply. An applied migration whose file changed since is refused: the databases
 * that ran the old text would differ from those that run the new one. Versions this code does not
 * know were applied by a newer release and are left alone, so older nodes keep running beside it.
 */
export function pendingMigrations(
  known: Migration[],
  applied: { version: number; checksum: string }[],
): Migration[] {
  const done = new Map(applied.map((a) => [Number(a.version), a.checksum]));
  for (const m of known) {
    const checksum = done.get(m.version);
    if (checksum !== undefined && checksum !== m.checksum) {
      throw new Error(
        `Migration ${String(m.version).padStart(3, '0')}_${m.name} was changed after it was applied`,
      );
    }
  }
  return known.filter((m) => !done.has(m.version));
}

const RECORD = 'INSERT INTO schema_migrations (version, name, checksum, applied_at) VALUES';

/** Returns the versions it applied. BEGIN IMMEDIATE takes the write lock before reading. */
export function migrateSqlite(db: Database.Database, migrations = loadMigrations('sqlite')): number[] {
  db.exec('BEGIN IMMEDIATE');
  try {
    db.exec(VERSION_TABLE);
    const applied = db.prepare('SELECT version, checksum FROM schema_migrations').all() as {
      version: number;
      checksum: string;
    }[];
    const todo = pendingMigrations(migrations, applied);
    const record = db.prepare(`${RECORD} (?, ?, ?, ?)`);
    for (const m of todo) {
      db.exec(m.sql);
      record.run(m.version, m.name, m.checksum, Date.now());
    }
    db.exec('COMMIT');
    return todo.map((m) => m.version);
  } catch (err) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw err;
  }
}

/**
 * The client's search_path must already name the schema (when one is set); the schema is made
 * here when missing. Returns the versions it applied.
 */
export async function migratePostgres(
  client: pg.ClientBase,
  schema: string | undefined,
  migrations = loadMigrations('postgres'),
): Promise<number[]> {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error('Invalid schema name');
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await client.query(VERSION_TABLE);
    const { rows } = await client.query<{ version: number; checksum: string }>(
      'SELECT version, checksum FROM schema_migrations',
    );
    const todo = pendingMigrations(migrations, rows);
    for (const m of todo) {
      await client.query(m.sql);
      await client.query(`${RECORD} ($1, $2, $3, $4)`, [m.version, m.name, m.checksum, Date.now()]);
    }
    await client.query('COMMIT');
    return todo.map((m) => m.version);
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  }
}
