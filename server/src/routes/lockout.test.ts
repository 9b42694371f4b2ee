/*
 * Exercises the limits on wrong passwords and wrong PINs, and the lapse of unused API keys, over
 * HTTP and sockets for each storage driver. Sign-in failures are counted twice, per address for an
 * e-mail and per account over its addresses, so the tests choose client addresses through
 * X-Forwarded-For to move one count or the other. Time passes only by advancing the server's
 * clock. The tests share one server, and register fresh users so that counts from one do not reach
 * the next.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  ask,
  createPin,
  creditPayload,
  describeEachDriver,
  fundWallet,
  makeCheckout,
  registerUser,
  startServer,
  type TestUser,
} from '../test_support.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

// the test is the proxy: X-Forwarded-For names the client address
const SERVER = { env: { TRUST_PROXY: '127.0.0.1', LOGIN_ACCOUNT_MAX_FAILURES: '30' } };

describeEachDriver('sign-in and PIN lock-outs, key lapse', SERVER, ({ driver, server }) => {
  const signIn = (email: string, password: string, from: string) =>
    server.post('/api/v1/card/login', { email, password }, { 'x-forwarded-for': from });

  // Entry i is the answer to wrong try i + 1 from one address: tries 1 to 6 are plain, 7 to 9
  // warn, the tenth locks and the eleventh finds the lock in place.
  const SEQUENCE = [
    ...Array<string>(6).fill('Incorrect email or password'),
    'Incorrect email or password. 3 tries left before sign-in is locked for 30 minutes.',
    'Incorrect email or password. 2 tries left before sign-in is locked for 30 minutes.',
    'Incorrect email or password. 1 try left before sign-in is locked for 30 minutes.',
    'Too many failed sign-ins. Try again in 30 minutes',
    'Too many failed sign-ins. Try again in 30 minutes',
  ];

  test('wrong passwords warn from three tries left, then lock; an unknown e-mail answers the same', async () => {
    const user = await registerUser(server);
    const known: string[] = [];
    const unknown: string[] = [];
    for (let i = 0; i < SEQUENCE.length; i++) {
      const a = await signIn(user.email, 'wrong-pass', '203.0.113.10');
      // This e-mail is not registered. Its tries alternate with the known one's from the same
      // address, yet both must see the full sequence, so the count belongs to the e-mail and
      // address together. Counted by address alone, the warnings would come after half as many
      // rounds.
      const b = await signIn(`nobody.${user.email}`, 'wrong-pass', '203.0.113.10');
      assert.equal(a.status, 400);
      assert.equal(b.status, 400);
      assert.equal(a.json.error, true);
      known.push(a.json.message);
      unknown.push(b.json.message);
    }
    assert.deepEqual(known, SEQUENCE);
    assert.deepEqual(unknown, SEQUENCE);
    // locked even with the right password, from that address
    assert.equal((await signIn(user.email, user.password, '203.0.113.10')).json.message, SEQUENCE[9]);
  });

  test('ten wrong tries from one address do not lock the owner out of another', async () => {
    const user = await registerUser(server);
    for (let i = 0; i < 10; i++) await signIn(user.email, 'wrong-pass', '203.0.113.20');
    assert.equal((await signIn(user.email, user.password, '203.0.113.20')).json.message, SEQUENCE[9]);
    const owner = await signIn(user.email, user.password, '198.51.100.7');
    assert.equal(owner.json.error, false);
    // the attacker's own count is untouched by the owner's sign-in
    assert.equal((await signIn(user.email, 'wrong-pass', '203.0.113.20')).json.message, SEQUENCE[9]);
    server.clock.advance(30 * MINUTE + 1);
    // Back to the plain first answer rather than a warning: the lapsed lock took the ten old
    // failures with it.
    assert.equal(
      (await signIn(user.email, 'wrong-pass', '203.0.113.20')).json.message,
      'Incorrect email or password',
    );
  });

  test('the account-wide limit locks every address once many addresses together reach it', async () => {
    const user = await registerUser(server);
    // three addresses of ten: the thirtieth failure reaches the limit of 30
    for (const from of ['203.0.113.31', '203.0.113.32']) {
      for (let i = 0; i < 10; i++) await signIn(user.email, 'wrong-pass', from);
    }
    // These are failures 21 to 30 for the account and 1 to 10 for this address. The two counts run
    // out together, so the seventh try has three left by either: 10 - 7 and 30 - 27.
    const replies: string[] = [];
    for (let i = 0; i < 10; i++)
      replies.push((await signIn(user.email, 'wrong-pass', '203.0.113.33')).json.message);
    assert.deepEqual(replies.slice(6), SEQUENCE.slice(6, 10));
    // This address has no failures of its own, so being refused with the right password can only
    // come from the account-wide lock.
    const owner = await signIn(user.email, user.password, '198.51.100.8');
    assert.equal(owner.json.message, 'Too many failed sign-ins. Try again in 30 minutes');
    server.clock.advance(30 * MINUTE + 1);
    assert.equal((await signIn(user.email, user.password, '198.51.100.8')).json.error, false);
  });

  test('a hundred wrong tries from one address count ten toward the account: the owner signs in elsewhere', async () => {
    const user = await registerUser(server);
    const replies: string[] = [];
    for (let i = 0; i < 100; i++)
      replies.push((await signIn(user.email, 'wrong-pass', '203.0.113.50')).json.message);
    assert.deepEqual(replies.slice(0, 11), SEQUENCE);
    // Replies 10 to 100 collapse to one distinct message, so the lock neither lifts nor changes
    // its wording under further tries.
    assert.deepEqual(new Set(replies.slice(9)), new Set([SEQUENCE[9]]));
    const owner = await signIn(user.email, user.password, '198.51.100.12');
    assert.equal(owner.json.error, false);
    // 10 of the limit of 30 are spent: two more addresses of ten reach it, not one
    for (let i = 0; i < 10; i++) await signIn(user.email, 'wrong-pass', '203.0.113.51');
    assert.equal((await signIn(user.email, user.password, '198.51.100.12')).json.error, false);
    // These ten bring the account from 20 to 30. The owner's two successful sign-ins in between
    // took nothing off the account's count, or the limit would not be reached here.
    for (let i = 0; i < 10; i++) await signIn(user.email, 'wrong-pass', '203.0.113.52');
    assert.equal(
      (await signIn(user.email, user.password, '198.51.100.12')).json.message,
      'Too many failed sign-ins. Try again in 30 minutes',
    );
  });

  test('tries during an account-wide lock-out count toward no address', async () => {
    const user = await registerUser(server);
    for (const from of ['203.0.113.61', '203.0.113.62', '203.0.113.63'])
      for (let i = 0; i < 10; i++) await signIn(user.email, 'wrong-pass', from);
    // a fresh address tries while the account is locked; once the lock ends it has all its tries
    for (let i = 0; i < 5; i++) await signIn(user.email, 'wrong-pass', '203.0.113.64');
    server.clock.advance(30 * MINUTE + 1);
    // Seven tries reach just past the plain answers. Had the five made during the lock counted,
    // the second try here would be the seventh failure and already carry the warning of three
    // tries left.
    const replies: string[] = [];
    for (let i = 0; i < 7; i++)
      replies.push((await signIn(user.email, 'wrong-pass', '203.0.113.64')).json.message);
    assert.deepEqual(replies, SEQUENCE.slice(0, 7));
  });

  test('a right password clears the count of its own address only', async () => {
    const user = await registerUser(server);
    for (let i = 0; i < 8; i++) await signIn(user.email, 'wrong-pass', '203.0.113.40');
    assert.equal((await signIn(user.email, user.password, '203.0.113.40')).json.error, false);
    // Without the reset this would be the ninth failure and warn of one try left.
    assert.equal(
      (await signIn(user.email, 'wrong-pass', '203.0.113.40')).json.message,
      'Incorrect email or password',
    );
  });

  test('with the default limit, ten addresses of ten wrong tries lock the account for everyone', async () => {
    // Needs a server of its own, because the shared one sets the account limit to 30 and this test
    // is about the limit used when none is set.
    const plain = await startServer(driver, { TRUST_PROXY: '127.0.0.1' });
    try {
      const user = await registerUser(plain);
      const from = (n: number) => ({ 'x-forwarded-for': `203.0.114.${n}` });
      const wrong = { email: user.email, password: 'wrong-pass' };
      const nine = Array.from({ length: 9 }, (_, n) => n + 1);
      // The nine addresses run side by side, but the tries of one address go one after another.
      // Together they make 90 failures, after which the owner can still sign in.
      await Promise.all(
        nine.map(async (n) => {
          for (let i = 0; i < 10; i++) await plain.post('/api/v1/card/login', wrong, from(n));
        }),
      );
      const right = { email: user.email, password: user.password };
      assert.equal((await plain.post('/api/v1/card/login', right, from(50))).json.error, false);
      const last: string[] = [];
      for (let i = 0; i < 10; i++)
        last.push((await plain.post('/api/v1/card/login', wrong, from(10))).json.message);
      // The hundredth failure. This reply alone would not prove an account-wide lock, since it is
      // also the tenth from its address; the owner's refusal below does.
      assert.equal(last[9], 'Too many failed sign-ins. Try again in 30 minutes');
      assert.equal(
        (await plain.post('/api/v1/card/login', right, from(50))).json.message,
        'Too many failed sign-ins. Try again in 30 minutes',
      );
    } finally {
      await plain.close();
    }
  });

  // Serves as the PIN check in these tests: a wrong oldpin counts as a failed try, and passing the
  // same PIN twice proves it right without changing it.
  const changePin = (user: TestUser, oldpin: string, newpin: string) =>
    server.post('/api/v1/card/updatePin', { oldpin, newpin, apiKey: user.apiKey });

  test('a right PIN resets the failure count: four wrong, right, wrong leaves four tries', async () => {
    const user = await registerUser(server);
    await createPin(server, user, '4321');
    const messages: string[] = [];
    for (let i = 0; i < 4; i++) messages.push((await changePin(user, '0000', '5555')).json.message);
    assert.deepEqual(messages, [
      'Incorrect PIN. 4 tries left',
      'Incorrect PIN. 3 tries left',
      'Incorrect PIN. 2 tries left',
      'Incorrect PIN. 1 try left',
    ]);
    assert.equal((await changePin(user, '4321', '4321')).json.error, false);
    assert.deepEqual((await changePin(user, '0000', '5555')).json, {
      error: true,
      message: 'Incorrect PIN. 4 tries left',
    });
  });

  // Makes five wrong tries and returns the answer to the fifth, which is either the lock or the
  // block message. It expects a count that starts at zero and a PIN other than 0000.
  const lockPin = async (user: TestUser) => {
    let last = '';
    for (let i = 0; i < 5; i++) last = (await changePin(user, '0000', '5555')).json.message;
    return last;
  };

  test('a lapsed PIN lock counts from zero again', async () => {
    const user = await registerUser(server);
    await createPin(server, user, '4321');
    assert.equal(
      await lockPin(user),
      'Your PIN is locked after too many wrong tries. Try again in 15 minutes',
    );
    server.clock.advance(15 * MINUTE + 1);
    assert.deepEqual((await changePin(user, '0000', '5555')).json, {
      error: true,
      message: 'Incorrect PIN. 4 tries left',
    });
  });

  const BLOCKED =
    'Your PIN is blocked after too many wrong tries. Sign out, then sign in with your password to use it again';

  test('a third PIN lock-out within a day blocks the PIN until a sign-in with the password', async () => {
    const user = await registerUser(server);
    await createPin(server, user, '4321');
    await fundWallet(server, user);
    assert.match(await lockPin(user), /locked/);
    // The lock-outs fall at 0, 10 and 20 hours, so the third is within a day of the first. Each
    // step also outlasts the 15-minute lock, letting the next five tries count.
    server.clock.advance(10 * 60 * MINUTE);
    assert.match(await lockPin(user), /locked/);
    server.clock.advance(10 * 60 * MINUTE);
    assert.equal(await lockPin(user), BLOCKED);
    // long past the lock, still blocked: for a change and for a payment
    server.clock.advance(60 * MINUTE);
    assert.deepEqual((await changePin(user, '4321', '5555')).json, { error: true, message: BLOCKED });
    const socket = await server.socket();
    const { fields } = await makeCheckout(server, '1.00');
    // The right PIN is refused here too. The same checkout fields are used again after the
    // sign-in, so this refusal must leave the checkout payable.
    assert.deepEqual(await ask(socket, 'credit', creditPayload(fields, user, '4321')), {
      error: true,
      message: BLOCKED,
    });

    const again = await signIn(user.email, user.password, '198.51.100.9');
    assert.equal(again.json.error, false);
    // The clock has not moved since the refusal, so it is the sign-in that lifts the block, not
    // time.
    const paid = await ask(socket, 'credit', creditPayload(fields, user, '4321'));
    assert.equal(paid.error, false);
    assert.equal(paid.balance, '9.00');
  });

  test('lock-outs more than a day apart never block the PIN', async () => {
    const user = await registerUser(server);
    await createPin(server, user, '4321');
    for (let i = 0; i < 4; i++) {
      assert.equal(
        await lockPin(user),
        'Your PIN is locked after too many wrong tries. Try again in 15 minutes',
      );
      // Two steps make 24 hours and 2 ms, so of any three lock-outs in a row the first is more
      // than a day older than the third. The step after the fourth lets its lock lapse before the
      // right PIN is tried.
      server.clock.advance(12 * 60 * MINUTE + 1);
    }
    assert.equal((await changePin(user, '4321', '4321')).json.error, false);
  });

  test('an API key unused for 30 days stops working, with the unknown-key answer; a used one keeps going', async () => {
    const idle = await registerUser(server);
    const busy = await registerUser(server);
    const balance = async (user: TestUser) => {
      const socket = await server.socket();
      const reply = await ask(socket, 'getbalance', { apiKey: user.apiKey });
      socket.disconnect();
      return reply;
    };
    // Asking for the balance counts as use. The busy key is used on days 15, 30 and 45 with gaps
    // of 15 days, while the idle one goes 45 days untouched.
    for (let day = 0; day < 3; day++) {
      server.clock.advance(15 * DAY);
      assert.equal((await balance(busy)).error, false, `day ${(day + 1) * 15}`);
    }
    const expired = 'Your session has expired. Please sign in again';
    assert.deepEqual(await balance(idle), { error: true, message: expired, code: 'session_expired' });
    const pin = await server.post('/api/v1/card/createPin', { pin: '1234', apiKey: idle.apiKey });
    assert.equal(pin.status, 401);
    assert.deepEqual(pin.json, { error: true, message: expired, code: 'session_expired' });
    const unknown = await server.post('/api/v1/card/createPin', { pin: '1234', apiKey: 'u'.repeat(43) });
    // Status and body are compared whole, so a lapsed key cannot be told from one that was never
    // issued.
    assert.deepEqual([unknown.status, unknown.json], [pin.status, pin.json]);
    // a fresh sign-in gives a working key again
    const again = await signIn(idle.email, idle.password, '198.51.100.10');
    assert.equal((await balance({ ...idle, apiKey: again.json.loginDetails.apiKey })).error, false);
  });

  test('a key is idle from its last use, not from its making', async () => {
    const user = await registerUser(server);
    server.clock.advance(29 * DAY);
    assert.equal(
      (await server.post('/api/v1/card/createPin', { pin: '1234', apiKey: user.apiKey })).json.error,
      false,
    );
    server.clock.advance(29 * DAY);
    // The key is 58 days old by now, but only 29 days have passed since createPin used it.
    const change = await server.post('/api/v1/card/updatePin', {
      oldpin: '1234',
      newpin: '2345',
      apiKey: user.apiKey,
    });
    assert.equal(change.json.error, false);
  });

  test('changing the payment PIN keeps every key of the user working', async () => {
    const user = await registerUser(server);
    await createPin(server, user, '4321');
    // A second sign-in gives the user a second key, and the first must stay valid beside it.
    const other = (await signIn(user.email, user.password, '198.51.100.11')).json.loginDetails
      .apiKey as string;
    assert.equal((await changePin(user, '4321', '8765')).json.error, false);
    for (const apiKey of [user.apiKey, other]) {
      // Old and new PIN are equal, so the first pass leaves the PIN as the second one needs it.
      const res = await server.post('/api/v1/card/updatePin', { oldpin: '8765', newpin: '8765', apiKey });
      assert.deepEqual(res.json, { error: false, message: 'Your PIN has been changed', pin: 'set' });
    }
  });
});
