/*
 * Drives HashPool through its queue rules with one thread and a cheap cost, so which check waits,
 * which is refused and which finishes first can be foretold. submit turns each outcome into a text
 * and notes finished labels in done, which lets a test compare whole arrays. Every test closes its
 * pool, which ends the worker threads.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { HashBusy, HashPool } from './hash_pool.ts';

// a cheap cost: the tests are about the queue, not the hash
const CHEAP = { N: 16, r: 1, p: 1 };
const SALT = Buffer.from('salt');

/**
 * A refusal becomes a resolved text such as busy:address, not a rejection, so Promise.all gathers
 * the outcomes in the order of submission. A refused label is not pushed to done.
 */
function submit(pool: HashPool, address: string, label: string, done: string[]): Promise<string> {
  return pool.scrypt(address, label, SALT, 16, CHEAP).then(
    () => {
      done.push(label);
      return 'hashed';
    },
    (err: unknown) => (err instanceof HashBusy ? `busy:${err.scope}` : `failed:${String(err)}`),
  );
}

test('an address may have exactly its bound of checks waiting; the next one is refused for the address', async () => {
  const pool = new HashPool({ threads: 1, queueMax: 100, perAddress: 3 });
  const done: string[] = [];
  try {
    // the first goes to the one thread at once; three wait; the fifth is one too many
    const results = ['a1', 'a2', 'a3', 'a4', 'a5'].map((l) => submit(pool, '203.0.113.1', l, done));
    const other = submit(pool, '203.0.113.2', 'b1', done);
    assert.deepEqual(await Promise.all(results), ['hashed', 'hashed', 'hashed', 'hashed', 'busy:address']);
    assert.equal(await other, 'hashed', 'another address is not refused for the first one');
    assert.equal(pool.pending, 0);
    // the address freed its places: it may queue as many again
    const again = ['a6', 'a7', 'a8', 'a9', 'a10'].map((l) => submit(pool, '203.0.113.1', l, done));
    assert.deepEqual(await Promise.all(again), ['hashed', 'hashed', 'hashed', 'hashed', 'busy:address']);
  } finally {
    await pool.close();
  }
});

test('the whole queue has its bound too, refused for everyone', async () => {
  const pool = new HashPool({ threads: 1, queueMax: 2, perAddress: 10 });
  const done: string[] = [];
  try {
    // a1 leaves the queue for the thread inside its own call, so a2 and b1 take the two places. c1
    // then finds two waiting and is refused, though its own address has none.
    const results = [
      submit(pool, '203.0.113.1', 'a1', done),
      submit(pool, '203.0.113.1', 'a2', done),
      submit(pool, '203.0.113.2', 'b1', done),
      submit(pool, '203.0.113.3', 'c1', done),
    ];
    assert.deepEqual(await Promise.all(results), ['hashed', 'hashed', 'hashed', 'busy:all']);
  } finally {
    await pool.close();
  }
});

test('waiting checks are taken from the addresses in turn, so a flooder waits behind itself', async () => {
  const pool = new HashPool({ threads: 1, queueMax: 100, perAddress: 10 });
  const done: string[] = [];
  try {
    const all = [
      ...['a1', 'a2', 'a3', 'a4'].map((l) => submit(pool, '203.0.113.1', l, done)),
      ...['b1', 'b2'].map((l) => submit(pool, '203.0.113.2', l, done)),
      submit(pool, '203.0.113.3', 'c1', done),
    ];
    assert.deepEqual(await Promise.all(all), Array(7).fill('hashed'));
    // After a1, take() serves a2 and moves the first address behind the other two, so b1 and c1 go
    // before a3; the second round gives b2, then a4.
    assert.deepEqual(done, ['a1', 'a2', 'b1', 'c1', 'a3', 'b2', 'a4']);
  } finally {
    await pool.close();
  }
});

test('a closed pool refuses new checks and fails the waiting ones', async () => {
  const pool = new HashPool({ threads: 1, queueMax: 100, perAddress: 10 });
  const waiting = [1, 2, 3].map((i) => pool.scrypt('203.0.113.1', `p${i}`, SALT, 16, CHEAP));
  // the first was on a thread already; the two behind it are failed, not left hanging
  const behind = Promise.allSettled(waiting.slice(1));
  // close() rejects the waiting jobs before its first await, so the handlers above have to be
  // attached by now or the rejections would go unhandled.
  await pool.close();
  const settled = await behind;
  assert.deepEqual(
    settled.map((s) => s.status === 'rejected' && String(s.reason)),
    ['Error: hash pool closed', 'Error: hash pool closed'],
  );
  await assert.rejects(pool.scrypt('203.0.113.1', 'late', SALT, 16, CHEAP), /hash pool closed/);
});
