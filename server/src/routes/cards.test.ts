/*
 * Runs card charges against a live test server over HTTP and checks each outcome by the reply and,
 * where money could move, by the wallet balance. Charges take one of three roads depending on the
 * card: a PIN and then an OTP, an OTP at once, or a bank page with Approve and Cancel. A test
 * usually registers its own user, starts a charge, takes the reference from data.flwRef and
 * settles the charge with it. Expiry is reached by advancing the server's clock, not by waiting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ask, CARD, chargeFields, describeEachDriver, registerUser, type TestUser } from '../test_support.ts';

describeEachDriver('card charges', ({ server }) => {
  // The API key goes into the authorization header bare, with no scheme in front.
  const charge = (user: TestUser, fields: Record<string, string>) =>
    server.post('/api/v1/card/chargeCard', fields, { authorization: user.apiKey });
  // Sends no authorization header, so tests using this helper confirm with the reference and OTP
  // alone. The test about the payer's key builds its own request for that reason.
  const confirm = (ref: string, otp: string) =>
    server.post('/api/v1/card/tryResponse', { transaction_reference: ref, otp });
  // Reads the wallet over a socket, a different channel from the HTTP calls that fund it. The
  // whole reply is returned because one test also inspects its log.
  const balance = async (user: TestUser) => {
    const socket = await server.socket();
    const reply = await ask(socket, 'getbalance', { apiKey: user.apiKey });
    socket.disconnect();
    return reply;
  };

  test('PIN road: AUTH_SUGGESTION, re-charge with the PIN, then the OTP funds ₦10', async () => {
    const user = await registerUser(server);
    // Without a PIN the reply is only a suggestion and carries no reference, so the client has to
    // send the whole charge again with the PIN added.
    const first = await charge(user, chargeFields(CARD.pinOtp));
    assert.equal(first.status, 200);
    assert.deepEqual(first.json, {
      status: 'success',
      message: 'AUTH_SUGGESTION',
      data: { suggested_auth: 'PIN' },
    });

    // The exact comparison also shows that a wrong PIN yields no reference to confirm. It does not
    // block the card either: the next charge with the right PIN goes through.
    const wrongPin = await charge(user, chargeFields(CARD.pinOtp, { pin: '0000' }));
    assert.deepEqual(wrongPin.json, { status: 'error', message: 'Incorrect card PIN' });

    const second = await charge(user, chargeFields(CARD.pinOtp, { pin: server.config.cardPin }));
    assert.equal(second.json.message, 'V-COMP');
    assert.equal(second.json.data.chargeResponseCode, '02');
    assert.equal(second.json.data.authModelUsed, 'PIN');
    assert.equal(typeof second.json.data.chargeResponseMessage, 'string');
    assert.match(second.json.data.flwRef, /^TLR-/);
    // Searches the raw reply text, so the number would be found in whichever field it turned up.
    assert.equal(second.text.includes(CARD.pinOtp), false, 'the card number is never echoed');

    const done = await confirm(second.json.data.flwRef, server.config.cardOtp);
    assert.equal(done.status, 200);
    assert.equal(done.json.message.status, 'successful');
    const gb = await balance(user);
    assert.equal(gb.balance, '10.00');
    // date and id differ from run to run, so both are blanked. The expected object must still list
    // them as undefined, since strict deepEqual tells a missing key from an undefined one.
    assert.deepEqual(
      { ...gb.log[0], date: undefined, id: undefined },
      {
        type: 'credit',
        description: 'Wallet funding from Verve card ending 0001',
        amount: '10.00',
        date: undefined,
        reference: second.json.data.flwRef,
        id: undefined,
      },
    );
    // Exact equality holds only while the server's clock stands still between the funding and this
    // line.
    assert.equal(gb.log[0].date, new Date(server.clock.now()).toISOString());
  });

  test('OTP road answers ACCESS_OTP at once; the charged amount is what funds', async () => {
    const user = await registerUser(server);
    // An amount other than the default 10.00, so a wallet funded with a fixed sum would fail the
    // balance check below.
    const res = await charge(user, chargeFields(CARD.otp, { amount: '250.50' }));
    assert.equal(res.json.message, 'V-COMP');
    assert.equal(res.json.data.authModelUsed, 'ACCESS_OTP');
    assert.equal(res.json.data.authurl, undefined);
    const done = await confirm(res.json.data.flwRef, server.config.cardOtp);
    assert.equal(done.json.message.status, 'successful');
    assert.equal((await balance(user)).balance, '250.50');
  });

  test('a confirmed charge cannot be confirmed twice', async () => {
    const user = await registerUser(server);
    const res = await charge(user, chargeFields(CARD.otp));
    // Both confirmations are in flight together and either may win, so the statuses are sorted
    // before comparing: "error" comes before "successful" whichever request lost.
    const [a, b] = await Promise.all([
      confirm(res.json.data.flwRef, server.config.cardOtp),
      confirm(res.json.data.flwRef, server.config.cardOtp),
    ]);
    assert.deepEqual([a.json.message.status, b.json.message.status].sort(), ['error', 'successful']);
    const refused = a.json.message.status === 'error' ? a : b;
    assert.equal(refused.status, 400);
    assert.deepEqual(refused.json, {
      status: 'error',
      message: { status: 'error', reason: 'This charge has already been confirmed' },
    });
    // A later, separate attempt must not succeed either; a balance of 20.00 here would mean the
    // charge had funded twice.
    const third = await confirm(res.json.data.flwRef, server.config.cardOtp);
    assert.notEqual(third.json.message.status, 'successful');
    assert.equal((await balance(user)).balance, '10.00');
  });

  test('two completions of one charge in the same turn: one funds, the other is told it is settled', async () => {
    const user = await registerUser(server);
    const ref = (await charge(user, chargeFields(CARD.otp))).json.data.flwRef as string;
    const now = server.clock.now();
    // Goes below the HTTP routes to the repository and starts both calls before awaiting either,
    // so the rule of one winner is tested where the charge is completed.
    const both = await Promise.all([
      server.repo.completeCharge(ref, now, 'Wallet funding'),
      server.repo.completeCharge(ref, now, 'Wallet funding'),
    ]);
    // either may win the row; exactly one does
    const [first, second] = both[0].ok ? both : [both[1], both[0]];
    assert.equal(first.ok, true);
    assert.equal(second.ok, false);
    // The loser still gets the charge with its final status, which lets a caller tell an already
    // settled charge from an unknown one.
    assert.equal(second.charge?.status, 'successful');
    assert.equal((await balance(user)).balance, '10.00');
    const again = await confirm(ref, server.config.cardOtp);
    assert.deepEqual(again.json, {
      status: 'error',
      message: { status: 'error', reason: 'This charge has already been confirmed' },
    });
  });

  test('wrong OTPs: two leave the charge open, the third fails it for good', async () => {
    const user = await registerUser(server);
    const ref = (await charge(user, chargeFields(CARD.otp))).json.data.flwRef;
    // Three tries in all: the first wrong OTP leaves 2, the second leaves 1 and the third fails
    // the charge.
    const one = await confirm(ref, '99999');
    assert.deepEqual(one.json.message, {
      status: 'pending',
      reason: 'Incorrect OTP. 2 tries left',
      attemptsLeft: 2,
    });
    assert.equal((await confirm(ref, '99999')).json.message.attemptsLeft, 1);
    const third = await confirm(ref, '99999');
    assert.equal(third.json.message.status, 'failed');
    // Even the correct OTP cannot revive a failed charge, and nothing is funded.
    const late = await confirm(ref, server.config.cardOtp);
    assert.equal(late.json.message.status, 'failed');
    assert.equal((await balance(user)).balance, '0.00');

    // A new charge by the same user on the same card starts with a fresh count, and its third try
    // still works when the OTP is right.
    const ref2 = (await charge(user, chargeFields(CARD.otp))).json.data.flwRef;
    await confirm(ref2, '99999');
    await confirm(ref2, '99999');
    assert.equal((await confirm(ref2, server.config.cardOtp)).json.message.status, 'successful');
  });

  test('an OTP after ten minutes fails the charge', async () => {
    const user = await registerUser(server);
    const ref = (await charge(user, chargeFields(CARD.otp))).json.data.flwRef;
    // Exactly 600,000 ms, with nothing added: the OTP has already expired at the ten-minute mark,
    // not just after it.
    server.clock.advance(10 * 60_000);
    const late = await confirm(ref, server.config.cardOtp);
    assert.equal(late.json.message.status, 'failed');
    assert.match(late.json.message.reason, /expired/);
    assert.equal((await balance(user)).balance, '0.00');
  });

  test('OTP confirmation of an unknown reference, or of a bank-page charge, is refused', async () => {
    const user = await registerUser(server);
    const unknown = await confirm('TLR-nothing', '12345');
    assert.equal(unknown.json.message.status, 'error');
    // The OTP sent here is the correct one, so the refusal comes from the charge being on the bank
    // road, not from a wrong code.
    const bank = (await charge(user, chargeFields(CARD.bank))).json.data.flwRef;
    assert.equal((await confirm(bank, server.config.cardOtp)).json.message.status, 'error');
  });

  test("the payer's key confirms its own charge; another user's key or a bad key cannot", async () => {
    const payer = await registerUser(server);
    const stranger = await registerUser(server);
    const ref = (await charge(payer, chargeFields(CARD.otp))).json.data.flwRef;
    const post = (authorization: string) =>
      server.post(
        '/api/v1/card/tryResponse',
        { transaction_reference: ref, otp: server.config.cardOtp },
        { authorization },
      );
    // A stranger with a valid key is told the reference is unknown, so the reply does not reveal
    // that the charge exists.
    const foreign = await post(stranger.apiKey);
    assert.equal(foreign.json.message.status, 'error');
    assert.match(foreign.json.message.reason, /Unknown transaction reference/);
    // Leaving the header out is accepted on this route, but a key that is present and invalid
    // gives 401 instead of being ignored.
    const bad = await post('not-a-key');
    assert.equal(bad.status, 401);
    assert.equal(bad.json.message.status, 'error');
    // Neither refusal moved money, and the payer's success just below shows that they did not
    // settle or fail the charge.
    assert.equal((await balance(stranger)).balance, '0.00');
    assert.equal((await balance(payer)).balance, '0.00');
    assert.equal((await post(payer.apiKey)).json.message.status, 'successful');
    assert.equal((await balance(payer)).balance, '10.00');
  });

  test('bank road: VBVSECURECODE with an authurl to our bank page; Approve funds and goes to /success', async () => {
    const user = await registerUser(server);
    const res = await charge(user, chargeFields(CARD.bank));
    assert.equal(res.json.message, 'V-COMP');
    assert.equal(res.json.data.chargeResponseCode, '02');
    assert.equal(res.json.data.authModelUsed, 'VBVSECURECODE');
    const authurl = new URL(res.json.data.authurl);
    assert.equal(authurl.origin, server.url);

    const pageRes = await server.request(authurl.pathname);
    assert.equal(pageRes.status, 200);
    assert.match(pageRes.text, /id="approve"/);
    assert.match(pageRes.text, /id="cancel"/);
    // The address is taken from the rendered form, so the test posts where a browser would and
    // breaks if the page and the route drift apart.
    const action = /action="([^"]+\/approve)"/.exec(pageRes.text)![1]!;

    const approved = await server.post(action, { reference: res.json.data.flwRef });
    // The 303 must stay visible to the test, so the helper must not follow redirects.
    assert.equal(approved.status, 303);
    const location = approved.headers.get('location')!;
    assert.ok(location.startsWith(`${server.url}/success?ref=`), location);
    assert.equal((await balance(user)).balance, '10.00');

    const replay = await server.post(action, { reference: res.json.data.flwRef });
    assert.equal(replay.status, 409);
    // An empty body passes the route's reference check, so this 409 comes from the charge being
    // settled and not from a mismatch.
    const cancelAfter = await server.post(action.replace('/approve', '/cancel'), {});
    assert.equal(cancelAfter.status, 409);
    assert.equal((await balance(user)).balance, '10.00');

    // Requests the page the redirect names, keeping its query, and checks that the script for the
    // framing window is in it.
    const success = await server.request(new URL(location).pathname + new URL(location).search);
    assert.equal(success.status, 200);
    assert.match(success.text, /tallora-bank-result/);
    assert.match(success.text, /window\.parent\.postMessage/);
  });

  test('bank road: Cancel fails the charge and goes to /failure', async () => {
    const user = await registerUser(server);
    const ref = (await charge(user, chargeFields(CARD.bank))).json.data.flwRef;
    const cancelled = await server.post(`/bank/${ref}/cancel`, { reference: ref });
    assert.equal(cancelled.status, 303);
    assert.ok(cancelled.headers.get('location')!.startsWith(`${server.url}/failure?ref=`));
    // Cancelling is final: a later Approve meets 409 and the balance stays at zero.
    assert.equal((await server.post(`/bank/${ref}/approve`, {})).status, 409);
    assert.equal((await balance(user)).balance, '0.00');
    const failure = await server.request(`/failure?ref=${ref}`);
    assert.match(failure.text, /tallora-bank-result/);
    // The bank page of a settled charge answers 409, not 404, since the reference is still known.
    const gone = await server.request(`/bank/${ref}`);
    assert.equal(gone.status, 409);
  });

  test('bank page after ten minutes: Approve goes to /failure and funds nothing', async () => {
    const user = await registerUser(server);
    const ref = (await charge(user, chargeFields(CARD.bank))).json.data.flwRef;
    // One millisecond past ten minutes, so this test does not fix what happens at the exact mark
    // on the bank road.
    server.clock.advance(10 * 60_000 + 1);
    const res = await server.post(`/bank/${ref}/approve`, {});
    // Expiry found at the moment of approval is an outcome of its own: the payer is redirected to
    // /failure instead of getting the 409 of a settled charge.
    assert.equal(res.status, 303);
    assert.match(res.headers.get('location')!, /\/failure\?ref=/);
    assert.equal((await balance(user)).balance, '0.00');
  });

  // Each row holds a name, the fields to send and a pattern for the message. The two literal
  // numbers differ by the Luhn sum: 4187420000000008 gives 41, not a multiple of 10, while
  // 4111111111111111 gives 30 and passes, so it is refused only for not being a test card.
  const refused: [string, Record<string, string>, RegExp][] = [
    ['declined card', chargeFields(CARD.declined, { cvv: '1234' }), /declined/],
    ['insufficient funds', chargeFields(CARD.insufficient), /Insufficient funds/],
    ['expired card', chargeFields(CARD.otp, { expiryyear: '24' }), /expired/],
    ['Luhn-invalid number', chargeFields('4187420000000008'), /valid card number/],
    ['unknown but valid number', chargeFields('4111111111111111'), /test mode/],
    ['bad security code', chargeFields(CARD.otp, { cvv: '12' }), /security code/],
    ['bad month', chargeFields(CARD.otp, { expirymonth: '13' }), /expiry/],
    ['bad amount', chargeFields(CARD.otp, { amount: '-5' }), /amount/],
    ['other currency', chargeFields(CARD.otp, { currency: 'USD' }), /NGN/],
  ];
  for (const [name, fields, message] of refused) {
    test(`charge refused: ${name}`, async () => {
      const user = await registerUser(server);
      const res = await charge(user, fields);
      // Refusals may come as 200 or 400, so the status is only bounded; this still rules out a 401
      // or a server error. The message pattern shows that the intended check refused the charge.
      assert.ok(res.status <= 400, String(res.status));
      assert.equal(res.json.status, 'error');
      assert.match(res.json.message, message);
    });
  }

  test('a charge without a valid API key is refused', async () => {
    // No key and a malformed key must get the same 401. The cast is there because the two literals
    // infer a type in which authorization may be undefined, which does not fit a plain string
    // record.
    for (const headers of [{}, { authorization: 'not-a-key-not-a-key-not-a-key' }] as Record<
      string,
      string
    >[]) {
      const res = await server.post('/api/v1/card/chargeCard', chargeFields(CARD.otp), headers);
      assert.equal(res.status, 401);
      assert.equal(res.json.status, 'error');
      assert.match(res.json.message, /sign in/);
    }
  });
});
