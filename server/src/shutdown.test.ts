/*
 * Closes a server while a burst of payments is in flight, then reopens its database file and
 * checks that the books balance and that nothing was logged as an error.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SqliteRepository } from './storage/sqlite.ts';
import {
  createPin,
  creditPayload,
  DRIVERS,
  fundWallet,
  makeCheckout,
  registerUser,
  startServer,
} from './test_support.ts';

test('closing while payments run lets them finish before the database closes', async () => {
  const lines: string[] = [];
  const server = await startServer(
    DRIVERS[0]!,
    { LOG_LEVEL: 'error' },
    { write: (line) => void lines.push(line) },
  );
  const user = await registerUser(server);
  await createPin(server, user);
  await fundWallet(server, user);
  const merchant = await server.socket();
  const codes: Awaited<ReturnType<typeof makeCheckout>>['fields'][] = [];
  for (let i = 0; i < 40; i++) codes.push((await makeCheckout(server, '0.10', merchant)).fields);
  const payer = await server.socket();
  // The listener is attached before anything is emitted, so the first reply cannot be missed.
  // Waiting for it ensures that closing starts with some payments answered and others possibly
  // still running.
  const firstReply = new Promise((resolve) => payer.once('gb', resolve));
  for (const code of codes) payer.emit('credit', creditPayload(code, user));
  await firstReply;
  const dbPath = server.config.dbPath;
  await server.app.close();

  const repo = new SqliteRepository(dbPath);
  try {
    const audit = await repo.audit();
    assert.deepEqual(audit, {
      entriesSum: 0,
      unbalancedTransactions: 0,
      mismatchedAccounts: 0,
      negativeWallets: 0,
    });
    // How many of the 40 get through depends on timing, so the expected balance is worked out from
    // the count: with 25 paid, 1000 - 25 * 10 leaves 750.
    let paid = 0;
    for (const code of codes) if ((await repo.findCheckout(code.vendorPin))!.status === 'paid') paid++;
    const account = (await repo.findUserByEmail(user.email))!.accountId;
    const view = await repo.walletView(account, 100);
    assert.ok(paid >= 1);
    assert.deepEqual(lines, [], 'no payment failed on a closed database');
    assert.equal(view.balance, 1000 - paid * 10);
  } finally {
    await repo.close();
    await server.close().catch(() => {});
  }
});
