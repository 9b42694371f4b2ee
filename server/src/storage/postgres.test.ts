/*
 * Runs PostgresRepository against a real database: the first suite breaks a connection that holds
 * a lock, the second sends checkout payments, balance reads and settlement through it. Each suite
 * opens its repository in a randomly named schema and drops that schema at the end, with a plain
 * admin client beside it for SQL the repository does not offer. Tests in the second suite share
 * one schema, so each makes its own merchants and payers and compares call counters by difference.
 * Calls meant to share a batch are started together under one Promise.all or allSettled.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { storageUnavailable } from './errors.ts';
import { PostgresRepository } from './postgres.ts';

/**
 * When this is unset both suites are skipped, with the reason shown, so the url! inside the hooks
 * is never reached undefined.
 */
const url = process.env.DATABASE_URL;

describe('PostgreSQL connections', { skip: url ? false : 'DATABASE_URL is not set' }, () => {
  // The letter prefix matters: hex may start with a digit, which an unquoted schema name may not.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  let repo: PostgresRepository;
  let admin: pg.Client;
  // The admin client is a session apart from the repository's connections, so it can end one of
  // them and still be there to see the result.
  before(async () => {
    repo = await PostgresRepository.open({ url: url!, schema });
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
  });
  // The schema is dropped through the repository, so that comes before close. The optional calls
  // cover a before hook that failed halfway and left some of these unset.
  after(async () => {
    await repo?.dropSchema(schema);
    await repo?.close();
    await admin?.end();
  });

  /** Ends the one session holding this advisory key, as a database restart would. */
  const endHolder = async (key: string) => {
    // pg_locks shows a 64-bit advisory key as two halves, classid high and objid low, so they are
    // joined again before comparing. The shift wraps into the sign bit, so negative hashes match
    // too. The hash and its seed must equal those the repository locks with, or no row is found.
    const { rows } = await admin.query(
      `SELECT pg_terminate_backend(pid) AS ended FROM pg_locks
       WHERE locktype = 'advisory' AND granted AND ((classid::bigint << 32) | objid::bigint) = hashtextextended($1, 7261)`,
      [key],
    );
    // No row would mean nothing was cut off, and the rest of the test would prove nothing.
    assert.equal(rows.length, 1, 'one holder');
  };

  test('a held lock connection that loses its server does not end the process, and the lock works after', async () => {
    const key = `test:${randomBytes(4).toString('hex')}`;
    // the test runner would swallow it; an unheard "error" event ends a real server
    const uncaught: unknown[] = [];
    // Kept in a constant because process.off needs the same function that was passed to
    // process.on.
    const onUncaught = (err: unknown) => void uncaught.push(err);
    process.on('uncaughtException', onUncaught);
    try {
      // The session is ended from inside the callback, while the lock is certainly held.
      const result = await repo.exclusive(key, async () => {
        await endHolder(key);
        await new Promise((r) => setTimeout(r, 200)); // the end reaches the idle, held connection
        return 'done';
      });
      // Losing the lock's session does not discard what the callback returned.
      assert.equal(result, 'done');
    } finally {
      process.off('uncaughtException', onUncaught);
    }
    // Comparing messages rather than a count makes a failure print what was caught.
    assert.deepEqual(
      uncaught.map((e) => (e as Error).message),
      [],
    );
    // the broken connection was dropped, not reused: the key can be taken, and serialises again
    const order: string[] = [];
    // The pause between the two entries gives the other task time to get in. Without the lock the
    // order would read "first in,second in" and match neither accepted string.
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
    // The first two are SQLSTATE codes for a server shutting down and a failed connection, the
    // third is a Node socket error. The last has no code, so its message alone must identify it.
    for (const err of [
      { code: '57P01' },
      { code: '08006' },
      { code: 'ECONNREFUSED' },
      new Error('Connection terminated unexpectedly'),
    ]) {
      assert.equal(storageUnavailable(err), true, JSON.stringify(err));
    }
    // Unique and check violations come from a working server. The null and the plain string
    // require the function to cope with thrown values that are not objects.
    for (const err of [{ code: '23505' }, { code: '23514' }, new Error('syntax error'), null, 'x']) {
      assert.equal(storageUnavailable(err), false, JSON.stringify(err));
    }
  });
});

