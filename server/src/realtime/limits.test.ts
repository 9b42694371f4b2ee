/*
 * Checks the token bucket, the per-key buckets, the refusal counter and the connection counter.
 * Time goes in as plain milliseconds, so no test waits or reads a clock, and each builds its own
 * counters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BucketMap, ConnectionCounter, FloodCounter, TokenBucket } from './limits.ts';

test('a token bucket spends its burst, refills at its rate and never holds more than its burst', () => {
  const bucket = new TokenBucket({ rate: 2, burst: 3 }, 0);
  assert.deepEqual(
    [0, 0, 0, 0].map((t) => bucket.take(t)),
    [true, true, true, false],
  );
  // The refused take still adds its 499 ms, 0.998 of a token; the next millisecond brings the
  // missing 0.002.
  assert.equal(bucket.take(499), false, 'just under one token back');
  assert.equal(bucket.take(500), true, 'one token after half a second at 2 a second');
  assert.equal(bucket.take(500), false);
  // an hour idle: still only the burst
  assert.deepEqual(
    [1, 2, 3, 4].map(() => bucket.take(3_600_000)),
    [true, true, true, false],
  );
  assert.equal(bucket.full(3_600_000), false);
  assert.equal(bucket.full(3_600_000 + 1500), true);
});

test('per-key buckets are separate, and full ones are forgotten', () => {
  const map = new BucketMap({ rate: 1, burst: 1 });
  assert.equal(map.take('a', 0), true);
  assert.equal(map.take('a', 0), false);
  assert.equal(map.take('b', 0), true);
  assert.equal(map.size, 2);
  // ten seconds on, both have refilled and go at the next look
  assert.equal(map.take('c', 20_000), true);
  // Pruning runs after the take: "c" has just dropped to 0 tokens and stays, while "a" and "b" are
  // full and go.
  assert.equal(map.size, 1);
});

test('refusals beyond the limit within the window mark a flooder; a quiet window starts again', () => {
  const flood = new FloodCounter(3, 10_000);
  assert.deepEqual(
    [0, 1, 2, 3].map((t) => flood.refused(t)),
    [false, false, false, true],
  );
  // The first window starts at 0. At 10,003 more than 10,000 ms have passed, so the count restarts
  // and ends at 2.
  const later = new FloodCounter(3, 10_000);
  assert.deepEqual(
    [0, 1, 2, 10_003, 10_004].map((t) => later.refused(t)),
    [false, false, false, false, false],
  );
});

test('connections are counted per key down to none', () => {
  const open = new ConnectionCounter();
  open.add('a');
  open.add('a');
  open.add('b');
  open.remove('a');
  assert.deepEqual([open.count('a'), open.count('b'), open.count('c')], [1, 1, 0]);
  open.remove('a');
  assert.equal(open.count('a'), 0);
});
