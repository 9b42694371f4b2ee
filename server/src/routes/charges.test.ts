/*
 * Runs the charges list endpoint against a real server, once per storage driver, after making
 * charges over HTTP that end in different ways. The helpers post a charge, fetch the list and
 * reduce a listed charge to the five values compared. The server's clock is moved by hand, which
 * fixes the order of the charges and lets waiting ones expire without a real wait.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CARD, chargeFields, describeEachDriver, registerUser, type TestUser } from '../test_support.ts';

describeEachDriver('the charges list', ({ server }) => {
  const charge = (user: TestUser, cardno: string, extra: Record<string, string> = {}) =>
    server.post('/api/v1/card/chargeCard', chargeFields(cardno, extra), { authorization: user.apiKey });
  const list = (apiKey: string) => server.post('/api/v1/card/charges', {}, { authorization: apiKey });
  // A charge without a reason gives undefined in the last place, since JSON cannot carry undefined
  // and the field is simply absent.
  const summary = (c: Record<string, unknown>) => [c.amount, c.issuer, c.last4, c.status, c.reason];

  test('every road of a charge, newest first, with its status and reason', async () => {
    const user = await registerUser(server);
    const funded = (await charge(user, CARD.otp, { amount: '25.50' })).json.data.flwRef;
    await server.post('/api/v1/card/tryResponse', {
      transaction_reference: funded,
      otp: server.config.cardOtp,
    });
    // A second passes between charges so that their times differ; with equal times, newest first
    // would not settle their order.
    server.clock.advance(1000);
    assert.equal(
      (await charge(user, CARD.declined, { amount: '40' })).json.message,
      'Your card was declined by the bank',
    );
    server.clock.advance(1000);
    await charge(user, CARD.insufficient, { amount: '50' });
    server.clock.advance(1000);
    const cancelled = (await charge(user, CARD.bank, { amount: '60' })).json.data.flwRef;
    await server.post(`/bank/${cancelled}/cancel`, { reference: cancelled });
    server.clock.advance(1000);
    await charge(user, CARD.bank, { amount: '70' });
    server.clock.advance(1000);
    await charge(user, CARD.otp, { amount: '80' });

    const res = await list(user.apiKey);
    assert.equal(res.status, 200);
    assert.equal(res.json.error, false);
    assert.deepEqual(res.json.charges.map(summary), [
      ['80.00', 'Mastercard', '0008', 'waiting_otp', undefined],
      ['70.00', 'Visa', '0007', 'waiting_bank', undefined],
      ['60.00', 'Visa', '0007', 'cancelled', 'Cancelled on the bank page'],
      ['50.00', 'Discover', '0004', 'declined', 'Insufficient funds on this card'],
      ['40.00', 'American Express', '0008', 'declined', 'Your card was declined by the bank'],
      ['25.50', 'Mastercard', '0008', 'funded', undefined],
    ]);
    assert.equal(res.json.charges[5].reference, funded);
    // The clock moved five times by 1000 ms since the first charge, so its date is now minus 5000.
    // The date is that of the charge, read after its later confirmation.
    assert.equal(res.json.charges[5].date, new Date(server.clock.now() - 5000).toISOString());
    for (const number of Object.values(CARD))
      assert.equal(res.text.includes(number), false, 'no card number');
    assert.equal(res.headers.get('cache-control'), 'no-store');

    // ten minutes on, the charges that waited have lapsed
    server.clock.advance(10 * 60_000 + 1);
    // No request cancelled these two: age alone did. The 80.00 charge is now 600,001 ms old and
    // the 70.00 one a second older, both past ten minutes.
    assert.deepEqual((await list(user.apiKey)).json.charges.slice(0, 2).map(summary), [
      ['80.00', 'Mastercard', '0008', 'cancelled', 'The charge expired; start again'],
      ['70.00', 'Visa', '0007', 'cancelled', 'The charge expired; start again'],
    ]);
  });

  test("only the user's own ten latest charges; another user's are never listed", async () => {
    const owner = await registerUser(server);
    // Amounts double as serial numbers: twelve charges are made and the list must hold 12.00 down
    // to 3.00, dropping the two oldest.
    for (let i = 1; i <= 12; i++) {
      await charge(owner, CARD.declined, { amount: String(i) });
      server.clock.advance(1000);
    }
    const own = (await list(owner.apiKey)).json.charges;
    assert.deepEqual(
      own.map((c: Record<string, string>) => c.amount),
      ['12.00', '11.00', '10.00', '9.00', '8.00', '7.00', '6.00', '5.00', '4.00', '3.00'],
    );
    const other = await registerUser(server);
    assert.deepEqual((await list(other.apiKey)).json, { error: false, charges: [] });
  });

  test('without a valid API key the list is refused', async () => {
    // A missing key and a malformed one must get the same 401 and body.
    for (const headers of [{}, { authorization: 'not-a-key-at-all-not-a-key' }] as Record<string, string>[]) {
      const res = await server.post('/api/v1/card/charges', {}, headers);
      assert.equal(res.status, 401);
      assert.deepEqual(res.json, {
        error: true,
        message: 'Your session has expired. Please sign in again',
        code: 'session_expired',
      });
    }
  });
});
