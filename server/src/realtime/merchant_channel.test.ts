/*
 * Drives the merchant side of the socket server from outside: Socket.IO clients ask for payment
 * codes, watch them and pay them, and the replies, notices, stored rows and log lines are checked.
 * The first suites are about the codes themselves and move the server's test clock by hand to make
 * them age. The later ones set small limits through environment variables and wait in real time
 * for budgets to refill. Tests in one suite share a server and often a payer, so rows and balances
 * carry over from test to test. Tests of the address limits connect from separate loopback
 * addresses to keep their budgets apart.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { addMerchant, newMerchantKey } from '../domain/merchants.ts';
import { hashApiKey } from '../lib/secrets.ts';
import {
  nextEvent,
  ask,
  createPin,
  creditPayload,
  describeEachDriver,
  DRIVERS,
  fundWallet,
  makeCheckout,
  registerUser,
  startServer,
  useServer,
  type TestServer,
  type TestUser,
} from '../test_support.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Resolves to false as soon as the event arrives and to true if ms pass without it. A promise
 * settles once, so the timer that still fires after an early event changes nothing. The listener
 * is attached during the call itself, so call this before the action that might cause the event.
 */
function silentFor(socket: Socket, event: string, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const heard = () => resolve(false);
    socket.once(event, heard);
    setTimeout(() => {
      socket.off(event, heard);
      resolve(true);
    }, ms);
  });
}

/** Rows in the checkouts table of a SQLite test server (the refusals happen before any driver code). */
function countCheckouts(server: TestServer): number | null {
  // Other drivers give null both before and after, so the comparisons in the callers hold there
  // and the row check has effect on SQLite only.
  if (server.repo.kind !== 'sqlite') return null;
  // A second, read-only connection to the server's database file: counting cannot change what the
  // server under test has stored.
  const db = new Database(server.config.dbPath, { readonly: true });
  try {
    return Number((db.prepare('SELECT COUNT(*) AS n FROM checkouts').get() as { n: number }).n);
  } finally {
    db.close();
  }
}

/**
 * Both helpers reject when no reply comes within 5 seconds, so an event the server leaves
 * unanswered fails the test instead of hanging it.
 */
const checkout = (socket: Socket, payload: Record<string, unknown>): Promise<any> =>
  socket.timeout(5000).emitWithAck('merchant:checkout', payload);
const watch = (socket: Socket, payload: Record<string, unknown>): Promise<any> =>
  socket.timeout(5000).emitWithAck('merchant:watch', payload);

/** A socket with its own connection options (local address, forged headers); resolves or rejects on connect. */
function openSocket(url: string, options: Record<string, unknown> = {}): Promise<Socket> {
  // forceNew gives each socket a connection of its own; sockets sharing one would count as a
  // single connection and could not have different addresses or headers. With reconnection on, a
  // refused or thrown-out client would come back by itself and use up places and tokens the tests
  // count.
  const socket = connectSocket(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    ...options,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    // A refused handshake ends here, and the limit tests rely on the rejection to see it. The
    // socket is closed first so that nothing of the failed attempt stays behind.
    socket.once('connect_error', (err) => {
      socket.close();
      reject(err);
    });
  });
}

