import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { storageUnavailable } from './errors.ts';
import { PostgresRepository } from './postgres.ts';

const url = process.env.DATABASE_URL;

describe('PostgreSQL connections', { skip: url ? false : 'DATABASE_URL is not set' }, () => {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  let repo: PostgresRepository;
  let admin: pg.Client;
  before(async () => {
    repo = await PostgresRepository.open({ url: url!, schema });
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
  });
  after(async () => {
    await repo?.dropSchema(schema);
    await repo?.close();
    await admin?.end();
  });

  /** Ends the one session holding this advisory key, as a database restart would. */
  const endHolder = async (key: string) => {
    const { rows } = await admin.query(
      `SELECT pg_terminate_backend(pid) AS ended FROM pg_locks
       WHERE locktype = 'advisory' AND granted AND ((classid::bigint << 32) | objid::bigint) = hashtextextended($1, 7261)`,
      [key],
    );
    assert.equal(rows.length, 1, 'one holder');
  };

  test('a held lock connection that loses its server does not end the process, and the lock works after', async () => {
    const key = `test:${randomBytes(4).toString('hex')}`;
    // the test runner would swallow it; an unheard "error" event ends a real server
    const uncaught: unknown[] = [];
    const onUncaught = (err: unknown) => void uncaught.push(err);
    process.on('uncaughtException', onUncaught);
    try {
      const result = await repo.exclusive(key, async () => {
        await endHolder(key);
        await new Promise((r) => setTimeout(r, 200)); // the end reaches the idle, held connection
        return 'done';
      });
      assert.equal(result, 'done');
    } finally {
      process.off('uncaughtException', onUncaught);
    }
    assert.deepEqual(
      uncaught.map((e) => (e as Error).message),
      [],
    );
    // the broken connection was dropped, not reused: the key can be taken, and serialises again
    const order: string[] = [];
    const task = (name: string) =>
      repo.exclusive(key, async () => {
        order.push(`${name} in`);
        await new Promise((r) => setTimeout(r, 100));
        order.push(`${name} out`);
      });
    await Promise.all([task('first'), task('second')]);
    // both open fresh connections, so either may take the key first; the other waits for it
    assert.ok(
      ['first in,first out,second in,second out', 'second in,second out,first in,first out'].includes(
        order.join(','),
      ),
      order.join(','),
    );
    await repo.ping();
  });

  test('connection failures are told apart from faults in a request', () => {
    for (const err of [
      { code: '57P01' },
      { code: '08006' },
      { code: 'ECONNREFUSED' },
      new Error('Connection terminated unexpectedly'),
    ]) {
      assert.equal(storageUnavailable(err), true, JSON.stringify(err));
    }
    for (const err of [{ code: '23505' }, { code: '23514' }, new Error('syntax error'), null, 'x']) {
      assert.equal(storageUnavailable(err), false, JSON.stringify(err));
    }
  });
});
