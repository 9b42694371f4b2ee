import type Database from 'better-sqlite3';
import type { Row } from './rows.ts';

/** The open database file its stores share, and the group commit their money moves go through. */
export class SqliteConnection {
  readonly clearingId: number;
  readonly #s;
  #pending: {
    run: () => unknown;
    resolve: (value: unknown) => void;
    reject: (err: unknown) => void;
  }[] = [];
  #flushScheduled = false;

  constructor(readonly db: Database.Database) {
    this.clearingId = Number((db.prepare(`SELECT id FROM accounts WHERE kind = 'clearing'`).get() as Row).id);
    this.#s = {
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      savepoint: db.prepare('SAVEPOINT money'),
      release: db.prepare('RELEASE money'),
      rollbackTo: db.prepare('ROLLBACK TO money'),
    };
  }

  /**
   * Group commit: money moves that arrive in the same turn of the event loop share one
   * transaction, each inside its own savepoint, so one refusal undoes only itself. Nobody hears
   * of a result before the commit that holds it.
   */
  grouped<R>(run: () => R): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.#pending.push({ run, resolve: (value) => resolve(value as R), reject });
      if (!this.#flushScheduled) {
        this.#flushScheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  flush(): void {
    this.#flushScheduled = false;
    const batch = this.#pending;
    this.#pending = [];
    if (batch.length === 0) return;
    const results: { ok: boolean; value: unknown }[] = [];
    try {
      this.#s.begin.run();
      for (const item of batch) {
        this.#s.savepoint.run();
        try {
          results.push({ ok: true, value: item.run() });
        } catch (err) {
          this.#s.rollbackTo.run();
          results.push({ ok: false, value: err });
        }
        this.#s.release.run();
      }
      this.#s.commit.run();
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