describeEachDriver('merchant channel', ({ server }) => {
  let payer: TestUser;
  let merchantId: number;
  // One payer with a PIN and money serves the whole suite. Payments in earlier tests lower the
  // balance, so a test that cares about it must compare before and after and not expect a fixed
  // sum.
  before(async () => {
    payer = await registerUser(server, { fname: 'Kemi' });
    await createPin(server, payer);
    await fundWallet(server, payer);
    await fundWallet(server, payer);
    merchantId = (await server.repo.listMerchants())[0]!.id;
  });

  test('without the right key no code is made and nothing is watched', async () => {
    const page = await server.socket();
    // A missing and an empty key get the same request to enter one, while a wrong key and a value
    // that is not a string are both called not right. All four carry keyRefused, which the
    // refusals for other reasons further down do not.
    const refusals: [string, Record<string, unknown>, unknown][] = [
      [
        'no key',
        { merchantId, price: '5' },
        { ok: false, message: "Enter this merchant's key to show codes", keyRefused: true },
      ],
      [
        'empty key',
        { merchantId, price: '5', merchantKey: '' },
        { ok: false, message: "Enter this merchant's key to show codes", keyRefused: true },
      ],
      [
        'wrong key',
        { merchantId, price: '5', merchantKey: 'mk_' + 'A'.repeat(43) },
        {
          ok: false,
          message: 'This merchant key is not right. Check it and enter it again',
          keyRefused: true,
        },
      ],
      [
        'key of another type',
        { merchantId, price: '5', merchantKey: { $ne: '' } },
        {
          ok: false,
          message: 'This merchant key is not right. Check it and enter it again',
          keyRefused: true,
        },
      ],
    ];
    const rowsBefore = countCheckouts(server);
    for (const [name, payload, expected] of refusals)
      assert.deepEqual(await checkout(page, payload), expected, name);
    assert.equal(countCheckouts(server), rowsBefore, 'a refused request wrote a code');

    const { fields, socket: owner } = await makeCheckout(server, '2');
    // The snoop knows the reference of a real open code but not the key. The two refusals alone do
    // not prove that it was not registered as a watcher; the payment below does.
    const snoop = await server.socket();
    assert.deepEqual(await watch(snoop, { merchantId, reference: fields.vendorPin }), {
      ok: false,
      message: "Enter this merchant's key to show codes",
      keyRefused: true,
    });
    assert.deepEqual(
      await watch(snoop, { merchantId, merchantKey: 'mk_wrong', reference: fields.vendorPin }),
      {
        ok: false,
        message: 'This merchant key is not right. Check it and enter it again',
        keyRefused: true,
      },
    );
    // Both listeners have to be in place before the payment, because an event that was already
    // delivered would be missed. The payment comes from a third socket, so the notice has to find
    // its way to the one that made the code.
    const ownerHears = nextEvent(owner, 'merchant:paid');
    const snoopSilent = silentFor(snoop, 'merchant:paid', 500);
    assert.equal((await ask(await server.socket(), 'credit', creditPayload(fields, payer))).error, false);
    assert.deepEqual(await ownerHears, { reference: fields.vendorPin, amount: '2.00', payer: 'Kemi' });
    assert.equal(await snoopSilent, true, 'a socket without the key heard the payment');
  });

  test('"merchant:key" judges the key before any code is asked for, and makes nothing', async () => {
    const other = await addMerchant(server.repo, 'Iya Basira', '7 Ojuelegba Road, Lagos', server.clock.now());
    const page = await server.socket();
    const key = (payload: unknown): Promise<any> => page.timeout(5000).emitWithAck('merchant:key', payload);
    // The comparison is strict, so a reply with keyRefused differs from one without it. Of the
    // cases below, only those with a missing or wrong key may have it; an unknown merchant, a
    // payload that is no object and an unknown field may not.
    const wrong = {
      ok: false,
      message: 'This merchant key is not right. Check it and enter it again',
      keyRefused: true,
    };
    const rowsBefore = countCheckouts(server);
    // The id may come as a number or as text, but the key must match exactly: spaces around it are
    // not trimmed away. A key belongs to one merchant, so the other merchant's valid key is as
    // wrong here as an invented one.
    const cases: [string, unknown, unknown][] = [
      ['its own key', { merchantId, merchantKey: server.merchantKey }, { ok: true }],
      [
        'its own key, the id as a text',
        { merchantId: String(merchantId), merchantKey: server.merchantKey },
        { ok: true },
      ],
      ['the other merchant with its own key', { merchantId: other.id, merchantKey: other.key }, { ok: true }],
      ['a wrong key', { merchantId, merchantKey: 'mk_not-the-key' }, wrong],
      ["another merchant's key", { merchantId, merchantKey: other.key }, wrong],
      ['a key of another type', { merchantId, merchantKey: ['mk'] }, wrong],
      ['a key with spaces around it', { merchantId, merchantKey: ` ${server.merchantKey} ` }, wrong],
      [
        'no key',
        { merchantId },
        { ok: false, message: "Enter this merchant's key to show codes", keyRefused: true },
      ],
      [
        'an unknown merchant',
        { merchantId: 999, merchantKey: server.merchantKey },
        { ok: false, message: 'Unknown merchant' },
      ],
      ['not an object', 'junk', { ok: false, message: 'Send the key check as an object' }],
      [
        'a price sent with it',
        { merchantId, merchantKey: server.merchantKey, price: '5' },
        { ok: false, message: 'Unknown field "price"' },
      ],
    ];
    for (const [name, payload, expected] of cases) assert.deepEqual(await key(payload), expected, name);
    assert.equal(countCheckouts(server), rowsBefore, 'a key check wrote a code');
    // a key that stopped working (a new one was made) is refused at once
    await newMerchantKey(server.repo, other.id);
    // other.key still holds the first key. The same payload got ok in the loop above, so the
    // refusal can only come from the new key having taken its place.
    assert.deepEqual(await key({ merchantId: other.id, merchantKey: other.key }), wrong);
  });

  test('a price the page cannot take says why and cancels the code on show; commas are taken', async () => {
    const page = await server.socket();
    const key = { merchantId, merchantKey: server.merchantKey };
    // One price comes back in three forms. For "1,500" the price is "1500.00" with two decimals,
    // the display is "₦1,500" with the comma and no empty kobo, and the sixth field of the
    // #-separated code is "1500" with neither.
    const shown = await checkout(page, { ...key, price: '1,500' });
    assert.equal(shown.ok, true);
    assert.equal(shown.price, '1500.00');
    assert.equal(shown.display, '₦1,500');
    assert.equal(shown.code.split('#')[5], '1500');
    const withKobo = await checkout(page, { ...key, price: '1,500.50', replaces: shown.reference });
    assert.equal(withKobo.price, '1500.50');
    assert.equal(withKobo.display, '₦1,500.50');
    assert.equal(withKobo.code.split('#')[5], '1500.50');

    // Each price breaks a different rule: zero, below zero, not a number, three decimals, and one
    // naira above the highest price allowed.
    const refusals: [string, string][] = [
      ['0', 'The price must be more than ₦0'],
      ['-5', 'A price cannot be below ₦0'],
      ['abc', 'Enter a price in naira, such as 1500 or 1,500.50'],
      ['1.505', 'A price has at most two decimals, such as 1500.50'],
      ['100,000,001', 'The price can be at most ₦100,000,000'],
    ];
    const rowsBefore = countCheckouts(server);
    // All five requests name the same code as replaced. The message must therefore be about the
    // price each time, even when that code has been cancelled by an earlier round.
    for (const [price, message] of refusals) {
      assert.deepEqual(
        await checkout(page, { ...key, price, replaces: withKobo.reference }),
        { ok: false, message, priceRefused: true },
        price,
      );
    }
    assert.equal(countCheckouts(server), rowsBefore, 'a refused price wrote a code');
    // the page took the code off: nobody can pay it now
    assert.equal((await watch(page, { ...key, reference: withKobo.reference })).status, 'cancelled');
    // The payment needs fields 0, 1, 2, 5 and 6 of the code: reference, profile id, API key, price
    // and socket id. Their order is fixed, so a change to the code's layout has to be followed
    // here and in fieldsOf further down.
    const fields = withKobo.code.split('#') as string[];
    const app = await server.socket();
    assert.deepEqual(
      await ask(
        app,
        'credit',
        creditPayload(
          {
            vendorPin: fields[0]!,
            profileId: fields[1]!,
            vendorAPiKey: fields[2]!,
            prodPrice: fields[5]!,
            vendorSocketId: fields[6]!,
          },
          payer,
        ),
      ),
      { error: true, message: 'This payment code is no longer valid' },
    );
    // the key is judged before the price
    assert.deepEqual(await checkout(page, { merchantId, merchantKey: 'mk_wrong', price: '0' }), {
      ok: false,
      message: 'This merchant key is not right. Check it and enter it again',
      keyRefused: true,
    });
  });

  test("another merchant's key cannot make this merchant's codes or watch them", async () => {
    const other = await addMerchant(server.repo, 'Buka Hut', '5 Broad Street, Lagos', server.clock.now());
    const page = await server.socket();
    assert.deepEqual(await checkout(page, { merchantId, merchantKey: other.key, price: '1' }), {
      ok: false,
      message: 'This merchant key is not right. Check it and enter it again',
      keyRefused: true,
    });
    // This code belongs to the first merchant and stays open through the rest of the test. The
    // other merchant uses its own valid key, so only the ownership of the code can stand in its
    // way.
    const { fields } = await makeCheckout(server, '1');
    // its own id and key, our code: answered as a code that does not exist, and not watched
    assert.deepEqual(
      await watch(page, { merchantId: other.id, merchantKey: other.key, reference: fields.vendorPin }),
      {
        ok: false,
        message: 'Unknown payment code',
      },
    );
    // nor can it cancel our code by naming it as the one it replaces
    const own = await checkout(page, {
      merchantId: other.id,
      merchantKey: other.key,
      price: '1',
      replaces: fields.vendorPin,
    });
    // The request succeeds although it names a code of someone else: the foreign reference is
    // passed over, not reported. That the code was left alone shows two lines down, where it can
    // still be paid.
    assert.equal(own.ok, true);
    const silent = silentFor(page, 'merchant:paid', 500);
    assert.equal((await ask(await server.socket(), 'credit', creditPayload(fields, payer))).error, false);
    assert.equal(await silent, true);
  });

  test('a code the page replaced is refused; the new code pays and its page shows it; watch tells each state', async () => {
    const page = await server.socket();
    const first = await checkout(page, { merchantId, merchantKey: server.merchantKey, price: '1500.50' });
    assert.equal(first.ok, true);
    assert.equal(first.display, '₦1,500.50');
    assert.equal(first.price, '1500.50');
    // Naming the first code in replaces cancels it in the same request that makes the second, so
    // the page has one payable code on show at a time.
    const second = await checkout(page, {
      merchantId,
      merchantKey: server.merchantKey,
      price: '3',
      replaces: first.reference,
    });
    assert.equal(second.display, '₦3');
    const [ref1, , , , , ,] = first.code.split('#');
    // Splits a code into the names creditPayload takes. The two empty places skip fields 3 and 4,
    // which the payment does not use; without them the price and the socket id would be read from
    // the wrong positions.
    const fieldsOf = (code: string) => {
      const [vendorPin, profileId, vendorAPiKey, , , prodPrice, vendorSocketId] = code.split('#') as string[];
      return {
        vendorPin: vendorPin!,
        profileId: profileId!,
        vendorAPiKey: vendorAPiKey!,
        prodPrice: prodPrice!,
        vendorSocketId: vendorSocketId!,
      };
    };
    assert.equal(ref1, first.reference);
    const app = await server.socket();
    // Read before the refused payment and compared after it: an error reply alone would not show
    // that no money had moved.
    const before = (await ask(app, 'getbalance', { apiKey: payer.apiKey })).balance;
    assert.deepEqual(await ask(app, 'credit', creditPayload(fieldsOf(first.code), payer)), {
      error: true,
      message: 'This payment code is no longer valid',
    });
    assert.equal((await ask(app, 'getbalance', { apiKey: payer.apiKey })).balance, before);

    // The page never sent "merchant:watch" for this code. Making a code is enough to be told of
    // its payment.
    const notice = nextEvent(page, 'merchant:paid');
    assert.equal((await ask(app, 'credit', creditPayload(fieldsOf(second.code), payer))).error, false);
    assert.deepEqual(await notice, { reference: second.reference, amount: '3.00', payer: 'Kemi' });

    // a page that reconnects and watches its code hears what it missed
    const reconnected = await server.socket();
    const key = { merchantId, merchantKey: server.merchantKey };
    // Watching a code that is already paid answers with the result, amount and payer included.
    // That is how a page catches up on a notice sent while it was away, since the event itself is
    // not sent again.
    assert.deepEqual(await watch(reconnected, { ...key, reference: second.reference }), {
      ok: true,
      reference: second.reference,
      status: 'paid',
      amount: '3.00',
      payer: 'Kemi',
    });
    // A cancelled code keeps the amount it was made with, and the reply has no payer.
    assert.deepEqual(await watch(reconnected, { ...key, reference: first.reference }), {
      ok: true,
      reference: first.reference,
      status: 'cancelled',
      amount: '1500.50',
    });
    // The same answer goes to a merchant who asks for another merchant's code, so the reply does
    // not give away whether a reference exists.
    assert.deepEqual(await watch(reconnected, { ...key, reference: 'NOSUCHCODE22' }), {
      ok: false,
      message: 'Unknown payment code',
    });
    // a paid code cannot be cancelled by naming it later
    const third = await checkout(page, { ...key, price: '1', replaces: second.reference });
    // The page still gets its new code when the one it names can no longer be cancelled; the paid
    // one simply keeps its status.
    assert.equal(third.ok, true);
    assert.equal((await watch(reconnected, { ...key, reference: second.reference })).status, 'paid');
  });

  test('an open code lapses after 15 minutes: refused, and watch says so', async () => {
    const app = await server.socket();
    // Two codes of the same age are needed, because the payment just before the limit uses one up
    // and the check at the limit needs one that is still unpaid.
    const keep = await makeCheckout(server, '1');
    const lapse = await makeCheckout(server, '1');
    const key = { merchantId, merchantKey: server.merchantKey };
    assert.deepEqual(await watch(app, { ...key, reference: lapse.fields.vendorPin }), {
      ok: true,
      reference: lapse.fields.vendorPin,
      status: 'open',
      amount: '1.00',
      lapsesInSeconds: 900,
    });
    // Brings both codes to an age of 899,999 ms, the last millisecond at which one can be paid.
    // The single millisecond added below makes it 900,000, and at exactly 15 minutes a code counts
    // as lapsed.
    server.clock.advance(15 * MINUTE - 1);
    assert.equal(
      (await ask(app, 'credit', creditPayload(keep.fields, payer))).error,
      false,
      'paid just before it lapsed',
    );
    server.clock.advance(1);
    assert.deepEqual(await ask(app, 'credit', creditPayload(lapse.fields, payer)), {
      error: true,
      message: 'This payment code is no longer valid',
    });
    // Once lapsed, the reply has no lapsesInSeconds any more; the strict comparison would fail on
    // a leftover field.
    assert.deepEqual(await watch(app, { ...key, reference: lapse.fields.vendorPin }), {
      ok: true,
      reference: lapse.fields.vendorPin,
      status: 'lapsed',
      amount: '1.00',
    });
  });

  test('the payment itself refuses a cancelled or lapsed code, whatever was read before it', async () => {
    const user = (await server.repo.findUserByEmail(payer.email))!;
    const merchant = (await server.repo.findMerchant(merchantId))!;
    const now = server.clock.now();
    // Calls the repository directly, past the socket handler and whatever it checks first. This
    // stands for a code that is cancelled or lapses between the handler's read and the payment.
    // Key hash, PIN hash, accounts and amount all fit, which leaves the state of the code as the
    // reason to refuse.
    const pay = (ref: string) =>
      server.repo.payCheckout({
        ref,
        userId: user.id,
        keyHash: hashApiKey(payer.apiKey),
        pinHash: user.pinHash!,
        merchantId,
        merchantAccountId: merchant.accountId,
        payerAccountId: user.accountId,
        amount: 100,
        now,
        openSince: now - 15 * MINUTE,
        payerDescription: 'x',
        merchantDescription: 'y',
      });
    await server.repo.createCheckout({
      ref: 'RACECANCEL01',
      merchantId,
      amount: 100,
      socketId: 's',
      createdAt: now,
    });
    assert.equal(await server.repo.cancelCheckout('RACECANCEL01', merchantId, now), true);
    // Created exactly at openSince, the boundary itself. It must be refused, so a payable code has
    // to be younger than openSince, which agrees with the lapse at exactly 15 minutes above.
    await server.repo.createCheckout({
      ref: 'RACELAPSED01',
      merchantId,
      amount: 100,
      socketId: 's',
      createdAt: now - 15 * MINUTE,
    });
    assert.deepEqual(await pay('RACECANCEL01'), { ok: false, reason: 'no_longer_valid' });
    assert.deepEqual(await pay('RACELAPSED01'), { ok: false, reason: 'no_longer_valid' });
    // The sums over the whole ledger show that the refused payments left no half-written entries
    // and changed no account.
    assert.deepEqual(await server.repo.audit(), {
      entriesSum: 0,
      unbalancedTransactions: 0,
      mismatchedAccounts: 0,
      negativeWallets: 0,
    });
  });

  test('a socket watches at most 4 codes; a replaced code frees its place', async () => {
    const page = await server.socket();
    const key = { merchantId, merchantKey: server.merchantKey };
    const codes = [];
    // makeCheckout uses sockets of its own for these five codes, so the page starts with none of
    // its places taken.
    for (let i = 0; i < 5; i++) codes.push((await makeCheckout(server, '1')).fields.vendorPin);
    for (const ref of codes.slice(0, 4))
      assert.equal((await watch(page, { ...key, reference: ref })).status, 'open');
    assert.equal(
      (await watch(page, { ...key, reference: codes[0] })).status,
      'open',
      'watching again takes no new place',
    );
    assert.deepEqual(await watch(page, { ...key, reference: codes[4] }), {
      ok: false,
      message: 'This page already watches 4 codes',
    });
    // Replacing codes[0] takes it off the page's list, and the place is still free after the new
    // code has been made: codes[4], refused just above, is now accepted.
    assert.equal((await checkout(page, { ...key, price: '1', replaces: codes[0] })).ok, true);
    assert.equal((await watch(page, { ...key, reference: codes[4] })).status, 'open');
  });
});

