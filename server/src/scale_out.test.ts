/*
 * Runs two servers on one PostgreSQL database and one Redis and checks that they act as one:
 * payments, balances, PIN and sign-in counts and revoked keys made on one node hold on the other.
 * Races are made by sending to both nodes together. Where either side may win, the assertions
 * accept both orders but no mixture of them. Notices for pages on the other node pass through
 * Redis. The last group starts a single node with no Redis to reach, and shows that payments and
 * the node's own pages still work.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { Redis } from 'ioredis';
import type { Socket } from 'socket.io-client';
import {
  nextEvent,
  ask,
  createPin,
  creditPayload,
  DRIVERS,
  fundWallet,
  makeCheckout,
  NODES_SKIP,
  registerUser,
  startNodes,
  startServer,
  type TestServer,
  withoutReceipt,
} from './test_support.ts';

/** Sends every payload on its socket at once and gathers the "gb" replies. */
async function payAll(jobs: [Socket, Record<string, unknown>][]): Promise<any[]> {
  // Replies carry nothing here that ties them to a payload, so each socket just counts until it
  // has as many as it sent. The result is in order of arrival, and callers judge it by counts and
  // messages, not by position.
  const bySocket = new Map<Socket, Record<string, unknown>[]>();
  for (const [socket, payload] of jobs) bySocket.set(socket, [...(bySocket.get(socket) ?? []), payload]);
  const replies: any[] = [];
  await Promise.all(
    [...bySocket].map(
      ([socket, payloads]) =>
        new Promise<void>((resolve) => {
          let got = 0;
          const onReply = (reply: unknown) => {
            replies.push(reply);
            if (++got === payloads.length) {
              // The socket may be used again for a later request, whose reply must not land in
              // this finished batch.
              socket.off('gb', onReply);
              resolve();
            }
          };
          // Listening starts before the first send, so no reply can be missed and the count can
          // reach its end.
          socket.on('gb', onReply);
          for (const p of payloads) socket.emit('credit', p);
        }),
    ),
  );
  return replies;
}

/**
 * What an audit reports when the books agree. The race tests compare with it, because a double
 * payment could leave plausible balances and still break the entries.
 */
const CLEAN = { entriesSum: 0, unbalancedTransactions: 0, mismatchedAccounts: 0, negativeWallets: 0 };

