/*
 * Runs a card funding and then a wallet payment over an in-memory SQLite repository whose balance
 * and user reads start to fail once money has moved, and checks that both still report success.
 * The services get a proxy around the repository, while the test keeps the bare one for set-up and
 * the last check, so its own reads keep working. The funding has to come first because the payment
 * spends it, and the failure flag is reset between the two.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { FakeClock } from '../test_support.ts';
import { HashPool, PasswordHasher } from '../lib/hash_pool.ts';
import { hashApiKey, newApiKey, PinHasher } from '../lib/secrets.ts';
import type { Repository } from '../storage/repository.ts';
import { SqliteRepository } from '../storage/sqlite.ts';
import { AccountService } from './accounts.ts';
import { CardProcessor } from './cards.ts';
import { addMerchant } from './merchants.ts';
import { PaymentService } from './payments.ts';

/** The database goes away right after the money moved: only the reads that follow fail. */
function failingReadsAfterMoney(repo: Repository) {
  let moved = false;
  const failing = new Proxy(repo, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      // Anything that is not a method passes through as it is; methods come back wrapped and
      // async.
      if (typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        // Tested before the call, so the call that moves the money still returns its own result
        // and only later reads throw.
        if (moved && (name === 'walletView' || name === 'findUserById'))
          throw Object.assign(new Error('Connection terminated'), { code: '57P01' });
        // Applied to the target and not to the proxy, so calls a repository method makes on itself
        // are not intercepted.
        const result = await value.apply(target, args);
        // A refused payment or charge moves nothing and leaves the reads working.
        if ((name === 'payCheckout' || name === 'completeCharge') && (result as { ok: boolean }).ok)
          moved = true;
        return result;
      };
    },
  });
  return { failing, reset: () => (moved = false) };
}

test('money moved and then the balance could not be read: the payment and the funding are still reported done', async () => {
  const repo = new SqliteRepository(':memory:');
  const clock = new FakeClock();
  const pins = new PinHasher('k'.repeat(40));
  const { failing, reset } = failingReadsAfterMoney(repo);
  const pool = new HashPool({ threads: 1, queueMax: 10, perAddress: 10 });
  const accounts = new AccountService(failing, pins, clock, new PasswordHasher(pool), {
    loginAccountMaxFailures: 100,
    apiKeyIdleDays: 30,
  });
  const payments = new PaymentService(failing, accounts, clock);
  const processor = new CardProcessor(failing, clock, {
    cardPin: '3310',
    cardOtp: '12345',
    chargeEmail: 'p@t.test',
  });
  try {
    const apiKey = newApiKey();
    const user = (await repo.createUser({
      email: 'a@b.co',
      fname: 'Ada',
      lname: 'Obi',
      phone: '0803',
      passwordHash: 'x',
      apiKeyHash: hashApiKey(apiKey),
      now: clock.now(),
    }))!;
    await repo.createPin(user.id, pins.hash('1234'));
    const card = {
      cardno: '5399830000000008',
      cvv: '123',
      expirymonth: '12',
      expiryyear: '30',
      currency: 'NGN',
      country: 'NG',
      amount: '10',
    };
    const charge = await processor.charge(user, card, 'http://x');
    const ref = (charge.body.data as { flwRef: string }).flwRef;
    const funded = await processor.confirmOtp(ref, '12345');
    assert.equal((funded.body.message as { status: string }).status, 'successful');
    // The funding has set the flag; without this the payment would start with its reads already
    // failing.
    reset();

    const merchant = await addMerchant(repo, 'Shop', 'Lagos', clock.now());
    await repo.createCheckout({
      ref: 'CODE1',
      merchantId: merchant.id,
      amount: 250,
      socketId: 's',
      createdAt: clock.now(),
    });
    // 2.5 naira is the checkout's 250 kobo; a different amount would be refused instead of paid.
    const { reply, paid } = await payments.credit({
      vendorPin: 'CODE1',
      apiKey,
      vendorApikey: merchant.publicKey,
      amountToDebit: 2.5,
      profileId: String(merchant.id),
      userPin: '1234',
      vendorSocketId: 's',
    });
    // The balance has to come from the payment's own result: 10.00 funded less 2.50 paid.
    assert.deepEqual(reply, {
      error: false,
      balance: '7.50',
      reference: 'CODE1',
      date: new Date(clock.now()).toISOString(),
    });
    assert.equal(paid?.checkout.ref, 'CODE1', 'the merchant page is told');
    // Read through the bare repository, this shows the debit was stored: 1000 - 250 = 750 kobo.
    assert.equal((await repo.walletView(user.accountId, 10)).balance, 750);
  } finally {
    await pool.close();
    await repo.close();
  }
});