// The sweep runs every 40 ms of real time, while the age of a code is judged by the test clock.
// The test can thus jump days ahead and see the result within moments.
describeEachDriver('old codes are swept', { build: { sweepIntervalMs: 40 } }, ({ server }) => {
  test('lapsed and cancelled codes older than a day go; paid, fresh and recent ones stay', async () => {
    const user = await registerUser(server, { fname: 'Sade' });
    await createPin(server, user);
    await fundWallet(server, user);
    const paid = await makeCheckout(server, '1');
    assert.equal((await ask(await server.socket(), 'credit', creditPayload(paid.fields, user))).error, false);
    const merchantId = (await server.repo.listMerchants())[0]!.id;
    // The rows are dated against a moment three days ahead while the server's clock still stands
    // in the present. No sweep can find one of them old until the clock is set to now below, so
    // the slow setup cannot race with the sweeper.
    const now = server.clock.now() + 3 * DAY;
    const row = (ref: string, createdAt: number) =>
      server.repo.createCheckout({ ref, merchantId, amount: 100, socketId: 's', createdAt });
    // A lapsed code is kept for a day after it lapsed, not after it was made. This one lapsed a
    // day and 1 ms ago and goes; the next one lapsed a second less than a day ago and stays.
    await row('LAPSEDOLD001', now - DAY - 15 * MINUTE - 1);
    await row('LAPSEDNEW001', now - DAY - 15 * MINUTE + 1000);
    // Left alone, this code would have lapsed 5 minutes less than a day ago and would stay. It
    // goes because it was cancelled a day and 1 ms ago, so for cancelled codes the day runs from
    // the cancelling.
    await row('CANCELOLD001', now - DAY - 10 * MINUTE);
    await server.repo.cancelCheckout('CANCELOLD001', merchantId, now - DAY - 1);
    await row('CANCELNEW001', now - 10 * MINUTE);
    await server.repo.cancelCheckout('CANCELNEW001', merchantId, now - 5 * MINUTE);
    await row('FRESHOPEN001', now);
    server.clock.t = now;

    const gone = async () => {
      const refs = [
        'LAPSEDOLD001',
        'LAPSEDNEW001',
        'CANCELOLD001',
        'CANCELNEW001',
        'FRESHOPEN001',
        paid.fields.vendorPin,
      ];
      const found = await Promise.all(refs.map((r) => server.repo.findCheckout(r)));
      return refs.filter((_, i) => found[i] === undefined);
    };
    // Looks every 20 ms, for about 2 seconds at most, until two codes are gone. If the sweep never
    // comes, the loop still ends and the comparison below reports it.
    for (let i = 0; i < 100 && (await gone()).length < 2; i++) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 200)); // a few more sweeps: nothing else may go
    assert.deepEqual(await gone(), ['LAPSEDOLD001', 'CANCELOLD001']);
    // The paid code is three days old by now, far past the limit for the others, yet it stays with
    // its status as the record of a payment.
    assert.equal((await server.repo.findCheckout(paid.fields.vendorPin))!.status, 'paid');
  });
});