describe('PostgreSQL payments in batches', { skip: url ? false : 'DATABASE_URL is not set' }, () => {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  // Months count from zero here, so 5 is June. The fixed time is passed into the calls below,
  // which keeps them independent of the clock.
  const NOW = Date.UTC(2025, 5, 1, 12);
  const PIN = 'pin-digest';
  let repo: PostgresRepository;
  let admin: pg.Client;
  before(async () => {
    // a wide window, so the payments a test sends together surely share a call
    repo = await PostgresRepository.open({ url: url!, schema, payWindowMs: 30, settleEveryMs: 0 });
    // With the search_path set, the raw queries below can name tables without the schema.
    admin = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
    await admin.connect();
  });
  after(async () => {
    await repo?.dropSchema(schema);
    await repo?.close();
    await admin?.end();
  });

  // The query must name its result n. The driver returns bigint and numeric values as strings,
  // hence Number.
  const count = async (sql: string) => Number((await admin.query(sql)).rows[0].n);

  // Funds the wallet through a completed charge instead of writing a balance, so the money has a
  // matching entry in the clearing account and the audit stays at zero.
  async function payer(funds: number) {
    const keyHash = randomBytes(16).toString('hex');
    const user = (await repo.createUser({
      email: `${keyHash}@t.test`,
      fname: 'Ada',
      lname: 'Obi',
      phone: '0803',
      passwordHash: 'x',
      apiKeyHash: keyHash,
      now: NOW,
    }))!;
    await repo.createPin(user.id, PIN);
    const ref = `F${keyHash}`;
    await repo.createCharge({
      ref,
      userId: user.id,
      amount: funds,
      road: 'otp',
      issuer: 'Visa',
      last4: '0007',
      email: 'p@t.test',
      createdAt: NOW,
      expiresAt: NOW + 600_000,
    });
    assert.equal((await repo.completeCharge(ref, NOW, 'Wallet funding')).ok, true);
    return { user, keyHash };
  }

  async function code(merchantId: number, amount: number, cancelled = false) {
    const ref = randomBytes(6).toString('hex');
    await repo.createCheckout({ ref, merchantId, amount, socketId: 's', createdAt: NOW });
    if (cancelled) assert.equal(await repo.cancelCheckout(ref, merchantId, NOW), true);
    return ref;
  }

  type Payer = Awaited<ReturnType<typeof payer>>;
  type Merchant = Awaited<ReturnType<PostgresRepository['createMerchant']>>;
  // The defaults describe a payment that should succeed. Since extra is spread last, a test can
  // replace one field, such as the PIN digest or the merchant account, and leave the rest valid.
  const input = (p: Payer, m: Merchant, ref: string, amount: number, extra: object = {}) => ({
    ref,
    userId: p.user.id,
    keyHash: p.keyHash,
    pinHash: PIN,
    merchantId: m.id,
    merchantAccountId: m.accountId,
    payerAccountId: p.user.accountId,
    amount,
    now: NOW,
    openSince: NOW - 900_000,
    payerDescription: `Payment to ${m.name}`,
    merchantDescription: 'Payment from Ada O.',
    ...extra,
  });
  const outcome = (r: Awaited<ReturnType<PostgresRepository['payCheckout']>>) =>
    r.ok ? `ok ${r.balance}` : r.reason;
  // Holds only if all four audit figures are zero, so a test that moved money wrongly fails here
  // even when its own balances look right.
  const books = async () => {
    const a = await repo.audit();
    assert.deepEqual(a, {
      entriesSum: 0,
      unbalancedTransactions: 0,
      mismatchedAccounts: 0,
      negativeWallets: 0,
    });
  };

  test('payments sent together go as one call, each judged alone: one refusal refuses no other', async () => {
    const shop = await repo.createMerchant('Shop', 'Lagos', randomBytes(8).toString('hex'), NOW);
    const rich = await payer(1000);
    const poor = await payer(100);
    const [c1, c2, c3, c4, c5] = [
      await code(shop.id, 300),
      await code(shop.id, 300),
      await code(shop.id, 200),
      await code(shop.id, 100, true),
      await code(shop.id, 50),
    ];
    const calls = repo.calls.pay;
    // The order matters, as the results depend on the payments before them: the third repeats c1
    // after it was paid, and the last pays c3 after two refused tries.
    const results = await Promise.all([
      repo.payCheckout(input(rich, shop, c1, 300)),
      repo.payCheckout(input(poor, shop, c2, 300)),
      repo.payCheckout(input(rich, shop, c1, 300)),
      repo.payCheckout(input(rich, shop, c3, 999)),
      repo.payCheckout(input(rich, shop, 'NOPE', 300)),
      repo.payCheckout(input(rich, shop, c3, 200, { pinHash: 'another-pin' })),
      repo.payCheckout(input(rich, shop, c4, 100)),
      repo.payCheckout(input(poor, shop, c5, 50)),
      repo.payCheckout(input(rich, shop, c3, 200)),
    ]);
    // Rich goes 1000 - 300 = 700, then 700 - 200 = 500. Poor has 100, too little for 300, but the
    // refusal takes nothing, so 50 still goes through and leaves 50.
    assert.deepEqual(results.map(outcome), [
      'ok 700',
      'insufficient',
      'already_paid',
      'amount_mismatch',
      'not_found',
      'stale',
      'no_longer_valid',
      'ok 50',
      'ok 500',
    ]);
    assert.equal(repo.calls.pay - calls, 1);
    const paid = results[0]!;
    assert.ok(paid.ok);
    assert.deepEqual(
      [
        paid.checkout.ref,
        paid.checkout.status,
        paid.checkout.amount,
        paid.checkout.paidBy,
        paid.checkout.paidAt,
      ],
      [c1, 'paid', 300, rich.user.id, NOW],
    );
    assert.equal((await repo.findCheckout(c2))?.status, 'open');
    assert.equal((await repo.walletView(rich.user.accountId, 0)).balance, 500);
    assert.equal((await repo.walletView(poor.user.accountId, 0)).balance, 50);
    await books();
  });

  test('a call that fails is tried again payment by payment: only the faulty payment fails', async () => {
    const shop = await repo.createMerchant('Shop', 'Lagos', randomBytes(8).toString('hex'), NOW);
    const p = await payer(1000);
    const [c1, c2, c3] = [await code(shop.id, 100), await code(shop.id, 200), await code(shop.id, 300)];
    const calls = repo.calls.pay;
    // allSettled, because one payment is meant to reject and the outcomes of the other two are
    // still needed.
    const results = await Promise.allSettled([
      repo.payCheckout(input(p, shop, c1, 100)),
      // no such account: its entry breaks the call it shares
      repo.payCheckout(input(p, shop, c2, 200, { merchantAccountId: 987_654_321 })),
      repo.payCheckout(input(p, shop, c3, 300)),
    ]);
    // 1000 - 100 = 900, then 900 - 300 = 600, so the failed 200 was never taken. 23503 is a
    // foreign key violation.
    assert.deepEqual(
      results.map((r) =>
        r.status === 'fulfilled' ? outcome(r.value) : (r.reason as { code?: string }).code,
      ),
      ['ok 900', '23503', 'ok 600'],
    );
    assert.equal(repo.calls.pay - calls, 4, 'the batch, then each payment alone');
    assert.equal((await repo.findCheckout(c2))?.status, 'open');
    assert.equal((await repo.walletView(p.user.accountId, 0)).balance, 600);
    assert.equal(await count(`SELECT COUNT(*) AS n FROM transactions WHERE reference = '${c2}'`), 0);
    await books();
  });

  test('a merchant credit waits for settlement, and its balance reads exact before and after', async () => {
    const shop = await repo.createMerchant('Shop', 'Lagos', randomBytes(8).toString('hex'), NOW);
    const p = await payer(1000);
    const refs = [await code(shop.id, 100), await code(shop.id, 250)];
    await Promise.all([
      repo.payCheckout(input(p, shop, refs[0]!, 100)),
      repo.payCheckout(input(p, shop, refs[1]!, 250)),
    ]);
    const settled = async () =>
      Number(
        (await admin.query(`SELECT balance FROM accounts WHERE id = ${shop.accountId}`)).rows[0].balance,
      );
    assert.equal(await settled(), 0, 'the payment did not write the merchant row');
    // The row still says 0, yet the view gives 100 + 250 = 350, so it must count credits not yet
    // settled.
    const view = await repo.walletView(shop.accountId, 5);
    assert.equal(view.balance, 350);
    assert.deepEqual(
      view.log.map((l) => [l.amount, l.description]),
      [
        [250, 'Payment from Ada O.'],
        [100, 'Payment from Ada O.'],
      ],
    );
    await books();
    const clearing = Number(
      (await admin.query(`SELECT id FROM accounts WHERE kind = 'clearing'`)).rows[0].id,
    );
    // Sums the charges of the whole schema, since payers from earlier tests also funded their
    // wallets from the same clearing account.
    const funded = await count(
      `SELECT COALESCE(SUM(amount), 0) AS n FROM charges WHERE status = 'successful'`,
    );
    assert.equal((await repo.walletView(clearing, 0)).balance, -funded);

    // Not an exact number, because other merchants in this schema may have credits waiting as
    // well.
    assert.ok((await repo.settle()) >= 1);
    assert.equal(await count(`SELECT COUNT(*) AS n FROM pending_credits`), 0);
    assert.equal(await settled(), 350);
    // Still 350 and not 700: a settled credit must leave the pending side as it enters the row.
    assert.equal((await repo.walletView(shop.accountId, 0)).balance, 350);
    assert.equal(
      Number((await admin.query(`SELECT balance FROM accounts WHERE id = ${clearing}`)).rows[0].balance),
      -funded,
    );
    await books();
  });

  test('the balance reads of one turn go as one query', async () => {
    const [a, b] = [await payer(400), await payer(900)];
    const calls = repo.calls.walletByKey;
    const views = await Promise.all([
      repo.walletViewByApiKeyHash(a.keyHash, 2),
      repo.walletViewByApiKeyHash('unknown', 2),
      repo.walletViewByApiKeyHash(b.keyHash, 2),
      repo.walletViewByApiKeyHash(a.keyHash, 2),
    ]);
    assert.equal(repo.calls.walletByKey - calls, 1);
    // Answers come back in the order asked: the repeated key gets its answer twice, and the
    // unknown one gives undefined without disturbing its neighbours.
    assert.deepEqual(
      views.map((v) => v && [v.keyHash, v.view.balance, v.view.log.map((l) => l.amount)]),
      [[a.keyHash, 400, [400]], undefined, [b.keyHash, 900, [900]], [a.keyHash, 400, [400]]],
    );
  });

  test('two nodes paying the same codes at once: each paid once, no call fails, the books balance', async () => {
    // Two more repositories on the same schema stand in for separate nodes. Their short settlement
    // interval lets settling run among the payments.
    const other = await PostgresRepository.open({ url: url!, schema, payWindowMs: 1, settleEveryMs: 5 });
    const mine = await PostgresRepository.open({ url: url!, schema, payWindowMs: 1, settleEveryMs: 5 });
    try {
      const shops = [
        await repo.createMerchant('One', 'Lagos', randomBytes(8).toString('hex'), NOW),
        await repo.createMerchant('Two', 'Abuja', randomBytes(8).toString('hex'), NOW),
      ];
      const payers = await Promise.all(Array.from({ length: 10 }, () => payer(1000)));
      const codes = await Promise.all(
        Array.from({ length: 40 }, async (_, i) => ({ ref: await code(shops[i % 2]!.id, 100), i })),
      );
      // Payer and shop both follow from the code's index, so both nodes send the same payment for
      // a code. Each payer gets 4 codes and each shop 20.
      const attempt = (node: PostgresRepository, { ref, i }: { ref: string; i: number }) =>
        node.payCheckout(input(payers[i % 10]!, shops[i % 2]!, ref, 100));
      // The second node goes through the codes backwards, so the two meet the same rows in
      // opposite orders, where careless locking would deadlock. A rejected call would fail the
      // Promise.all.
      const results = await Promise.all([
        ...codes.map((c) => attempt(mine, c)),
        ...[...codes].reverse().map((c) => attempt(other, c)),
      ]);
      // Of 80 attempts, 40 pay and 40 find the code paid. That leaves each shop 20 x 100 = 2000
      // and each payer 1000 - 4 x 100 = 600.
      assert.equal(results.filter((r) => r.ok).length, 40);
      assert.equal(results.filter((r) => !r.ok && r.reason === 'already_paid').length, 40);
      for (const s of shops) assert.equal((await mine.walletView(s.accountId, 0)).balance, 2000);
      for (const p of payers) assert.equal((await other.walletView(p.user.accountId, 0)).balance, 600);
      await Promise.all([mine.settle(), other.settle()]);
      for (const s of shops) assert.equal((await repo.walletView(s.accountId, 0)).balance, 2000);
      await books();
    } finally {
      // Closed even when an assertion fails, and before the after hook drops the schema they use.
      await Promise.all([mine.close(), other.close()]);
    }
  });
});
