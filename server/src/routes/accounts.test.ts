/*
 * Drives the account endpoints over HTTP against a running server: registration, sign-in, PIN
 * creation and change, and password change. The main suite is built through `describeEachDriver`,
 * and its tests share one server object, so stored accounts and clock moves carry over from one
 * test to the next. Tests usually register a user, act with the key or password that came back,
 * and compare reply bodies exactly where the wording matters. Lockouts are tested by sending
 * failures and then moving the server's clock past the lock. The rate-limit suite starts its own
 * server, because its low limit would refuse the other tests' requests.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { describeEachDriver, DRIVERS, registerUser, startServer } from '../test_support.ts';

describeEachDriver('accounts', ({ server }) => {
  test('registration answers the user itself, with a key and no PIN', async () => {
    // Padding and capitals are deliberate: the name must come back trimmed, and the e-mail both
    // trimmed and in lower case.
    const res = await server.post('/api/v1/register', {
      fname: '  Chidi ',
      lname: 'Eze',
      email: ' Chidi.Eze@Example.com ',
      phone: '08030000001',
      password: 'secret1',
    });
    assert.equal(res.status, 200);
    assert.equal(res.json.error, false);
    assert.equal(res.json.fname, 'Chidi');
    assert.equal(res.json.email, 'chidi.eze@example.com');
    assert.equal(res.json.pin, '');
    assert.equal(res.json.profile_pic, '');
    assert.match(res.json.apiKey, /^[A-Za-z0-9_-]{43}$/);
    // Tests for the property itself, so a null or blanked password field in the reply would fail
    // too.
    assert.equal('password' in res.json, false);
  });

  // Each row holds a test name, the one field to spoil and the exact message expected. The rest of
  // the body stays valid, so the message can only come from that field. For example, ' 12345 ' is
  // seven characters as sent but five once trimmed, and the rule asks for more than five.
  // Invisible characters are written as escapes so that they can be seen here.
  const refusals: [string, Record<string, string>, string][] = [
    ['e-mail taken (any case)', { email: 'TAKEN@example.com' }, 'An account with this email already exists'],
    ['bad e-mail', { email: 'not-an-email' }, 'Email is invalid'],
    ['short password after trimming', { password: ' 12345 ' }, 'Password must be more than 5 characters'],
    ['bad phone', { phone: '12ab' }, 'Phone number is invalid'],
    ['blank name', { fname: '   ' }, 'Enter valid first name'],
    ['an invisible e-mail character', { email: 'look\u200b@example.com' }, 'Email is invalid'],
    ['a bidi control in the e-mail', { email: 'kool\u202e@example.com' }, 'Email is invalid'],
    ['a control character in the e-mail', { email: 'bell\u0007@example.com' }, 'Email is invalid'],
    ['a first name that is only U+200B', { fname: '\u200b' }, 'Enter valid first name'],
    ['a first name with no letter', { fname: '12345' }, 'Enter valid first name'],
    ['a bidi override in the last name', { lname: 'Obi\u202egnip' }, 'Enter valid last name'],
    ['a bidi isolate in the last name', { lname: '\u2067Obi' }, 'Enter valid last name'],
    ['a line separator in the last name', { lname: 'Obi\u2028Paid' }, 'Enter valid last name'],
    ['a paragraph separator in the first name', { fname: 'Ngozi\u2029' + 'x' }, 'Enter valid first name'],
    ['a zero-width joiner in the first name', { fname: 'Ng\u200dozi' }, 'Enter valid first name'],
  ];
  for (const [name, override, message] of refusals) {
    test(`registration refused: ${name}`, async () => {
      // Only the taken e-mail row needs this account, but every row registers it so that each can
      // run alone. Once it exists, a repeat may fail, and that failure is ignored.
      await registerUser(server, { email: 'taken@example.com' }).catch(() => {});
      // The random address keeps rows from colliding with each other, and the override is spread
      // last so that it replaces the valid value.
      const res = await server.post('/api/v1/register', {
        fname: 'Ngozi',
        lname: 'Obi',
        email: `fresh.${Math.random()}@example.com`,
        phone: '08030000002',
        password: 'secret1',
        ...override,
      });
      // Passes for 200 as well as 400, since the body carries the refusal; a 401, a 429 or a
      // server error would fail.
      assert.ok(res.status <= 400);
      assert.deepEqual(res.json, { error: true, message });
    });
  }

  test('registration takes the short and long names the app accepts', async () => {
    const names = [
      'Jo',
      'Ada',
      'Obi',
      'Uche',
      'Tolu',
      'Nkechi',
      'Oluwaseun',
      "O'Neil",
      'Ade-Ola',
      'Mary Jane',
      'Ọlá',
    ];
    // Each name needs a new address, or the second registration would be refused as a duplicate.
    // The name is passed as the assertion message to show which one failed.
    for (const name of names) {
      const res = await server.post('/api/v1/register', {
        fname: name,
        lname: name,
        email: `names.${Math.random()}@example.com`,
        phone: '08030000003',
        password: 'secret1',
      });
      assert.equal(res.json.error, false, name);
      assert.equal(res.json.fname, name);
      assert.equal(res.json.lname, name);
    }
  });

  test('one address in any spelling: composed, decomposed, capitals', async () => {
    const composed = `\u00e9lodie.${Math.random()}@example.com`;
    const decomposed = composed.normalize('NFD');
    // Guards the test's own premise: NFD splits é into e plus a combining accent. If the two
    // strings were equal, the checks below would prove nothing about normalisation.
    assert.notEqual(decomposed, composed);
    const user = await registerUser(server, { email: decomposed, fname: 'Élodie'.normalize('NFD') });
    // Differs from the registered address in both composition and case, so the refusal shows that
    // the duplicate check sees past both at once.
    const again = await server.post('/api/v1/register', {
      fname: 'Ngozi',
      lname: 'Obi',
      email: composed.toUpperCase(),
      phone: '08030000002',
      password: 'secret1',
    });
    assert.deepEqual(again.json, { error: true, message: 'An account with this email already exists' });
    for (const email of [composed, decomposed, composed.toUpperCase(), decomposed.toUpperCase()]) {
      const res = await server.post('/api/v1/card/login', { email, password: user.password });
      assert.equal(res.json.error, false, email);
      // Whatever spelling signs in, the reply carries the composed lower-case address, although
      // the account was registered with the decomposed one. The first name was sent decomposed as
      // well and also comes back composed.
      assert.equal(res.json.loginDetails.email, composed);
      assert.equal(res.json.loginDetails.fname, '\u00c9lodie');
    }
  });

  test('a name of letters from any script, with the marks and spaces names have, is taken', async () => {
    for (const [fname, lname] of [
      ['Ọlá', "O'Brien-Ṣàngó"],
      ['李', 'Nguyễn Văn'],
      ['Zoë', 'Al-Hāshimī'],
    ]) {
      const res = await server.post('/api/v1/register', {
        fname: fname!,
        lname: lname!,
        email: `names.${Math.random()}@example.com`,
        phone: '08030000002',
        password: 'secret1',
      });
      assert.equal(res.json.error, false, `${fname} ${lname}`);
      assert.deepEqual([res.json.fname, res.json.lname], [fname, lname]);
    }
  });

  test('sign-in answers loginDetails with a fresh key; both keys keep working', async () => {
    const user = await registerUser(server);
    const res = await server.post('/api/v1/card/login', {
      email: user.email.toUpperCase(),
      password: user.password,
    });
    assert.equal(res.status, 200);
    assert.equal(res.json.error, false);
    const details = res.json.loginDetails;
    // Comparing the full sorted key list means that any extra field, such as a password hash,
    // fails the test.
    assert.deepEqual(Object.keys(details).sort(), [
      'apiKey',
      'email',
      'fname',
      'lname',
      'phone',
      'pin',
      'profile_pic',
    ]);
    assert.notEqual(details.apiKey, user.apiKey);
    // PIN creation serves as a probe for whether a key is accepted. The first key creates the PIN;
    // the second is then told that one exists, an answer which still shows the key was recognised.
    for (const apiKey of [user.apiKey, details.apiKey]) {
      const pin = await server.post('/api/v1/card/createPin', { pin: '1234', apiKey });
      assert.ok(pin.json.error === false || pin.json.message.startsWith('You already have a PIN'));
    }
    const again = await server.post('/api/v1/card/login', { email: user.email, password: user.password });
    assert.equal(again.json.loginDetails.pin, 'set', 'a marker, never the PIN');
  });

  test('sign-in refusals say the same for a wrong password and an unknown e-mail', async () => {
    const user = await registerUser(server);
    const wrong = await server.post('/api/v1/card/login', { email: user.email, password: 'wrong-pass' });
    const unknown = await server.post('/api/v1/card/login', {
      email: 'nobody@example.com',
      password: 'wrong-pass',
    });
    assert.deepEqual(wrong.json, { error: true, message: 'Incorrect email or password' });
    // The whole bodies must match, so the reply does not reveal whether an e-mail has an account.
    assert.deepEqual(unknown.json, wrong.json);
    assert.equal(wrong.status, 400);
  });

  test('ten failed sign-ins lock the account for 30 minutes, even with the right password', async () => {
    const user = await registerUser(server);
    // The ten requests are sent together, so a counter that reads and then writes without
    // protection could lose some failures and never reach ten.
    const tries = await Promise.all(
      Array.from({ length: 10 }, () =>
        server.post('/api/v1/card/login', { email: user.email, password: 'nope-nope' }),
      ),
    );
    // parallel tries are counted one by one: exactly the tenth locks
    const lockReplies = tries.filter((r) =>
      /Too many failed sign-ins. Try again in 30 minutes/.test(r.json.message),
    );
    assert.equal(lockReplies.length, 1);
    const locked = await server.post('/api/v1/card/login', { email: user.email, password: user.password });
    assert.equal(locked.json.error, true);
    assert.match(locked.json.message, /Too many failed sign-ins/);
    // Moves the server's clock instead of waiting: 30 minutes is 1,800,000 ms, and the extra
    // millisecond puts it past the boundary.
    server.clock.advance(30 * 60_000 + 1);
    const open = await server.post('/api/v1/card/login', { email: user.email, password: user.password });
    assert.equal(open.json.error, false);
  });

  test('a right password resets the failure count', async () => {
    const user = await registerUser(server);
    for (let i = 0; i < 9; i++)
      await server.post('/api/v1/card/login', { email: user.email, password: 'nope-nope' });
    assert.equal(
      (await server.post('/api/v1/card/login', { email: user.email, password: user.password })).json.error,
      false,
    );
    // This is the tenth wrong password overall but the first since the successful sign-in. Had the
    // count not been reset, it would get the lock message instead of the plain refusal.
    const wrong = await server.post('/api/v1/card/login', { email: user.email, password: 'nope-nope' });
    assert.equal(wrong.json.message, 'Incorrect email or password');
  });

  test('PIN creation, then a second creation is refused', async () => {
    const user = await registerUser(server);
    const bad = await server.post('/api/v1/card/createPin', { pin: '12a4', apiKey: user.apiKey });
    assert.deepEqual(bad.json, { error: true, message: 'PIN must be 4 digits' });
    // Succeeds only if the malformed attempt above stored nothing, since an account with a PIN is
    // refused a second one.
    const ok = await server.post('/api/v1/card/createPin', { pin: '4321', apiKey: user.apiKey });
    assert.deepEqual(ok.json, { error: false, message: 'Your PIN has been created', pin: 'set' });
    const twice = await server.post('/api/v1/card/createPin', { pin: '1111', apiKey: user.apiKey });
    assert.equal(twice.json.error, true);
    // The key has the length and alphabet of a real one, so the 401 is for an unknown key rather
    // than a malformed one.
    const noKey = await server.post('/api/v1/card/createPin', { pin: '1111', apiKey: 'x'.repeat(43) });
    assert.equal(noKey.status, 401);
    assert.equal(noKey.json.error, true);
  });

  test('PIN change needs the old PIN; five wrong ones lock PIN use for 15 minutes', async () => {
    const user = await registerUser(server);
    await server.post('/api/v1/card/createPin', { pin: '4321', apiKey: user.apiKey });
    const change = (oldpin: string, newpin: string) =>
      server.post('/api/v1/card/updatePin', { oldpin, newpin, apiKey: user.apiKey });

    const first = await change('0000', '5555');
    assert.deepEqual(first.json, { error: true, message: 'Incorrect PIN. 4 tries left' });
    // The first wrong PIN left four tries, so these four parallel ones bring the count to five.
    // Exactly one reply may announce the lock.
    const rest = await Promise.all([
      change('0000', '5555'),
      change('0000', '5555'),
      change('0000', '5555'),
      change('0000', '5555'),
    ]);
    assert.equal(rest.filter((r) => /locked .* 15 minutes/.test(r.json.message)).length, 1);
    // The correct old PIN is refused as well while the lock lasts, so the PIN stays 4321 until the
    // clock moves.
    const lockedRight = await change('4321', '5555');
    assert.match(lockedRight.json.message, /locked/);

    server.clock.advance(15 * 60_000 + 1);
    const ok = await change('4321', '5555');
    assert.equal(ok.json.error, false);
    // The PIN is now 5555, so 4321 counts as wrong. Four tries left shows that counting started
    // again from zero after the lock and the successful change.
    assert.equal((await change('4321', '6666')).json.message, 'Incorrect PIN. 4 tries left');
    assert.equal((await change('5555', '6666')).json.error, false);
  });

  test('password change: refusals in its own shape, then the new password signs in', async () => {
    const user = await registerUser(server);
    // A second sign-in stands for another device; its key is tried at the end, after the password
    // has changed.
    const other = await server.post('/api/v1/card/login', { email: user.email, password: user.password });
    // This endpoint takes the key in the authorization header, not in the body as the PIN
    // endpoints do.
    const change = (fields: Record<string, string>, key = user.apiKey) =>
      server.post('/api/users/updatepassword', fields, { authorization: key });

    const noKey = await change(
      { oldpassword: user.password, password: 'new-secret' },
      'bogus-key-bogus-key-bogus',
    );
    assert.equal(noKey.status, 401);
    // Refusals here carry no `status` field, while a successful change answers with status
    // 'success'.
    assert.equal('status' in noKey.json, false);
    const wrongOld = await change({ oldpassword: 'not-it-at-all', password: 'new-secret' });
    assert.deepEqual(wrongOld.json, { message: 'Your old password is incorrect' });
    const weak = await change({ oldpassword: user.password, password: 'abc' });
    assert.deepEqual(weak.json, { message: 'Password must be more than 5 characters' });

    const ok = await change({ oldpassword: user.password, password: 'new-secret' });
    assert.equal(ok.status, 200);
    assert.equal(ok.json.status, 'success');

    const oldLogin = await server.post('/api/v1/card/login', {
      email: user.email,
      password: user.password,
    });
    assert.equal(oldLogin.json.error, true);
    const newLogin = await server.post('/api/v1/card/login', { email: user.email, password: 'new-secret' });
    assert.equal(newLogin.json.error, false);
    // the key used for the change survives; the other device's key does not
    assert.equal(
      (await change({ oldpassword: 'new-secret', password: 'newer-secret' })).json.status,
      'success',
    );
    // The old password given is the current one and the new one is long enough, so the 401 can
    // only be due to the other device's key.
    const stale = await change(
      { oldpassword: 'newer-secret', password: 'x-newest-1' },
      other.json.loginDetails.apiKey,
    );
    assert.equal(stale.status, 401);
  });
});

describe('rate limits', () => {
  test('sign-in is limited per client address, in the family reply shape', async () => {
    const server = await startServer(DRIVERS[0]!, { RATE_LIMIT_MAX: '3' });
    try {
      const replies = [];
      // Sent one after another so that the order is certain: three attempts reach the password
      // check and get 400, and the fourth exceeds the limit of 3.
      for (let i = 0; i < 4; i++)
        replies.push(await server.post('/api/v1/card/login', { email: 'a@b.co', password: 'xxxxxx' }));
      assert.deepEqual(
        replies.map((r) => r.status),
        [400, 400, 400, 429],
      );
      assert.equal(replies[3]!.json.error, true);
      assert.match(replies[3]!.json.message, /Too many requests/);
      // A missing header converts to 0 and a non-numeric one to NaN, so both fail this check.
      assert.ok(Number(replies[3]!.headers.get('retry-after')) > 0);
      // The health check still answers after the address has used up its sign-in allowance.
      const health = await server.request('/healthz');
      assert.equal(health.status, 200);
    } finally {
      // Runs even when an assertion throws, so a failed test does not leave its server open.
      await server.close();
    }
  });
});