describeEachDriver('CHECKOUT_TTL_MINUTES=1', { env: { CHECKOUT_TTL_MINUTES: '1' } }, ({ server }) => {
  test('a code lapses after 1 minute, not 15: refused once a minute old, paid just before', async () => {
    const payer = await registerUser(server, { fname: 'Tunde' });
    await createPin(server, payer);
    await fundWallet(server, payer);
    const app = await server.socket();
    const keep = await makeCheckout(server, '1');
    const lapse = await makeCheckout(server, '1');
    // One minute reaches the page as 60 seconds, so the setting governs what the page is told as
    // well as when the payment is refused.
    assert.equal(lapse.reply.lapsesInSeconds, 60);
    server.clock.advance(MINUTE - 1);
    assert.equal((await ask(app, 'credit', creditPayload(keep.fields, payer))).error, false);
    server.clock.advance(1);
    assert.deepEqual(await ask(app, 'credit', creditPayload(lapse.fields, payer)), {
      error: true,
      message: 'This payment code is no longer valid',
    });
    const merchantId = (await server.repo.listMerchants())[0]!.id;
    assert.deepEqual(
      await watch(app, { merchantId, merchantKey: server.merchantKey, reference: lapse.fields.vendorPin }),
      { ok: true, reference: lapse.fields.vendorPin, status: 'lapsed', amount: '1.00' },
    );
  });
});