describe('two nodes on one PostgreSQL database and one Redis', { skip: NODES_SKIP }, () => {
  let a: TestServer;
  let b: TestServer;
  let close: () => Promise<void>;
  before(async () => {
    const started = await startNodes(2);
    [a, b] = started.nodes as [TestServer, TestServer];
    close = started.close;
  });
  after(async () => {
    // Stays undefined when the start in the before hook failed; the optional call then keeps that
    // first error from being hidden by a second one.
    await close?.();
  });

  test('a payment made through node A reaches the merchant page on node B; balances agree on both', async () => {
    const user = await registerUser(a, { fname: 'Ifeoma' });
    await createPin(b, user); // a PIN made on one node works on the other
    await fundWallet(a, user);
    const { socket: merchantOnB, fields } = await makeCheckout(b, '3.25');
    const notice = nextEvent(merchantOnB, 'merchant:paid');
    const payerOnA = await a.socket();
    const gb = await ask(payerOnA, 'credit', creditPayload(fields, user));
    assert.equal(gb.error, false, gb.message);
    assert.deepEqual(await notice, { reference: fields.vendorPin, amount: '3.25', payer: 'Ifeoma' });

    const fromA = await ask(payerOnA, 'getbalance', { apiKey: user.apiKey });
    const fromB = await ask(await b.socket(), 'getbalance', { apiKey: user.apiKey });
    // 10.00 funded less 3.25 paid is 6.75.
    assert.equal(fromA.balance, '6.75');
    // The whole replies are compared, so the two nodes must agree on the log as well as on the
    // balance.
    assert.deepEqual(fromB, fromA);

    // a merchant page that reconnected to the other node watches its next code there
    const next = await makeCheckout(a, '1');
    // With the page on node A gone, only the watcher on node B is left to hear of this payment.
    next.socket.disconnect();
    const watcherOnB = await b.socket();
    const watched = await watcherOnB.timeout(5000).emitWithAck('merchant:watch', {
      merchantId: Number(next.fields.profileId),
      merchantKey: b.merchantKey,
      reference: next.fields.vendorPin,
    });
    assert.equal(watched.status, 'open');
    const second = nextEvent(watcherOnB, 'merchant:paid');
    assert.equal((await ask(payerOnA, 'credit', creditPayload(next.fields, user))).error, false);
    assert.equal((await second).reference, next.fields.vendorPin);
  });

  test('a home screen on node A reads at once what node B paid and funded, never a stale log', async () => {
    const user = await registerUser(a);
    await createPin(a, user);
    const [homeOnA, phoneOnB] = [await a.socket(), await b.socket()];
    // Cuts a reply down to the balance and one short text per log row, newest first, so amount and
    // order are checked together.
    const read = async () => {
      const reply = await ask(homeOnA, 'getbalance', { apiKey: user.apiKey });
      return [reply.balance, reply.log.map((l: any) => `${l.type} ${l.amount}`)];
    };
    // Reading before anything has happened matters: if node A held on to this answer, the next
    // read would still say 0.00 after node B has funded the wallet.
    assert.deepEqual(await read(), ['0.00', []]);
    await fundWallet(b, user);
    assert.deepEqual(await read(), ['10.00', ['credit 10.00']]);
    const first = await makeCheckout(b, '4.00');
    assert.equal((await ask(phoneOnB, 'credit', creditPayload(first.fields, user))).error, false);
    assert.deepEqual(await read(), ['6.00', ['debit 4.00', 'credit 10.00']]);
    // and the other way round: paid on A, read on B, then on A again
    const second = await makeCheckout(a, '0.50');
    assert.equal((await ask(homeOnA, 'credit', creditPayload(second.fields, user))).error, false);
    const onB = await ask(phoneOnB, 'getbalance', { apiKey: user.apiKey });
    assert.deepEqual(await ask(homeOnA, 'getbalance', { apiKey: user.apiKey }), onB);
    // 10.00 less 4.00 and 0.50 leaves 5.50, with one payment made through each node.
    assert.deepEqual(await read(), ['5.50', ['debit 0.50', 'debit 4.00', 'credit 10.00']]);
  });

  test('each merchant page hears of a payment once, on the paying node and on the other', async () => {
    const user = await registerUser(a, { fname: 'Kemi' });
    await createPin(a, user);
    await fundWallet(a, user);
    const payer = await a.socket();
    for (const [page, node] of [
      [a, 'A'],
      [b, 'B'],
    ] as const) {
      const { socket: merchant, fields } = await makeCheckout(page, '1');
      // Every notice is gathered instead of waiting for the first, since a second copy is exactly
      // what this test looks for.
      const heard: unknown[] = [];
      merchant.on('merchant:paid', (n: unknown) => heard.push(n));
      assert.equal((await ask(payer, 'credit', creditPayload(fields, user))).error, false);
      await new Promise((r) => setTimeout(r, 300)); // an echo through Redis would be here by now
      assert.deepEqual(heard, [{ reference: fields.vendorPin, amount: '1.00', payer: 'Kemi' }], node);
    }
  });

  test('parallel payments from one wallet on both nodes never overdraw it', async () => {
    const user = await registerUser(a);
    await createPin(a, user);
    await fundWallet(a, user); // ₦10.00 = 20 × ₦0.50
    const merchant = await b.socket();
    const codes = [];
    for (let i = 0; i < 40; i++) codes.push((await makeCheckout(b, '0.50', merchant)).fields);
    // Even places are sockets on node A and odd ones on node B. Code i goes to payer i % 10, so
    // each socket sends 4 of the 40 payments and each node gets 20.
    const payers = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? a : b).socket()));
    const replies = await payAll(
      codes.map((code, i) => [payers[i % payers.length]!, creditPayload(code, user)]),
    );
    assert.equal(replies.length, 40);
    assert.equal(replies.filter((r) => r.error === false).length, 20);
    // The set keeps each different refusal once. A single entry shows that all 20 losers failed
    // for lack of money and none through a clash inside the database.
    assert.deepEqual(
      [...new Set(replies.filter((r) => r.error === true).map((r) => r.message))],
      ['Insufficient balance. Fund your wallet and try again'],
    );
    assert.equal((await ask(await b.socket(), 'getbalance', { apiKey: user.apiKey })).balance, '0.00');
    assert.deepEqual(await a.repo.audit(), CLEAN);
  });

  test('one checkout paid at once through both nodes is paid once', async () => {
    const payers = [await registerUser(a), await registerUser(b)];
    for (const u of payers) {
      await createPin(a, u);
      await fundWallet(b, u);
    }
    const [onA, onB] = [await a.socket(), await b.socket()];
    for (let round = 0; round < 8; round++) {
      // The code is made on node B in even rounds and on node A in odd ones, so each payer is at
      // times on the node that made it and at times on the other.
      const { fields } = await makeCheckout(round % 2 ? a : b, 1);
      const replies = await Promise.all([
        ask(onA, 'credit', creditPayload(fields, payers[0]!)),
        ask(onB, 'credit', creditPayload(fields, payers[1]!)),
      ]);
      // Which of the two wins is left open; the rule is one success and one plain "already paid"
      // in each round.
      assert.equal(replies.filter((r) => r.error === false).length, 1, JSON.stringify(replies));
      assert.equal(replies.find((r) => r.error === true).message, 'This payment code has already been paid');
    }
    let left = 0;
    for (const u of payers) left += Number((await ask(onA, 'getbalance', { apiKey: u.apiKey })).balance);
    // The two wallets held 20.00 together, and eight payments of 1.00 leave 12.00, however the
    // wins were shared out.
    assert.equal(left, 20 - 8);
    assert.deepEqual(await b.repo.audit(), CLEAN);
  });

  test('wrong payment PINs sent to both nodes at once are counted one by one', async () => {
    const user = await registerUser(a);
    await createPin(a, user, '2468');
    await fundWallet(a, user);
    const { fields } = await makeCheckout(a, 1);
    const sockets = await Promise.all([a.socket(), b.socket(), a.socket(), b.socket()]);
    // Eight wrong PINs go round four sockets, so each node gets four of them at the same moment.
    const replies = await payAll(
      Array.from({ length: 8 }, (_, i) => [sockets[i % 4]!, creditPayload(fields, user, '1111')]),
    );
    // Replies arrive in no fixed order. Sorted, the "Incorrect" texts come before the "Your PIN"
    // ones, and among themselves they run from 1 try left to 4. Two tries counted as one would
    // show up as a repeated number.
    const messages = replies.map((r) => r.message as string).sort();
    assert.deepEqual(messages.slice(0, 4), [
      'Incorrect PIN. 1 try left',
      'Incorrect PIN. 2 tries left',
      'Incorrect PIN. 3 tries left',
      'Incorrect PIN. 4 tries left',
    ]);
    // The fifth wrong try sets the lock and the last three find it set, which makes four messages
    // of this kind out of eight.
    for (const m of messages.slice(4))
      assert.match(m, /^Your PIN is locked after too many wrong tries. Try again in 15 minutes$/);
    // the lock is in the database: the right PIN fails on the other node too
    assert.match((await ask(sockets[1]!, 'credit', creditPayload(fields, user, '2468'))).message, /locked/);
    // One millisecond past the 15 minutes of the lock. The payment below goes through node B, so
    // this move of the clock has to count there as well.
    a.clock.advance(15 * 60_000 + 1);
    // the code lapsed with the lock: a new one
    const next = await makeCheckout(a, 1);
    assert.equal((await ask(sockets[1]!, 'credit', creditPayload(next.fields, user, '2468'))).error, false);
  });

  test('a right PIN racing the fifth wrong one on the other node never pays past the lock', async () => {
    const user = await registerUser(a);
    await createPin(a, user, '2468');
    await fundWallet(a, user);
    const [onA, onB] = [await a.socket(), await b.socket()];
    // Exactly one payment of 0.10 succeeds in each round, so twelve rounds use 1.20 of the 10.00
    // and lack of money never decides a race.
    for (let round = 0; round < 12; round++) {
      const { fields } = await makeCheckout(a, '0.10');
      // Sent one after the other, these leave a single try, so the next wrong PIN is the one that
      // locks.
      for (let i = 0; i < 4; i++) await ask(onA, 'credit', creditPayload(fields, user, '0000'));
      const [wrong, right] = await Promise.all([
        ask(onA, 'credit', creditPayload(fields, user, '1111')),
        ask(onB, 'credit', creditPayload(fields, user, '2468')),
      ]);
      // one after the other, either the payment went first (and cleared the count) or the lock did
      if (right.error === false) assert.equal(wrong.message, 'Incorrect PIN. 4 tries left', `round ${round}`);
      else {
        assert.match(wrong.message, /locked/, `round ${round}`);
        assert.match(right.message, /locked/, `round ${round}`);
        // past the lock, and a day on, so the rounds' lock-outs do not add up to a PIN block
        a.clock.advance(24 * 60 * 60_000 + 1);
        // the code lapsed meanwhile: a new one
        const next = await makeCheckout(a, '0.10');
        // This payment clears the count of wrong PINs, so the next round starts from zero, as it
        // does when the payment wins the race.
        assert.equal((await ask(onB, 'credit', creditPayload(next.fields, user, '2468'))).error, false);
      }
    }
    assert.deepEqual(await a.repo.audit(), CLEAN);
  });

  test('failed sign-ins on both nodes at once lock the account after exactly ten', async () => {
    const user = await registerUser(b);
    const tries = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        (i % 2 ? a : b).post('/api/v1/card/login', { email: user.email, password: 'nope-nope' }),
      ),
    );
    const messages = tries.map((r) => r.json.message as string);
    // Twelve tries split into three groups: the first six get the plain text, the seventh to ninth
    // warn of 3, 2 and 1 tries left, and the tenth to twelfth find sign-in locked. Exact counts
    // show that no try was lost or counted twice between the nodes.
    assert.equal(messages.filter((m) => m === 'Incorrect email or password').length, 6);
    for (const left of ['3 tries', '2 tries', '1 try']) {
      const warning = `Incorrect email or password. ${left} left before sign-in is locked for 30 minutes.`;
      assert.equal(messages.filter((m) => m === warning).length, 1, warning);
    }
    assert.equal(
      messages.filter((m) => /^Too many failed sign-ins. Try again in 30 minutes$/.test(m)).length,
      3,
    );
    // The right password must not open a locked account, and this node did not take all of the
    // failed tries itself.
    const locked = await a.post('/api/v1/card/login', { email: user.email, password: user.password });
    assert.match(locked.json.message, /Too many failed sign-ins/);
  });

  test('a right password racing the tenth wrong one on the other node never signs in past the lock', async () => {
    const user = await registerUser(a);
    const signIn = (node: TestServer, password: string) =>
      node.post('/api/v1/card/login', { email: user.email, password });
    for (let round = 0; round < 6; round++) {
      // Nine failures leave one try. The count is zero before them, because every round ends with
      // a sign-in that succeeds.
      for (let i = 0; i < 9; i++) await signIn(a, 'nope-nope');
      const [wrong, right] = await Promise.all([signIn(a, 'nope-nope'), signIn(b, user.password)]);
      // When the right password was handled first, it cleared the nine failures, so the wrong one
      // counts as a first failure and gets the text without a warning. Otherwise the lock came
      // first and both must be refused.
      if (right.json.error === false)
        assert.equal(wrong.json.message, 'Incorrect email or password', `round ${round}`);
      else {
        assert.match(wrong.json.message, /Too many failed sign-ins/, `round ${round}`);
        assert.match(right.json.message, /Too many failed sign-ins/, `round ${round}`);
        // Moves just past the 30 minutes of the lock, so that the sign-in below can succeed and
        // clear the count.
        a.clock.advance(30 * 60_000 + 1);
        assert.equal((await signIn(b, user.password)).json.error, false);
      }
    }
  });

  test('a payer on node A is answered only once Redis has taken the notice for the page on node B', async () => {
    const user = await registerUser(a, { fname: 'Chidi' });
    await createPin(a, user);
    await fundWallet(a, user);
    const { socket: merchantOnB, fields } = await makeCheckout(b, '2');
    const heard = nextEvent(merchantOnB, 'merchant:paid');
    const payerOnA = await a.socket();
    // Stays null until the "gb" reply arrives, so the test can ask whether the payer has been
    // answered without waiting for it.
    let answered: unknown = null;
    const reply = nextEvent(payerOnA, 'gb').then((r) => (answered = r));
    // A connection of the test's own, used to pause Redis and to let it go on.
    const admin = new Redis(process.env.REDIS_URL!);
    try {
      // Redis holds every PUBLISH while writes are paused
      await admin.call('CLIENT', 'PAUSE', '10000', 'WRITE');
      payerOnA.emit('credit', creditPayload(fields, user));
      // Waits up to 100 times 20 ms, about two seconds, until the payment is stored. Only after
      // that does a missing answer mean that the notice is being waited for, and not that the
      // payment is still under way.
      for (let i = 0; i < 100 && (await a.repo.findCheckout(fields.vendorPin))!.status !== 'paid'; i++) {
        await new Promise((r) => setTimeout(r, 20));
      }
      // The loop can also end by running out of turns, so the status is checked once more.
      assert.equal((await a.repo.findCheckout(fields.vendorPin))!.status, 'paid');
      // Gives an answer sent too early the time to reach the payer's socket before it is looked
      // for.
      await new Promise((r) => setTimeout(r, 200));
      assert.equal(answered, null, 'the payer waits while the notice has not left the node');
    } finally {
      // Undone even when an assertion fails, since the pause would otherwise hold up the following
      // tests for the rest of its ten seconds.
      await admin.call('CLIENT', 'UNPAUSE');
      admin.disconnect();
    }
    assert.deepEqual(withoutReceipt(await reply), { error: false, balance: '8.00' });
    assert.deepEqual(await heard, { reference: fields.vendorPin, amount: '2.00', payer: 'Chidi' });
  });

  test('a password change on node B tells a home screen on node A that its key was revoked', async () => {
    const user = await registerUser(a, { fname: 'Chidi' });
    // A second sign-in gives node B a key of its own to make the change with, which leaves the key
    // used on node A to be revoked.
    const second = await b.post('/api/v1/card/login', { email: user.email, password: user.password });
    const homeOnA = await a.socket();
    assert.equal((await ask(homeOnA, 'getbalance', { apiKey: user.apiKey })).error, false);
    // Set up after the first balance answer, so the next "gb" can only be the notice: this socket
    // asks for nothing more.
    const told = nextEvent(homeOnA, 'gb');
    const changed = await b.post(
      '/api/users/updatepassword',
      { oldpassword: user.password, password: 'another-pass' },
      { authorization: second.json.loginDetails.apiKey },
    );
    assert.equal(changed.json.status, 'success');
    assert.deepEqual(await told, {
      error: true,
      message: 'Your session has expired. Please sign in again',
      code: 'session_expired',
    });
    homeOnA.disconnect();
  });

  test('health names Redis on every node', async () => {
    for (const node of [a, b])
      assert.deepEqual((await node.request('/healthz')).json, {
        status: 'ok',
        database: 'postgres',
        redis: 'ok',
      });
  });
});

