/*
 * Plays payers and merchant pages over real sockets against a running test server, and checks
 * replies, notices and the money left in the wallets. The usual path is to register a user, create
 * a PIN, fund the wallet with 10.00, have a merchant socket make a checkout, then send "credit"
 * with the fields of its code. That order matters, since a payment without a PIN or without enough
 * balance is refused. Time comes from the server's own clock, which tests move forward to make
 * locks and keys lapse. Several tests finish with an audit of the books, so that a right-looking
 * reply can't hide a wrong entry.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  nextEvent,
  ask,
  createPin,
  creditPayload,
  describeEachDriver,
  fundWallet,
  makeCheckout,
  registerUser,
  withoutReceipt,
  type TestUser,
} from '../test_support.ts';
import { addMerchant } from '../domain/merchants.ts';

// The tests take the same `server` from this callback, so they register users of their own and
// read balances per user instead of counting on an empty store.
describeEachDriver('real-time channel', ({ server }) => {
  test('getbalance of a new user: zero and an empty log; a bad key gets an error', async () => {
    const user = await registerUser(server);
    const socket = await server.socket();
    assert.deepEqual(await ask(socket, 'getbalance', { apiKey: user.apiKey }), {
      error: false,
      balance: '0.00',
      log: [],
    });
    // A made-up key must get an ordinary reply asking for a sign-in, on the same socket that was
    // just served.
    const bad = await ask(socket, 'getbalance', { apiKey: 'nope-nope-nope-nope-nope' });
    assert.equal(bad.error, true);
    assert.match(bad.message, /sign in/);
  });

  test('getbalance is never stale: every payment and top-up shows at once, each key gets its own account', async () => {
    // Two accounts are read over one socket, so a balance remembered per connection instead of per
    // key would show up as the wrong user's figures.
    const [ada, bola] = [await registerUser(server), await registerUser(server, { fname: 'Bola' })];
    for (const u of [ada, bola]) await createPin(server, u);
    const home = await server.socket();
    const frames: string[] = [];
    // Listens below the Socket.IO events, on the raw packets of the connection, because the exact
    // text of a reply is lost once it has been parsed. Packets of other types, such as heartbeats,
    // are left out.
    home.io.engine.on('packet', (p: { type: string; data?: unknown }) => {
      if (p.type === 'message') frames.push(String(p.data));
    });
    // Squeezes a reply into the balance and one line per log entry, leaving out the ids, dates and
    // references, which can't be known beforehand.
    const read = async (u: TestUser) => {
      const reply = await ask(home, 'getbalance', { apiKey: u.apiKey });
      return [reply.balance, reply.log.map((l: any) => `${l.type} ${l.amount} ${l.description}`)];
    };
    const funding = 'credit 10.00 Wallet funding from Mastercard card ending 0008';
    const paying = (price: string) => `debit ${price} Payment to Tallora Demo Store`;
    assert.deepEqual(await read(ada), ['0.00', []]);
    await fundWallet(server, ada);
    assert.deepEqual(await read(ada), ['10.00', [funding]]);
    // Read right after Ada's funding, on the same socket: it must still be zero.
    assert.deepEqual(await read(bola), ['0.00', []]);
    // paid from the user's other socket, between two reads on this one
    const phone = await server.socket();
    // Ada is read after the first payment only: 10.00 - 1.25 = 8.75. The second payment is left
    // unread until Bola has been funded and read, and must then show as 8.75 - 2.50 = 6.25.
    for (const price of ['1.25', '2.50']) {
      const { fields } = await makeCheckout(server, price);
      assert.equal((await ask(phone, 'credit', creditPayload(fields, ada))).error, false);
      if (price === '1.25') assert.deepEqual(await read(ada), ['8.75', [paying('1.25'), funding]]);
    }
    await fundWallet(server, bola);
    assert.deepEqual(await read(bola), ['10.00', [funding]]);
    assert.deepEqual(await read(ada), ['6.25', [paying('2.50'), paying('1.25'), funding]]);
    // A second top-up on top of 6.25 gives 16.25, and the log then holds two credits and two
    // debits.
    await fundWallet(server, ada);
    const last = await ask(home, 'getbalance', { apiKey: ada.apiKey });
    assert.equal(last.balance, '16.25');
    assert.equal(last.log.length, 4);
    // the frame is the reply written out field by field in this order, as it always was
    const entries = last.log.map((l: any) => ({
      type: l.type,
      description: l.description,
      amount: l.amount,
      date: l.date,
      reference: l.reference,
      id: l.id,
    }));
    // Compared as text, because a deep comparison ignores the order of keys. The leading 2 is the
    // Socket.IO packet type for an event. This must be the last frame received, so no other
    // request may go out on this socket between the read and this check.
    assert.equal(
      frames.at(-1),
      `2${JSON.stringify(['gb', { error: false, balance: '16.25', log: entries }])}`,
    );
    // Newest first: the second top-up, the two payments in reverse, then the first top-up.
    assert.deepEqual(
      entries.map((e: any) => `${e.type} ${e.amount}`),
      ['credit 10.00', 'debit 2.50', 'debit 1.25', 'credit 10.00'],
    );
  });

  test('credit pays the checkout, answers the new balance and tells the merchant page at once', async () => {
    const user = await registerUser(server, { fname: 'Tunde' });
    await createPin(server, user);
    await fundWallet(server, user);
    // The socket that made the checkout comes back with it and acts as the merchant page. The
    // fields must carry its id, since the notice is addressed by socket id.
    const { socket: merchant, fields, reply } = await makeCheckout(server, '7.50');
    assert.equal(fields.prodPrice, '7.50');
    assert.equal(fields.vendorSocketId, merchant.id);
    assert.equal(reply.price, '7.50');
    assert.match(reply.svg, /^<svg/);

    const payer = await server.socket();
    // The listener has to be in place before the payment is sent: the notice is written before the
    // payer's answer, so one added after the await could miss it.
    const paidNotice = nextEvent(merchant, 'merchant:paid');
    // 10.00 less 7.50 leaves the 2.50 expected below.
    const gb = await ask(payer, 'credit', creditPayload(fields, user));
    // what the payer's screen reads, the new balance and the receipt's reference and time; the
    // history comes with "getbalance"
    assert.deepEqual(gb, {
      error: false,
      balance: '2.50',
      reference: fields.vendorPin,
      date: new Date(server.clock.now()).toISOString(),
    });
    // The reference is the payment code itself, so the page can match the notice to the code it is
    // showing.
    assert.deepEqual(await paidNotice, { reference: fields.vendorPin, amount: '7.50', payer: 'Tunde' });

    // The very same payload again, as a double tap would send it. It must be refused, and the
    // balance read next must still be 2.50 with a single debit in the log.
    const again = await ask(payer, 'credit', creditPayload(fields, user));
    assert.deepEqual(again, { error: true, message: 'This payment code has already been paid' });
    const balance = await ask(payer, 'getbalance', { apiKey: user.apiKey });
    assert.equal(balance.balance, '2.50');
    assert.deepEqual(
      balance.log.map((l: any) => [l.type, l.amount, l.description]),
      [
        ['debit', '7.50', 'Payment to Tallora Demo Store'],
        ['credit', '10.00', 'Wallet funding from Mastercard card ending 0008'],
      ],
    );
    // each entry names the payment code or the charge it came from, and has an id of its own
    assert.equal(balance.log[0].reference, fields.vendorPin);
    assert.match(balance.log[1].reference, /^TLR-/);
    assert.match(balance.log[0].id, /^\d+$/);
    // Both entries belong to one wallet, so ids that were equal here could not tell its log lines
    // apart.
    assert.notEqual(balance.log[0].id, balance.log[1].id);
    assert.match(balance.log[0].date, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Run after one top-up, one payment and one refused repeat: the entries must cancel out to
    // zero, with no transaction, account or wallet out of line.
    assert.deepEqual(await server.repo.audit(), {
      entriesSum: 0,
      unbalancedTransactions: 0,
      mismatchedAccounts: 0,
      negativeWallets: 0,
    });
  });

  test('the merchant page hears of a payment before the payer is answered', async () => {
    const user = await registerUser(server, { fname: 'Kemi' });
    await createPin(server, user);
    await fundWallet(server, user);
    // one connection is both the merchant page and the payer, so the order it sees is the
    // order the server wrote in
    const both = await server.socket();
    // Passing the socket makes the checkout on that connection instead of on a new one, so the
    // notice comes back to the payer's own socket.
    const { fields } = await makeCheckout(server, '1.25', both);
    const seen: [string, unknown][] = [];
    // recorded in the listeners themselves: a promise would see both events a turn late
    both.on('merchant:paid', (notice: unknown) => seen.push(['merchant:paid', notice]));
    // The receipt's reference and date are taken off so that the reply can be compared with fixed
    // values.
    both.on('gb', (reply: Record<string, unknown>) => seen.push(['gb', withoutReceipt(reply)]));
    await ask(both, 'credit', creditPayload(fields, user));
    // Order is part of the comparison: the same two events the other way round would fail.
    assert.deepEqual(seen, [
      ['merchant:paid', { reference: fields.vendorPin, amount: '1.25', payer: 'Kemi' }],
      ['gb', { error: false, balance: '8.75' }],
    ]);
  });

  test('payment refusals each have a clear message and move no money', async () => {
    const user = await registerUser(server);
    await createPin(server, user);
    await fundWallet(server, user);
    const payer = await server.socket();
    const { fields } = await makeCheckout(server, 4);
    // Each row overrides one field of a payment that would otherwise succeed. The right price is
    // 4, so 3 is a valid amount that differs from the code's, while 4.001 can't be an amount at
    // all. The unknown code, the wrong merchant id and the wrong merchant key share one message,
    // so a refusal doesn't tell which of them was wrong.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['wrong amount', { amountToDebit: 3 }, /amount does not match/],
      ['fraction of a kobo', { amountToDebit: 4.001 }, /positive amount/],
      ['unknown code', { vendorPin: 'NOPE' }, /not valid/],
      ['other merchant id', { profileId: '999' }, /not valid/],
      ['wrong merchant key', { vendorApikey: 'pk_wrong' }, /not valid/],
      ['no PIN keyed', { userPin: null }, /Enter your 4-digit PIN/],
      ['bad API key', { apiKey: 'x'.repeat(43) }, /sign in/],
    ];
    for (const [name, override, message] of cases) {
      // The override is spread last so that it wins over the valid field.
      const reply = await ask(payer, 'credit', { ...creditPayload(fields, user), ...override });
      assert.equal(reply.error, true, name);
      assert.match(reply.message, message, name);
    }
    // Costs 11 against a wallet of 10.00, so the balance is the only thing wrong with this
    // payment.
    const expensive = await makeCheckout(server, 11);
    const poor = await ask(payer, 'credit', creditPayload(expensive.fields, user));
    assert.deepEqual(poor, {
      error: true,
      message: 'Insufficient balance. Fund your wallet and try again',
    });
    // Still the full 10.00 after eight refusals, seven from the table and one for the balance.
    assert.equal((await ask(payer, 'getbalance', { apiKey: user.apiKey })).balance, '10.00');
    // the checkout is still open after the refusals
    assert.equal((await ask(payer, 'credit', creditPayload(fields, user))).error, false);
    // the refused payment left its code open: once funded, the same code pays
    assert.equal((await server.repo.findCheckout(expensive.fields.vendorPin))!.status, 'open');
    // The payment of 4 left 6.00. Funding makes it 16.00, and 11 for the once refused code leaves
    // 5.00.
    await fundWallet(server, user);
    const paid = await ask(payer, 'credit', creditPayload(expensive.fields, user));
    assert.deepEqual([paid.error, paid.balance], [false, '5.00']);
    assert.equal((await server.repo.findCheckout(expensive.fields.vendorPin))!.status, 'paid');
  });

  test('a right PIN clears the wrong-PIN count whatever becomes of the payment', async () => {
    // One socket sends the payments and another owns the codes, so the merchant notices don't mix
    // with the replies being read.
    const socket = await server.socket();
    const merchant = await server.socket();
    // Paid just below by a separate user, which gives the "code already paid" case a spent code
    // without touching the wallets under test.
    const spent = (await makeCheckout(server, 1, merchant)).fields;
    const someone = await registerUser(server);
    await createPin(server, someone);
    await fundWallet(server, someone);
    assert.equal((await ask(socket, 'credit', creditPayload(spent, someone))).error, false);
    const code = async (price: number) => (await makeCheckout(server, price, merchant)).fields;
    // The payload is a function because it needs the user registered for its row, and mostly a
    // fresh code too: a code paid in one row would be refused in the next. All four rows use the
    // right PIN, and only the first may move money.
    const cases: [string, (u: TestUser) => Promise<Record<string, unknown>>, Record<string, unknown>][] = [
      ['paid', async (u) => creditPayload(await code(1), u, '2468'), { error: false, balance: '9.00' }],
      [
        'code already paid',
        async (u) => creditPayload(spent, u, '2468'),
        { error: true, message: 'This payment code has already been paid' },
      ],
      [
        'balance too low',
        async (u) => creditPayload(await code(50), u, '2468'),
        { error: true, message: 'Insufficient balance. Fund your wallet and try again' },
      ],
      [
        'wrong merchant key',
        async (u) => ({ ...creditPayload(await code(1), u, '2468'), vendorApikey: 'pk_wrong' }),
        { error: true, message: 'This payment code is not valid' },
      ],
    ];
    for (const [name, payload, expected] of cases) {
      const user = await registerUser(server);
      await createPin(server, user, '2468');
      await fundWallet(server, user); // ₦10.00
      const fields = await code(1);
      // Four wrong PINs is one short of the five that lock payments, so the right PIN can still be
      // accepted afterwards.
      for (let i = 0; i < 4; i++) await ask(socket, 'credit', creditPayload(fields, user, '1111'));
      // The expected text shows how far the payment got: none of the refusals is about the PIN.
      assert.deepEqual(withoutReceipt(await ask(socket, 'credit', await payload(user))), expected, name);
      // A wrong PIN straight afterwards must count as the first again, leaving 4 tries. Had the
      // four earlier ones survived, this would be the fifth and would answer with the lock.
      assert.deepEqual(
        await ask(socket, 'credit', creditPayload(fields, user, '1111')),
        { error: true, message: 'Incorrect PIN. 4 tries left' },
        name,
      );
    }
  });

  test('a merchant added while the server runs is paid at once, into its own account', async () => {
    const user = await registerUser(server, { fname: 'Ngozi', lname: 'Eze' });
    await createPin(server, user);
    await fundWallet(server, user);
    const payer = await server.socket();
    // the demo merchant's payments warm the merchants the server keeps
    const first = await makeCheckout(server, 1);
    assert.equal((await ask(payer, 'credit', creditPayload(first.fields, user))).error, false);

    // Added straight through the repository while the server is running, with no restart or
    // request that would announce the new merchant to it.
    const added = await addMerchant(server.repo, 'Late Shop', '3 Allen Avenue, Ikeja', server.clock.now());
    const page = await server.socket();
    const checkout: any = await page
      .timeout(5000)
      .emitWithAck('merchant:checkout', { merchantId: added.id, merchantKey: added.key, price: '2.50' });
    assert.equal(checkout.ok, true);
    // The code is a text joined with `#`. The fourth and fifth parts are skipped because the
    // payment doesn't need them here. The names, down to the spelling of `vendorAPiKey`, are
    // handed to creditPayload as its fields, so renaming one would break the payload.
    const [vendorPin, profileId, vendorAPiKey, , , prodPrice, vendorSocketId] = checkout.code.split('#');
    const fields = { vendorPin, profileId, vendorAPiKey, prodPrice, vendorSocketId };
    // 10.00 less 1.00 to the demo merchant and 2.50 to the new one leaves 6.50.
    assert.deepEqual(withoutReceipt(await ask(payer, 'credit', creditPayload(fields, user))), {
      error: false,
      balance: '6.50',
    });
    // The repository counts in hundredths, so a price of '2.50' is 250 here, where socket replies
    // carry a text such as '6.50'. A balance of exactly 250 also shows that the earlier payment of
    // 1 went elsewhere.
    assert.equal((await server.repo.walletView(added.accountId, 10)).balance, 250);
    // The merchant's log shows the payer's first name and an initial only: Ngozi Eze becomes
    // "Ngozi E.".
    assert.deepEqual(
      (await server.repo.walletView(added.accountId, 10)).log.map((l) => [l.amount, l.description]),
      [[250, 'Payment from Ngozi E.']],
    );
  });

  test('a payer the server has seen is judged afresh once its PIN or its key changes', async () => {
    const user = await registerUser(server);
    await createPin(server, user, '2468');
    await fundWallet(server, user);
    const socket = await server.socket();
    // Makes a new code of 1.00 on each call, so that a refusal can only come from the PIN or the
    // key. The key is set after the spread to replace the one creditPayload took from the user.
    const pay = async (pin: string, apiKey = user.apiKey) =>
      withoutReceipt(
        await ask(socket, 'credit', {
          ...creditPayload((await makeCheckout(server, 1)).fields, user, pin),
          apiKey,
        }),
      );
    // This success is what makes the payer known to the server. Without it the later checks would
    // not reach anything kept from an earlier payment.
    assert.deepEqual(await pay('2468'), { error: false, balance: '9.00' });

    const changed = await server.post('/api/v1/card/updatePin', {
      oldpin: '2468',
      newpin: '1357',
      apiKey: user.apiKey,
    });
    assert.equal(changed.json.error, false);
    // The old PIN has just worked, yet must now count as a wrong try. The refusal costs nothing,
    // so the new PIN then takes 9.00 to 8.00.
    assert.deepEqual(await pay('2468'), { error: true, message: 'Incorrect PIN. 4 tries left' });
    assert.deepEqual(await pay('1357'), { error: false, balance: '8.00' });

    // a password change ends the other sessions: their keys stop paying at once
    const other = await server.post('/api/v1/card/login', { email: user.email, password: user.password });
    // A second sign-in gives a second key to the same wallet. It pays once, down to 7.00, so it
    // too is known before it is ended.
    const otherKey: string = other.json.loginDetails.apiKey;
    assert.deepEqual(await pay('1357', otherKey), { error: false, balance: '7.00' });
    // Sent with the user's first key, which is the session that must survive; the one opened by
    // the second login must not.
    const newPassword = await server.post(
      '/api/users/updatepassword',
      { oldpassword: user.password, password: 'another-pass' },
      { authorization: user.apiKey },
    );
    assert.equal(newPassword.json.status, 'success');
    // The PIN here is right, so the ended session is the sole reason for the refusal. The `code`
    // property comes with this refusal but not with the wrong-PIN one above.
    assert.deepEqual(await pay('1357', otherKey), {
      error: true,
      message: 'Your session has expired. Please sign in again',
      code: 'session_expired',
    });
    // The key that changed the password goes on paying, and 6.00 shows that the refused attempt in
    // between took nothing.
    assert.deepEqual(await pay('1357'), { error: false, balance: '6.00' });
    assert.equal((await ask(socket, 'getbalance', { apiKey: user.apiKey })).balance, '6.00');
  });

  test('a payer the server has seen still loses a key left unused too long', async () => {
    const user = await registerUser(server);
    await createPin(server, user);
    await fundWallet(server, user);
    const socket = await server.socket();
    const pay = async () =>
      withoutReceipt(
        await ask(socket, 'credit', creditPayload((await makeCheckout(server, 1)).fields, user)),
      );
    // Uses the key once, which starts its idle time from now and makes the payer known.
    assert.deepEqual(await pay(), { error: false, balance: '9.00' });
    // Moves the server's clock by 31 days in milliseconds. The next payment makes its code after
    // the jump, so the code is fresh and only the key has aged.
    server.clock.advance(31 * 24 * 60 * 60_000);
    assert.deepEqual(await pay(), {
      error: true,
      message: 'Your session has expired. Please sign in again',
      code: 'session_expired',
    });
  });

  test('a user without a PIN cannot pay', async () => {
    // Neither a PIN nor any funds: the reply about the PIN shows that it is checked before the
    // balance.
    const user = await registerUser(server);
    const { fields } = await makeCheckout(server, 1);
    const socket = await server.socket();
    const reply = await ask(socket, 'credit', creditPayload(fields, user));
    assert.deepEqual(reply, { error: true, message: 'Create a payment PIN first' });
  });

  test('five wrong payment PINs lock payments for 15 minutes; the right PIN then fails too', async () => {
    const user = await registerUser(server);
    await createPin(server, user, '2468');
    await fundWallet(server, user);
    const socket = await server.socket();
    const { fields } = await makeCheckout(server, 1);
    const messages = [];
    // Sent one after another, each awaited, because the countdown in the messages depends on the
    // order of the tries.
    for (let i = 0; i < 5; i++)
      messages.push((await ask(socket, 'credit', creditPayload(fields, user, '1111'))).message);
    assert.deepEqual(messages.slice(0, 4), [
      'Incorrect PIN. 4 tries left',
      'Incorrect PIN. 3 tries left',
      'Incorrect PIN. 2 tries left',
      'Incorrect PIN. 1 try left',
    ]);
    // The fifth wrong PIN doesn't say that no tries are left; it already answers with the lock.
    assert.match(messages[4]!, /locked .* 15 minutes/);
    // The right PIN must not open the lock, or guessing could go on until it was hit.
    assert.match((await ask(socket, 'credit', creditPayload(fields, user, '2468'))).message, /locked/);
    // PIN change shares the lock
    const change = await server.post('/api/v1/card/updatePin', {
      oldpin: '2468',
      newpin: '1357',
      apiKey: user.apiKey,
    });
    // The old PIN given here is right, so this refusal comes from the lock that the payments set.
    assert.match(change.json.message, /locked/);
    // One millisecond past the 15 minutes, so the result doesn't hang on how the exact boundary is
    // treated.
    server.clock.advance(15 * 60_000 + 1);
    // the code lapsed with the lock: a new one
    const next = await makeCheckout(server, 1);
    assert.equal((await ask(socket, 'credit', creditPayload(next.fields, user, '2468'))).error, false);
  });

  test('200 concurrent payments against a balance that covers 50: exactly 50 succeed', async () => {
    const user = await registerUser(server);
    await createPin(server, user);
    await fundWallet(server, user); // ₦10.00 = 50 × ₦0.20
    const merchant = await server.socket();
    const checkouts: Awaited<ReturnType<typeof makeCheckout>>['fields'][] = [];
    // Made one by one before any payment starts, each with a code of its own, so the payments
    // compete for the wallet and never for a code.
    for (let i = 0; i < 200; i++) checkouts.push((await makeCheckout(server, '0.20', merchant)).fields);
    const payers = await Promise.all(Array.from({ length: 20 }, () => server.socket()));
    const replies: any[] = [];
    // `ask` handles one request and its reply, whereas here each socket has ten payments in
    // flight, so the replies are counted by hand. 20 sockets with 10 payments each use the 200
    // codes once: socket 3 with i = 4 takes number 34.
    await Promise.all(
      payers.map(
        (socket, s) =>
          new Promise<void>((resolve) => {
            let got = 0;
            // The listener is added before anything is emitted, so no early reply is lost. The
            // promise resolves at the tenth reply, whether it is a success or a refusal; with
            // fewer replies it would never resolve.
            socket.on('gb', (reply: unknown) => {
              replies.push(reply);
              if (++got === 10) resolve();
            });
            for (let i = 0; i < 10; i++) socket.emit('credit', creditPayload(checkouts[s * 10 + i]!, user));
          }),
      ),
    );
    assert.equal(replies.length, 200);
    assert.equal(replies.filter((r) => r.error === false).length, 50);
    const refusals = new Set(replies.filter((r) => r.error === true).map((r) => r.message));
    // The set folds the 150 refusals into their distinct messages. Exactly one may remain, so no
    // payment failed because of a clash or an internal error.
    assert.deepEqual([...refusals], ['Insufficient balance. Fund your wallet and try again']);
    const socket = await server.socket();
    const gb = await ask(socket, 'getbalance', { apiKey: user.apiKey });
    assert.equal(gb.balance, '0.00');
    // The wallet has 51 entries, one top-up and 50 debits. The top-up is the oldest and falls off
    // the end, which is why only debits are expected next.
    assert.equal(gb.log.length, 50, 'at most 50 entries, newest first');
    assert.ok(gb.log.every((l: any) => l.type === 'debit'));
    // Zero negative wallets matters most here: payments that all read the balance before any had
    // been taken off could overdraw it.
    assert.deepEqual(await server.repo.audit(), {
      entriesSum: 0,
      unbalancedTransactions: 0,
      mismatchedAccounts: 0,
      negativeWallets: 0,
    });
  });

  test('the same checkout paid from two sockets at once: exactly one succeeds', async () => {
    const alice = await registerUser(server, { fname: 'Alice' });
    const bola = await registerUser(server, { fname: 'Bola' });
    // Both get 10.00, enough for all five rounds even if one of them won each time. The loser can
    // therefore never be refused for lack of balance.
    for (const u of [alice, bola]) {
      await createPin(server, u);
      await fundWallet(server, u);
    }
    // Which payer wins is left open, so the race is repeated with a new code to give different
    // interleavings a chance.
    for (let round = 0; round < 5; round++) {
      const { fields } = await makeCheckout(server, 1);
      const [a, b] = await Promise.all([server.socket(), server.socket()]);
      // Two users on two sockets, so neither a per-user nor a per-connection queue would be enough
      // to keep the code from being paid twice.
      const replies = await Promise.all([
        ask(a, 'credit', creditPayload(fields, alice)),
        ask(b, 'credit', creditPayload(fields, bola)),
      ]);
      // The winner isn't named; one success and one refusal with the right message is all that is
      // required.
      assert.equal(replies.filter((r) => r.error === false).length, 1);
      assert.equal(replies.find((r) => r.error === true).message, 'This payment code has already been paid');
    }
    const audit = await server.repo.audit();
    assert.equal(audit.entriesSum, 0);
    assert.equal(audit.unbalancedTransactions, 0);
    assert.equal(audit.mismatchedAccounts, 0);
  });

  test('malformed payloads get an error reply and the server keeps answering', async () => {
    const user = await registerUser(server);
    const socket = await server.socket();
    const { fields } = await makeCheckout(server, 1);
    const valid = creditPayload(fields, user);
    // The third column is spread as the event's arguments, as `[]` for no payload or `[null]` for
    // a null one. "NaN price" sends null because that is what JSON makes of NaN. The object given
    // as a key must be refused by its type before it gets anywhere near a lookup.
    const cases: [string, string, unknown[], RegExp][] = [
      ['credit', 'nothing', [], /as an object/],
      ['credit', 'a string', ['{"apiKey":1}'], /as an object/],
      ['credit', 'an array', [[1, 2]], /as an object/],
      ['credit', 'price as text', [{ ...valid, amountToDebit: '1' }], /amountToDebit must be a number/],
      ['credit', 'number as key', [{ ...valid, apiKey: 42 }], /apiKey must be a text/],
      ['credit', 'unknown key', [{ ...valid, extra: true }], /Unknown field "extra"/],
      ['credit', 'missing key', [{ ...valid, vendorPin: undefined }], /vendorPin is required/],
      ['credit', 'huge field', [{ ...valid, vendorPin: 'A'.repeat(20_000) }], /vendorPin is too long/],
      ['credit', 'NaN price', [{ ...valid, amountToDebit: null }], /amountToDebit is required/],
      ['getbalance', 'null', [null], /as an object/],
      ['getbalance', 'key object', [{ apiKey: { $ne: '' } }], /apiKey must be a text/],
    ];
    for (const [event, name, args, message] of cases) {
      const reply = await ask(socket, event, ...args);
      assert.equal(reply.error, true, name);
      assert.match(reply.message, message, name);
    }
    // There is no callback through which to answer these two, so all that can be checked is that
    // the socket still works afterwards.
    socket.emit('merchant:checkout', { merchantId: 'x' }); // no acknowledgement: ignored
    socket.emit('merchant:watch', 12);
    // Sent on the same connection after the ignored events, so an answer here also shows that they
    // did not break it.
    const badCheckout: any = await socket.timeout(5000).emitWithAck('merchant:checkout', {
      merchantId: 1,
      merchantKey: server.merchantKey,
      price: '1.234',
    });
    assert.equal(badCheckout.ok, false);
    assert.match(badCheckout.message, /price/);
    // A good request after all the bad ones must still be served, on a socket that was never
    // dropped.
    assert.equal((await ask(socket, 'getbalance', { apiKey: user.apiKey })).error, false);
    assert.equal(socket.connected, true);
  });
});