describe('socket limits', () => {
  // The bursts depend on each other. Two sockets with 3 app events each could send 6, one more
  // than the 5 their address may send, so the address limit can be reached while both sockets are
  // within their own. Tokens return at one a second, so the tests expect their rounds to finish
  // faster than that.
  const server = useServer(DRIVERS[0]!, {
    env: {
      SOCKET_APP_RATE: '1',
      SOCKET_APP_BURST: '3',
      ADDRESS_APP_RATE: '1',
      ADDRESS_APP_BURST: '5',
      SOCKET_MERCHANT_RATE: '1',
      SOCKET_MERCHANT_BURST: '3',
      SOCKET_FLOOD_REFUSALS: '5',
      SOCKET_CONNECTIONS_PER_ADDRESS: '3',
    },
  });
  let user: TestUser;
  before(async () => {
    user = await registerUser(server);
  });

  test('events past the bucket get a clear refusal; a socket that keeps flooding is disconnected', async () => {
    const socket = await openSocket(server.url);
    try {
      const key = { merchantId: (await server.repo.listMerchants())[0]!.id, merchantKey: server.merchantKey };
      const replies = [];
      // Sent one after another, so the replies come in a known order: three use up the burst and
      // the fourth is refused.
      for (let i = 0; i < 4; i++) replies.push(await checkout(socket, { ...key, price: '1' }));
      assert.deepEqual(
        replies.map((r) => r.ok),
        [true, true, true, false],
      );
      assert.deepEqual(replies[3], {
        ok: false,
        message: 'Too many requests. Please wait a moment and try again',
      });
      // the app's events have their own bucket: a merchant flood does not use it up
      assert.equal((await ask(socket, 'getbalance', { apiKey: user.apiKey })).error, false);

      // The listener goes on before the flood, since the disconnect may come while the events are
      // still being sent. The fourth checkout was already the first refusal; with the limit at 5
      // the sixth one ends the connection, and ten events leave room for a token that returns
      // meanwhile.
      const dropped = nextEvent(socket, 'disconnect');
      for (let i = 0; i < 10; i++) socket.emit('merchant:checkout', { ...key, price: '1' }, () => {});
      // The client gives this reason when the server ends the connection on purpose; a lost
      // transport would be reported differently.
      assert.equal(await dropped, 'io server disconnect');
    } finally {
      socket.close();
    }
  });

  test('per address: other sockets of the address share its bucket; a forged X-Forwarded-For does not escape it', async () => {
    // an address of its own, untouched by the other tests
    const from = { localAddress: '127.0.0.4' };
    const sockets = [await openSocket(server.url, from), await openSocket(server.url, from)];
    try {
      const asks = [];
      // The two sockets take turns, three events each, so neither goes past its own burst of 3.
      // The sixth event is refused only because the address has spent its 5.
      for (let i = 0; i < 6; i++)
        asks.push(await ask(sockets[i % 2]!, 'getbalance', { apiKey: user.apiKey }));
      assert.deepEqual(
        asks.map((r) => r.error),
        [false, false, false, false, false, true],
      );
      assert.deepEqual(asks[5], {
        error: true,
        message: 'Too many requests. Please wait a moment and try again',
      });
      // This third socket has a full bucket of its own and still fits under the limit of 3
      // connections. A refusal therefore means that the server went by the real address and not by
      // the header.
      sockets.push(
        await openSocket(server.url, { ...from, extraHeaders: { 'x-forwarded-for': '203.0.113.9' } }),
      );
      assert.deepEqual(await ask(sockets[2]!, 'getbalance', { apiKey: user.apiKey }), {
        error: true,
        message: 'Too many requests. Please wait a moment and try again',
      });
    } finally {
      for (const s of sockets) s.close();
    }
    // another address has its own bucket
    const other = await openSocket(server.url, { localAddress: '127.0.0.2' });
    try {
      assert.equal((await ask(other, 'getbalance', { apiKey: user.apiKey })).error, false);
    } finally {
      other.close();
    }
  });

  test('open connections per address are capped; a forged X-Forwarded-For does not escape the cap', async () => {
    // earlier tests' sockets may take a moment to be counted as closed
    await new Promise((r) => setTimeout(r, 200));
    const open = [await openSocket(server.url), await openSocket(server.url), await openSocket(server.url)];
    try {
      // Three connections fill the cap, so the fourth is refused with or without the header, while
      // a connection from another address gets in.
      await assert.rejects(openSocket(server.url));
      await assert.rejects(openSocket(server.url, { extraHeaders: { 'x-forwarded-for': '198.51.100.7' } }));
      const elsewhere = await openSocket(server.url, { localAddress: '127.0.0.3' });
      elsewhere.close();
      open.shift()!.close();
      let again: Socket | undefined;
      // The server notices the closed connection a little later than the client does, so the first
      // attempts may still be refused. Each failure becomes undefined after a 20 ms pause, and the
      // loop tries up to 50 times.
      for (let i = 0; i < 50 && !again; i++) {
        again = await openSocket(server.url).catch(async () => {
          await new Promise((r) => setTimeout(r, 20));
          return undefined;
        });
      }
      assert.ok(again, 'a place freed by a closed connection is given again');
      open.push(again);
    } finally {
      for (const s of open) s.close();
    }
  });
});