describe('a node whose Redis is away', () => {
  let server: TestServer;
  before(async () => {
    // a port nobody listens on
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port: p } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(p));
      });
    });
    server = await startServer(DRIVERS[0]!, { REDIS_URL: `redis://127.0.0.1:${port}` });
  });
  after(async () => {
    // The server is undefined if its start failed, and the optional call then does nothing.
    await server?.close();
  });

  test('still takes payments and tells its own merchant pages; health says Redis is unavailable', async () => {
    const user = await registerUser(server, { fname: 'Musa' });
    await createPin(server, user);
    await fundWallet(server, user);
    const { socket: merchant, fields } = await makeCheckout(server, 2);
    const notice = nextEvent(merchant, 'merchant:paid');
    const gb = await ask(await server.socket(), 'credit', creditPayload(fields, user));
    assert.equal(gb.error, false, gb.message);
    assert.equal(gb.balance, '8.00');
    // Payer and page are on the same node here, so this notice has to arrive without Redis.
    assert.equal((await notice).payer, 'Musa');
    // long enough for the queued notice to be given up on
    await new Promise((r) => setTimeout(r, 1500));
    // The overall status stays ok: a missing Redis is reported in its own field and does not make
    // the node count as down.
    assert.deepEqual((await server.request('/healthz')).json, {
      status: 'ok',
      database: 'sqlite',
      redis: 'unavailable',
    });
  });
});
