/*
 * Checks how WalletLogs keeps the written-out log of each key and extends it with newer entries,
 * and when it refuses to. The first tests play the store by hand: they take the base for a key,
 * pass a made-up read to logJson and compare the text with JSON.stringify of the expected entries.
 * A sum of the newest ids tells whether kept and new entries together really are the newest; when
 * they are not, logJson gives undefined and the log must be read whole. The last test produces
 * that case on PostgreSQL through a running server, with a second connection holding a transaction
 * open.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import type { LogRow, WalletRead } from '../storage/repository.ts';
import {
  ask,
  createPin,
  creditPayload,
  DRIVERS,
  FakeClock,
  fundWallet,
  makeCheckout,
  registerUser,
  startServer,
  type TestServer,
} from '../test_support.ts';
import { balanceReplyJson, WalletLogs } from './wallet_log.ts';

/**
 * The id is also the second of the timestamp, so a higher id is a later entry; the default amount
 * is a debit of 1.50.
 */
const row = (id: number, amount = -150, description = `Payment to Shop ${id}`): LogRow => ({
  id,
  amount,
  description,
  createdAt: Date.UTC(2025, 5, 1, 12, 0, id),
  reference: `REF${id}`,
});

/** The entry as the reply has always carried it, written out here by hand. */
const entry = (r: LogRow) => ({
  type: r.amount < 0 ? 'debit' : 'credit',
  description: r.description,
  amount: (Math.abs(r.amount) / 100).toFixed(2),
  date: new Date(r.createdAt).toISOString(),
  reference: r.reference,
  id: String(r.id),
});

/**
 * A read as the store would return it: log holds only the entries after the base, while top names
 * the ids of the account's newest entries, new or already kept. With log [9] and top [9, 5, 3] the
 * sum is 17.
 */
const read = (accountId: number, log: LogRow[], top: number[], balance = 1000): WalletRead => ({
  accountId,
  balance,
  log,
  idSum: top.reduce((a, b) => a + b, 0),
});

/**
 * The base is taken before the read is handed in, as a balance request does; since is what the
 * store would have been asked for, undefined when nothing is kept yet.
 */
const text = (logs: WalletLogs, key: string, r: WalletRead) => {
  const base = logs.base(key);
  const log = logs.logJson(key, r, base);
  return { since: base.since, log };
};

test('the reply written out is what JSON.stringify makes of the reply object, texts of every kind included', () => {
  const descriptions = [
    'Payment to "Mama Put" \\ Sons',
    'Payment from Ọlá A.',
    'Payment to 🍲 Kitchen',
    'Line\nbreak\ttab\u0001\u001f',
    '\u2028\u2029</script><!--',
    '',
  ];
  const logs = new WalletLogs(50);
  // Ids run down from 6 to 1, newest first, and the amounts alternate between -7 and 125050 kobo,
  // so both types and the padded "0.07" are covered.
  const rows = descriptions.map((d, i) => row(descriptions.length - i, i % 2 ? 125_050 : -7, d));
  // The sum passed is 0 although the ids add up to 21: without a base the read counts as whole and
  // is not held against it.
  const log = logs.logJson('k', read(1, rows, []), undefined)!;
  assert.equal(
    balanceReplyJson(123_456_789, log).text,
    JSON.stringify({ error: false, balance: '1234567.89', log: rows.map(entry) }),
  );
  assert.equal(balanceReplyJson(0, '[]').text, '{"error":false,"balance":"0.00","log":[]}');
  assert.deepEqual(balanceReplyJson(5, '[]').toJSON(), { error: false, balance: '0.05', log: [] });
});

test('a later read brings only the newer entries and puts them before the ones kept', () => {
  const logs = new WalletLogs(3);
  const first = text(logs, 'k', read(7, [row(5), row(3), row(2)], [5, 3, 2]));
  assert.equal(first.since, undefined);
  assert.equal(first.log, JSON.stringify([row(5), row(3), row(2)].map(entry)));

  // the store was asked for what came after entry 5 of account 7
  const second = text(logs, 'k', read(7, [row(9, 1000, 'Wallet funding')], [9, 5, 3]));
  // New entry 9 goes before 5 and 3, and 2 drops off because the log holds three; 9 + 5 + 3 = 17
  // matches the sum.
  assert.deepEqual(second.since, { accountId: 7, afterId: 5 });
  assert.equal(second.log, JSON.stringify([row(9, 1000, 'Wallet funding'), row(5), row(3)].map(entry)));

  // nothing new: the kept text as it is; more new ones than the log holds: only the new ones
  assert.equal(text(logs, 'k', read(7, [], [9, 5, 3])).log, second.log);
  const flood = [row(20), row(19), row(18)];
  assert.equal(text(logs, 'k', read(7, flood, [20, 19, 18])).log, JSON.stringify(flood.map(entry)));
});