test('new connections per address are limited too: one thrown out cannot come straight back', async () => {
  const server = await startServer(DRIVERS[0]!, { ADDRESS_CONNECT_RATE: '1', ADDRESS_CONNECT_BURST: '3' });
  const open: Socket[] = [];
  try {
    for (let i = 0; i < 3; i++) open.push(await openSocket(server.url, { localAddress: '127.0.0.5' }));
    // splice(0) empties the list while the sockets are closed, so the finally block is left with
    // only those opened later. All three places are free now, which means the next refusal must
    // come from the connection rate.
    for (const s of open.splice(0)) s.close();
    // closing them gives back places, not new connections
    await assert.rejects(openSocket(server.url, { localAddress: '127.0.0.5' }));
    await assert.rejects(
      openSocket(server.url, {
        localAddress: '127.0.0.5',
        extraHeaders: { 'x-forwarded-for': '192.0.2.44' },
      }),
    );
    open.push(await openSocket(server.url, { localAddress: '127.0.0.6' }));
    // At one new connection a second, 1.1 seconds bring back one token. The refused attempts cost
    // none, because an empty bucket turns a request down without taking anything.
    await new Promise((r) => setTimeout(r, 1100));
    open.push(await openSocket(server.url, { localAddress: '127.0.0.5' }));
  } finally {
    for (const s of open) s.close();
    await server.close();
  }
});

