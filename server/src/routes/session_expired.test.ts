/*
 * Checks that an API key the server no longer accepts is refused with the code session_expired,
 * with status 401 over HTTP and in a "gb" reply over a socket. Three kinds of refused key are
 * prepared once, before the tests: one too old, one revoked by a password change and one never
 * issued. A table of HTTP requests and two socket requests are then run against each kind. The
 * last tests cover the notice pushed to open screens and the refusals that must stay without the
 * code.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Socket } from 'socket.io-client';
import {
  ask,
  CARD,
  chargeFields,
  createPin,
  creditPayload,
  describeEachDriver,
  makeCheckout,
  registerUser,
  type TestServer,
} from '../test_support.ts';

const DAY = 24 * 60 * 60_000;
const EXPIRED = 'Your session has expired. Please sign in again';

describeEachDriver('a refused API key carries the session code', ({ server }) => {
  let socket: Socket;
  // Filled in by the before hook. The tests are declared while these are still blank, so they look
  // a key up by its kind when they run.
  const keys: Record<'lapsed' | 'revoked' | 'unknown', string> = { lapsed: '', revoked: '', unknown: '' };

  before(async () => {
    socket = await server.socket();
    // This user comes before the clock is moved and the next one after it, so only this key is 31
    // days old. In the other order the revoked key would have lapsed as well, and the two cases
    // could not be told apart.
    const lapsed = await registerUser(server);
    await createPin(server, lapsed);
    server.clock.advance(31 * DAY);
    keys.lapsed = lapsed.apiKey;

    // a password change made with a second sign-in revokes the first device's key
    const revoked = await registerUser(server);
    await createPin(server, revoked);
    // The change is made with a second key, because the key that makes it goes on working; only
    // the user's other keys are revoked.
    const second = await server.post('/api/v1/card/login', {
      email: revoked.email,
      password: revoked.password,
    });
    const changed = await server.post(
      '/api/users/updatepassword',
      { oldpassword: revoked.password, password: 'another-pass' },
      { authorization: second.json.loginDetails.apiKey },
    );
    assert.equal(changed.json.status, 'success');
    keys.revoked = revoked.apiKey;

    keys.unknown = 'u'.repeat(43);
  });
  after(() => {
    socket?.disconnect();
  });

  // Each row holds a name for failure messages, a request that takes the key, and the exact body
  // expected. The rows differ because the routes do: some take the key in the authorization header
  // and some in the body, tryResponse nests its text, and updatepassword has no error flag.
  const http: [string, (key: string) => ReturnType<TestServer['post']>, unknown][] = [
    [
      'chargeCard',
      (key) => server.post('/api/v1/card/chargeCard', chargeFields(CARD.otp), { authorization: key }),
      { status: 'error', message: EXPIRED, code: 'session_expired' },
    ],
    [
      'tryResponse',
      (key) =>
        server.post(
          '/api/v1/card/tryResponse',
          { transaction_reference: 'TLR-0000', otp: '12345' },
          { authorization: key },
        ),
      { status: 'error', message: { status: 'error', reason: EXPIRED }, code: 'session_expired' },
    ],
    [
      'createPin',
      (key) => server.post('/api/v1/card/createPin', { pin: '1234', apiKey: key }),
      { error: true, message: EXPIRED, code: 'session_expired' },
    ],
    [
      'updatePin',
      (key) => server.post('/api/v1/card/updatePin', { oldpin: '1234', newpin: '2345', apiKey: key }),
      { error: true, message: EXPIRED, code: 'session_expired' },
    ],
    [
      'updatepassword',
      (key) =>
        server.post(
          '/api/users/updatepassword',
          { oldpassword: 'secret-pass', password: 'third-pass' },
          { authorization: key },
        ),
      { message: EXPIRED, code: 'session_expired' },
    ],
  ];

  for (const kind of ['lapsed', 'revoked', 'unknown'] as const) {
    test(`HTTP: every route refuses a ${kind} key with 401 and "code" session_expired`, async () => {
      for (const [route, send, body] of http) {
        const reply = await send(keys[kind]);
        assert.equal(reply.status, 401, `${route} ${kind}`);
        assert.deepEqual(reply.json, body, `${route} ${kind}`);
      }
    });

    test(`socket: "getbalance" and "credit" answer a ${kind} key with "gb" carrying the code`, async () => {
      const refused = { error: true, message: EXPIRED, code: 'session_expired' };
      assert.deepEqual(await ask(socket, 'getbalance', { apiKey: keys[kind] }), refused);
      // The payment code is a fresh one, so the key is the only reason left for the refusal.
      const { fields } = await makeCheckout(server, 1);
      const payer = { email: '', password: '', fname: '', apiKey: keys[kind] };
      assert.deepEqual(await ask(socket, 'credit', creditPayload(fields, payer)), refused);
    });
  }

  test('a password change tells the open screens of the revoked keys at once, and no other', async () => {
    const user = await registerUser(server);
    const signIn = async () =>
      (await server.post('/api/v1/card/login', { email: user.email, password: user.password })).json
        .loginDetails.apiKey as string;
    // With the key from registration, the user now has three live keys on three devices.
    const [phone, laptop] = [await signIn(), await signIn()];
    const bystander = await registerUser(server);
    const sockets = await Promise.all([server.socket(), server.socket(), server.socket(), server.socket()]);
    const [onPhone, onLaptop, onFirstKey, elsewhere] = sockets;
    // A socket names its key only inside a request, so each screen asks once; that is how the
    // server can know which sockets to tell later.
    assert.equal((await ask(onPhone!, 'getbalance', { apiKey: phone })).error, false);
    assert.equal((await ask(onLaptop!, 'getbalance', { apiKey: laptop })).error, false);
    assert.equal((await ask(onFirstKey!, 'getbalance', { apiKey: user.apiKey })).error, false);
    assert.equal((await ask(elsewhere!, 'getbalance', { apiKey: bystander.apiKey })).error, false);
    const heard = sockets.map(() => [] as unknown[]);
    // Added after the first answers have arrived, so the lists hold only what is sent from here
    // on.
    sockets.forEach((s, i) => s.on('gb', (reply: unknown) => heard[i]!.push(reply)));

    // the laptop changes the password: the phone and the first key's screen are told, unasked
    const changed = await server.post(
      '/api/users/updatepassword',
      { oldpassword: user.password, password: 'another-pass' },
      { authorization: laptop },
    );
    assert.equal(changed.json.status, 'success');
    const refused = { error: true, message: EXPIRED, code: 'session_expired' };
    // 0 is the phone and 2 the screen with the first key. Each gets up to 200 waits of 10 ms,
    // about two seconds, and must then hold exactly one message.
    for (const i of [0, 2]) {
      for (let t = 0; t < 200 && heard[i]!.length === 0; t++) await new Promise((r) => setTimeout(r, 10));
      assert.deepEqual(heard[i], [refused], `socket ${i}`);
    }
    // the other two hear only the answer to their next request: nothing was sent them before it
    assert.equal((await ask(onLaptop!, 'getbalance', { apiKey: laptop })).error, false);
    assert.equal((await ask(elsewhere!, 'getbalance', { apiKey: bystander.apiKey })).error, false);
    assert.equal(heard[1]!.length, 1);
    assert.equal(heard[3]!.length, 1);
    for (const s of sockets) s.disconnect();
  });

  test('other refusals carry no code', async () => {
    const user = await registerUser(server);
    await createPin(server, user);
    const wrongPin = await server.post('/api/v1/card/updatePin', {
      oldpin: '9999',
      newpin: '2345',
      apiKey: user.apiKey,
    });
    assert.deepEqual(wrongPin.json, { error: true, message: 'Incorrect PIN. 4 tries left' });
    const { fields } = await makeCheckout(server, 1);
    // This wallet was never funded, so the right PIN gets as far as the balance check and fails
    // there.
    assert.deepEqual(await ask(socket, 'credit', creditPayload(fields, user)), {
      error: true,
      message: 'Insufficient balance. Fund your wallet and try again',
    });
    const refused = await server.post('/api/v1/card/login', { email: user.email, password: 'wrong-pass' });
    // Comparing the full list of field names makes the test fail if a code is ever added to this
    // answer.
    assert.deepEqual(Object.keys(refused.json), ['error', 'message']);
  });
});
