/*
 * Checks money and sign-in rules through the HTTP routes and sockets, for each driver: which
 * reference may settle a bank charge, what a repeated approval gets, which security codes and
 * passwords are taken, and which account a payment reaches. A bank charge stays pending until its
 * page is approved, and only then counts in the wallet. Each test registers its own user, so
 * balances can be compared as exact amounts. The server's clock is moved by hand, so a lapse needs
 * no waiting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  ask,
  CARD,
  chargeFields,
  createPin,
  creditPayload,
  describeEachDriver,
  fundWallet,
  makeCheckout,
  registerUser,
  type TestUser,
} from '../test_support.ts';

describeEachDriver('money rules', ({ server }) => {
  const charge = (user: TestUser, fields: Record<string, string>) =>
    server.post('/api/v1/card/chargeCard', fields, { authorization: user.apiKey });
  // Asks over a fresh socket, as the app would, and gives the balance as text with two decimals.
  const balance = async (user: TestUser) => {
    const socket = await server.socket();
    const reply = await ask(socket, 'getbalance', { apiKey: user.apiKey });
    socket.disconnect();
    return reply.balance as string;
  };

  test("an approve posted to one bank page with another charge's reference is refused and leaves both pending", async () => {
    const user = await registerUser(server);
    const a = (await charge(user, chargeFields(CARD.bank))).json.data.flwRef as string;
    const b = (await charge(user, chargeFields(CARD.bank))).json.data.flwRef as string;
    // The address names charge a while the body names b. Both must name the same charge, or
    // neither is settled.
    const crossed = await server.post(`/bank/${a}/approve`, { reference: b });
    assert.equal(crossed.status, 400);
    assert.match(crossed.text, /<p>The payment reference does not match\.<\/p>/);
    assert.equal(await balance(user), '0.00');
    for (const ref of [a, b]) {
      assert.equal((await server.request(`/bank/${ref}`)).status, 200, `${ref} still waits for approval`);
      assert.equal((await server.repo.findCharge(ref))!.status, 'pending');
    }
    for (const ref of [a, b])
      assert.equal((await server.post(`/bank/${ref}/approve`, { reference: ref })).status, 303);
    // Each charge adds 10.00, so 20.00 shows that the crossed attempt neither credited anything
    // nor used up a charge.
    assert.equal(await balance(user), '20.00');
  });

  test('a second approve after the bank page lapsed answers 409, not a failure redirect', async () => {
    const user = await registerUser(server);
    const ref = (await charge(user, chargeFields(CARD.bank))).json.data.flwRef as string;
    // Ten minutes and one millisecond: just past the time the bank page stays open.
    server.clock.advance(10 * 60_000 + 1);
    const first = await server.post(`/bank/${ref}/approve`, { reference: ref });
    // The late approval is itself what settles the charge, as expired, and sends the browser to
    // the failure page. The second one finds it settled, so it gets a 409 with no redirect.
    assert.equal(first.status, 303);
    assert.equal(first.headers.get('location'), `${server.url}/failure?ref=${ref}&reason=expired`);
    const second = await server.post(`/bank/${ref}/approve`, { reference: ref });
    assert.equal(second.status, 409);
    assert.equal(second.headers.get('location'), null);
    assert.match(second.text, /<p>This payment has already been settled\.<\/p>/);
    assert.equal(await balance(user), '0.00');
  });

  test('a security code of five digits is refused; three and four are taken', async () => {
    const user = await registerUser(server);
    const five = await charge(user, chargeFields(CARD.otp, { cvv: '12345' }));
    assert.deepEqual(five.json, { status: 'error', message: 'Enter a valid security code' });
    for (const cvv of ['123', '1234'])
      assert.equal((await charge(user, chargeFields(CARD.otp, { cvv }))).json.message, 'V-COMP', cvv);
  });

  test('a password with spaces around it signs in exactly as registered, and not trimmed', async () => {
    const user = await registerUser(server, { password: '  pass word  ' });
    const exact = await server.post('/api/v1/card/login', { email: user.email, password: '  pass word  ' });
    assert.equal(exact.json.error, false);
    // One variant trims both ends, the others one end each, so trimming on any side at sign-in
    // would be caught.
    for (const password of ['pass word', '  pass word', 'pass word  ']) {
      const res = await server.post('/api/v1/card/login', { email: user.email, password });
      assert.deepEqual(
        res.json,
        { error: true, message: 'Incorrect email or password' },
        JSON.stringify(password),
      );
    }
  });

  test("a payment credits the merchant's own account, not the clearing account", async () => {
    const user = await registerUser(server);
    await createPin(server, user, '1234');
    await fundWallet(server, user);
    const merchant = (await server.repo.listMerchants())[0]!;
    const before = (await server.repo.walletView(merchant.accountId, 0)).balance;
    const { fields } = await makeCheckout(server, '7.50');
    const socket = await server.socket();
    const paid = await ask(socket, 'credit', creditPayload(fields, user));
    assert.equal(paid.error, false);
    // The wallet was funded with 10.00, and 10.00 less 7.50 leaves 2.50.
    assert.equal(paid.balance, '2.50');
    const after = await server.repo.walletView(merchant.accountId, 1);
    // The repository counts in hundredths, so 7.50 is 750 here, while socket replies carry decimal
    // text.
    assert.equal(after.balance - before, 750);
    assert.deepEqual(
      after.log.map((row) => [row.amount, row.description]),
      [[750, 'Payment from Adaeze O.']],
    );
    // The payment must also leave the books balanced: entries add up to zero and no wallet is
    // below zero.
    assert.deepEqual(await server.repo.audit(), {
      entriesSum: 0,
      unbalancedTransactions: 0,
      mismatchedAccounts: 0,
      negativeWallets: 0,
    });
  });
});