test('the log tells of a flooder thrown out, and never carries a merchant key', async () => {
  const lines: string[] = [];
  const server = await startServer(
    DRIVERS[0]!,
    { LOG_LEVEL: 'info', SOCKET_MERCHANT_RATE: '1', SOCKET_MERCHANT_BURST: '2', SOCKET_FLOOD_REFUSALS: '3' },
    { write: (line) => void lines.push(line) },
  );
  try {
    const socket = await openSocket(server.url);
    const key = { merchantId: (await server.repo.listMerchants())[0]!.id, merchantKey: server.merchantKey };
    assert.equal((await checkout(socket, { ...key, price: '1' })).ok, true);
    // The unknown reference is only a way to send a second event with the key in it. It also
    // spends the last token of the burst of 2, so the flood below starts with an empty bucket.
    assert.equal((await watch(socket, { ...key, reference: 'NOSUCHCODE22' })).ok, false);
    const dropped = nextEvent(socket, 'disconnect');
    for (let i = 0; i < 6; i++) socket.emit('merchant:checkout', { ...key, price: '1' }, () => {});
    await dropped;
    socket.close();
    await new Promise((r) => setTimeout(r, 50));
    assert.ok(
      lines.some((l) => JSON.parse(l).msg === 'socket disconnected: too many refused events'),
      lines.join(''),
    );
    assert.equal(lines.join('').includes(server.merchantKey), false, 'a merchant key in the log');
    // Looks for the key without its first three characters too, so a log line that cut off the
    // prefix but kept the rest would also fail.
    assert.equal(
      lines.join('').includes(server.merchantKey.slice(3)),
      false,
      'part of a merchant key in the log',
    );
  } finally {
    await server.close();
  }
});

test('a flooder past its count of refusals is dropped unanswered, and logged once with its socket id and address', async () => {
  const lines: string[] = [];
  const server = await startServer(
    DRIVERS[0]!,
    { LOG_LEVEL: 'info', SOCKET_MERCHANT_RATE: '1', SOCKET_MERCHANT_BURST: '1', SOCKET_FLOOD_REFUSALS: '3' },
    { write: (line) => void lines.push(line) },
  );
  try {
    const socket = await openSocket(server.url, { localAddress: '127.0.0.7' });
    // Taken while connected, because the client gives up its id on disconnecting and the log line
    // is compared with it at the end.
    const id = socket.id;
    const key = { merchantId: (await server.repo.listMerchants())[0]!.id, merchantKey: server.merchantKey };
    assert.equal((await checkout(socket, { ...key, price: '1' })).ok, true);
    const answers: any[] = [];
    const dropped = nextEvent(socket, 'disconnect');
    // All 40 go out without waiting for replies, so many are already on their way when the limit
    // is passed. The one token was spent just above, so each of them is due a refusal.
    for (let i = 0; i < 40; i++)
      socket.emit('merchant:checkout', { ...key, price: '1' }, (reply: any) => answers.push(reply));
    assert.equal(await dropped, 'io server disconnect');
    await new Promise((r) => setTimeout(r, 100));
    socket.close();
    // With the limit at 3, three refusals are answered and the fourth ends the connection without
    // a reply. A checkout that got through would appear here as true and fail the comparison.
    assert.deepEqual(
      answers.map((a) => a.ok === true || a.message),
      [
        'Too many requests. Please wait a moment and try again',
        'Too many requests. Please wait a moment and try again',
        'Too many requests. Please wait a moment and try again',
      ],
    );
    const flood = lines
      .map((l) => JSON.parse(l))
      .filter((l) => l.msg === 'socket disconnected: too many refused events');
    // Dozens of events came in after the limit was passed, and still only the one that passed it
    // is logged.
    assert.equal(flood.length, 1, lines.join(''));
    assert.equal(flood[0].socketId, id);
    assert.equal(flood[0].address, '127.0.0.7');
    assert.equal(flood[0].event, 'merchant:checkout');
  } finally {
    await server.close();
  }
});