test('kept and new entries that do not add up to the newest are refused, so the log is read whole', () => {
  const logs = new WalletLogs(3);
  text(logs, 'k', read(7, [row(5), row(3), row(2)], [5, 3, 2]));
  // entry 4 committed after entry 5 had been read: the newest three are 9, 5, 4, not 9, 5, 3
  const late = text(logs, 'k', read(7, [row(9)], [9, 5, 4]));
  // Merging would give 9 + 5 + 3 = 17, but the newest ids add up to 18, so no text is returned.
  assert.deepEqual(late.since, { accountId: 7, afterId: 5 });
  assert.equal(late.log, undefined);
  // the whole read is taken as it is, and later reads build on it
  assert.equal(
    logs.logJson('k', read(7, [row(9), row(5), row(4)], [9, 5, 4]), undefined),
    JSON.stringify([row(9), row(5), row(4)].map(entry)),
  );
  // The base is now the whole read: 11 + 9 + 5 = 25 matches, which it could not if entry 3 were
  // still kept.
  assert.equal(
    text(logs, 'k', read(7, [row(11)], [11, 9, 5])).log,
    JSON.stringify([row(11), row(9), row(5)].map(entry)),
  );
  // an account with fewer entries than the log holds: one missing makes the sum smaller too
  const few = new WalletLogs(50);
  text(few, 'k', read(3, [row(8)], [8]));
  // 10 + 8 = 18 falls short of 27, so the missing entry 9 is noticed although the log is far from
  // full.
  assert.equal(text(few, 'k', read(3, [row(10)], [10, 9, 8])).log, undefined);
});

test("a read for another account than the key's last one never takes that account's entries", () => {
  const logs = new WalletLogs(3);
  text(logs, 'k', read(7, [row(5), row(3)], [5, 3]));
  // the store read account 8 whole (the base named account 7); its sum even equals 7's kept ids
  const other = text(logs, 'k', read(8, [row(6), row(2)], [6, 2]));
  assert.deepEqual(other.since, { accountId: 7, afterId: 5 });
  assert.equal(other.log, JSON.stringify([row(6), row(2)].map(entry)));
  // from then on the key's reads build on account 8
  assert.deepEqual(logs.base('k').since, { accountId: 8, afterId: 6 });
});

describe(
  'the log on PostgreSQL, where an entry can commit after a newer one',
  { skip: DRIVERS[1]!.skip },
  () => {
    // A random schema keeps runs on one database apart; the server and the admin client must both
    // use this name to see the same tables.
    const schema = `t_${randomBytes(6).toString('hex')}`;
    let server: TestServer;
    let admin: pg.Client;
    before(async () => {
      server = await startServer(DRIVERS[1]!, {}, undefined, {
        schema,
        clock: new FakeClock(),
        dropSchema: true,
      });
      // A connection of its own, so its transaction can stay open while the server commits a
      // payment.
      admin = new pg.Client({
        connectionString: process.env.DATABASE_URL,
        options: `-c search_path=${schema}`,
      });
      await admin.connect();
    });
    // The admin client ends first, since a transaction left open by a failed test would hold locks
    // that dropping the schema waits for. Either variable is unset if before failed early.
    after(async () => {
      await admin?.end();
      await server?.close();
    });

    test('a funding that commits after a later payment was read still shows in the next read, in its place', async () => {
      const user = await registerUser(server);
      await createPin(server, user);
      await fundWallet(server, user);
      const accountId = (await server.repo.findUserByEmail(user.email))!.accountId;
      const home = await server.socket();
      // Newest entry first, each cut down to type, amount and description, so that order and
      // content are compared together.
      const read = async () => {
        const reply = await ask(home, 'getbalance', { apiKey: user.apiKey });
        return [reply.balance, reply.log.map((l: any) => `${l.type} ${l.amount} ${l.description}`)];
      };
      const funding = 'credit 10.00 Wallet funding from Mastercard card ending 0008';
      assert.deepEqual(await read(), ['10.00', [funding]]);

      // a top-up takes its entry id now and commits later; the clearing side waits as settlement
      // credits do, so no row is locked
      await admin.query('BEGIN');
      const now = server.clock.now();
      const tx = (
        await admin.query(
          `INSERT INTO transactions (kind, reference, created_at) VALUES ('funding', 'TLR-LATE', $1) RETURNING id`,
          [now],
        )
      ).rows[0].id;
      const clearing = (await admin.query(`SELECT id FROM accounts WHERE kind = 'clearing'`)).rows[0].id;
      // Two entries of +500 and -500 keep the transaction balanced, which the audit at the end
      // relies on.
      await admin.query(
        `INSERT INTO entries (transaction_id, account_id, amount, description, created_at)
       VALUES ($1, $2, 500, 'Late funding', $4), ($1, $3, -500, 'Late funding', $4)`,
        [tx, accountId, clearing, now],
      );
      await admin.query(`INSERT INTO pending_credits (account_id, amount) VALUES ($1, 500), ($2, -500)`, [
        accountId,
        clearing,
      ]);
      // The payment is made while the top-up is still uncommitted, so its entry gets a higher id
      // than the late funding but becomes visible first.
      const { fields } = await makeCheckout(server, '1.50');
      assert.equal((await ask(home, 'credit', creditPayload(fields, user))).error, false);
      const paid = 'debit 1.50 Payment to Tallora Demo Store';
      // This read matters for the next one: it makes the payment the newest entry kept, so a
      // request for later entries alone would miss the funding.
      assert.deepEqual(await read(), ['8.50', [paid, funding]]);

      await admin.query('COMMIT');
      // The late entry has a lower id than the payment and so belongs between the two kept ones;
      // the balance is 8.50 + 5.00.
      assert.deepEqual(await read(), ['13.50', [paid, 'credit 5.00 Late funding', funding]]);
      assert.deepEqual(await server.repo.audit(), {
        entriesSum: 0,
        unbalancedTransactions: 0,
        mismatchedAccounts: 0,
        negativeWallets: 0,
      });
    });
  },
);