describe('budgets over all addresses of a node', () => {
  const key = async (server: TestServer) => ({
    merchantId: (await server.repo.listMerchants())[0]!.id,
    merchantKey: server.merchantKey,
  });
  const TOO_MANY = { ok: false, message: 'Too many requests. Please wait a moment and try again' };

  test('merchant events: many addresses together get no more than the node allows', async () => {
    const server = await startServer(DRIVERS[0]!, { NODE_MERCHANT_RATE: '1', NODE_MERCHANT_BURST: '3' });
    const sockets: Socket[] = [];
    try {
      // Each address has one socket, and each socket sends one event, so no limit per socket or
      // address comes near. The fourth refusal can only come from the budget they share.
      for (let i = 0; i < 4; i++)
        sockets.push(await openSocket(server.url, { localAddress: `127.0.1.${i + 1}` }));
      const k = await key(server);
      const replies = [];
      for (const s of sockets) replies.push(await checkout(s, { ...k, price: '1' }));
      assert.deepEqual(
        replies.map((r) => r.ok),
        [true, true, true, false],
      );
      assert.deepEqual(replies[3], TOO_MANY);
      // the app's events are not merchant events
      const user = await registerUser(server);
      assert.equal((await ask(sockets[3]!, 'getbalance', { apiKey: user.apiKey })).error, false);
      await new Promise((r) => setTimeout(r, 1100));
      assert.equal((await checkout(sockets[3]!, { ...k, price: '1' })).ok, true, 'the budget refills');
    } finally {
      for (const s of sockets) s.close();
      await server.close();
    }
  });

  test('refusals: past the node budget a refused event gets no reply, from any address', async () => {
    const server = await startServer(DRIVERS[0]!, {
      SOCKET_MERCHANT_RATE: '1',
      SOCKET_MERCHANT_BURST: '1',
      NODE_REFUSAL_RATE: '1',
      NODE_REFUSAL_BURST: '2',
    });
    const sockets: Socket[] = [];
    try {
      for (let i = 0; i < 2; i++)
        sockets.push(await openSocket(server.url, { localAddress: `127.0.2.${i + 1}` }));
      const k = await key(server);
      const [a, b] = sockets as [Socket, Socket];
      // Each socket has one merchant token, so its second checkout is refused. The refusal of a
      // and then that of b are both answered, which spends the node's refusal budget of 2.
      assert.equal((await checkout(a, { ...k, price: '1' })).ok, true);
      assert.deepEqual(await checkout(a, { ...k, price: '1' }), TOO_MANY);
      assert.equal((await checkout(b, { ...k, price: '1' })).ok, true);
      assert.deepEqual(await checkout(b, { ...k, price: '1' }), TOO_MANY);
      // No reply means the call runs into its 300 ms timeout and rejects. The wait is short on
      // purpose: the budget gains a token each second, and a longer one would let the next refusal
      // be answered.
      await assert.rejects(b.timeout(300).emitWithAck('merchant:checkout', { ...k, price: '1' }));
      await assert.rejects(a.timeout(300).emitWithAck('merchant:watch', { ...k, reference: 'NOSUCHCODE22' }));
      // Both are still connected, so the missing replies above come from the spent budget and not
      // from a socket that was thrown out.
      assert.ok(a.connected && b.connected, 'not yet past their own counts');
    } finally {
      for (const s of sockets) s.close();
      await server.close();
    }
  });

  test('new connections: many addresses together get no more than the node allows', async () => {
    const server = await startServer(DRIVERS[0]!, { NODE_CONNECT_RATE: '1', NODE_CONNECT_BURST: '3' });
    const open: Socket[] = [];
    try {
      for (let i = 0; i < 3; i++)
        open.push(await openSocket(server.url, { localAddress: `127.0.3.${i + 1}` }));
      // This address has never connected before, so its own budget is untouched and the refusal
      // comes from the node's three connections being spent.
      await assert.rejects(openSocket(server.url, { localAddress: '127.0.3.4' }));
      await new Promise((r) => setTimeout(r, 1100));
      open.push(await openSocket(server.url, { localAddress: '127.0.3.4' }));
    } finally {
      for (const s of open) s.close();
      await server.close();
    }
  });
});

test('past the node refusal budget a refused handshake is held a second and closed unanswered', async () => {
  const server = await startServer(DRIVERS[0]!, {
    ADDRESS_CONNECT_RATE: '1',
    ADDRESS_CONNECT_BURST: '1',
    NODE_REFUSAL_RATE: '1',
    NODE_REFUSAL_BURST: '1',
  });
  const open: Socket[] = [];
  // Measures how long a refused connection takes to fail. It only works while the address has no
  // connection token, and one returns each second, so the first two calls must follow the opening
  // connection quickly.
  const refusedAfter = async () => {
    const started = performance.now();
    await assert.rejects(openSocket(server.url, { localAddress: '127.0.4.1' }));
    return performance.now() - started;
  };
  try {
    open.push(await openSocket(server.url, { localAddress: '127.0.4.1' }));
    assert.ok((await refusedAfter()) < 500, 'the first refusal is answered at once');
    // The first refusal took the only token of the refusal budget, so this one is held for about a
    // second. The bound of 900 ms leaves some slack for timers.
    assert.ok((await refusedAfter()) >= 900, 'the next one is held');
  } finally {
    for (const s of open) s.close();
    await server.close();
  }
});

test('clients behind a listed proxy are told apart by the address it forwards', async () => {
  const server = await startServer(DRIVERS[0]!, {
    TRUST_PROXY: '127.0.0.1',
    SOCKET_CONNECTIONS_PER_ADDRESS: '1',
  });
  const open: Socket[] = [];
  const from = (client: string) => ({ extraHeaders: { 'x-forwarded-for': client } });
  try {
    // All three connections reach the server from the same loopback address, which is the listed
    // proxy. With one connection allowed per address, the second gets in only because the header
    // names another client, and the third is refused because it repeats the first.
    open.push(await openSocket(server.url, from('203.0.113.1')));
    open.push(await openSocket(server.url, from('203.0.113.2')));
    await assert.rejects(openSocket(server.url, from('203.0.113.1')));
  } finally {
    for (const s of open) s.close();
    await server.close();
  }
});
