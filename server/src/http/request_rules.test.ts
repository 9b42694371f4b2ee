/*
 * Checks rules that cut across routes: caching of replies with keys, redaction in request logs,
 * forwarded schemes, wrong methods, charsets and repeated form fields. The tests for each driver
 * share one server and one `lines` array, which gathers the log of every request made so far.
 * Error bodies are compared whole, because route families answer in different shapes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  CARD,
  chargeFields,
  describeEachDriver,
  registerUser,
  useServer,
  type TestServer,
} from '../test_support.ts';

const FORM = 'application/x-www-form-urlencoded';

/**
 * Takes the body as raw text, so a test can send a field twice or bytes that are not UTF-8, which
 * an object of fields could not express.
 */
const send = (server: TestServer, path: string, body: string, headers: Record<string, string>) =>
  server.request(path, { method: 'POST', headers, body });

describeEachDriver('loose edges of requests and replies', { server: false }, ({ driver }) => {
  const lines: string[] = [];
  const server = useServer(driver, {
    env: { LOG_LEVEL: 'info', TRUST_PROXY: '127.0.0.1' },
    logStream: { write: (line) => lines.push(line) },
  });

  test('replies that carry an API key may not be kept by any cache', async () => {
    const user = await registerUser(server);
    const registered = await server.post('/api/v1/register', {
      fname: 'Ngozi',
      lname: 'Obi',
      email: `cache.${Math.random()}@example.com`,
      phone: '08030000002',
      password: 'secret1',
    });
    // Success is checked first, so the header is known to sit on a reply that carries a key and
    // not on a refusal.
    assert.equal(registered.json.error, false);
    assert.equal(registered.headers.get('cache-control'), 'no-store');
    const signedIn = await server.post('/api/v1/card/login', {
      email: user.email,
      password: user.password,
    });
    assert.equal(signedIn.json.error, false);
    assert.equal(signedIn.headers.get('cache-control'), 'no-store');
  });

  test('request logs show only the query values known to be safe', async () => {
    // One query covers the three cases: `id` is a name whose value may be logged, the two keys are
    // not, and `note` has no "=" and so no value to hide.
    await server.request('/merchant?id=1&apiKey=S3CRET-KEY-VALUE&merchantKey=mk-VALUE&note');
    const log = lines.join('');
    assert.equal(log.includes('S3CRET-KEY-VALUE'), false);
    assert.equal(log.includes('mk-VALUE'), false);
    assert.match(log, /"url":"\/merchant\?id=1&apiKey=\[redacted\]&merchantKey=\[redacted\]&note"/);
  });

  test('a forwarded scheme other than http or https is not believed', async () => {
    const user = await registerUser(server);
    const authurl = async (proto: string) => {
      const res = await server.post('/api/v1/card/chargeCard', chargeFields(CARD.bank), {
        authorization: user.apiKey,
        'x-forwarded-proto': proto,
      });
      return String(res.json.data.authurl);
    };
    // The port is read from the running server, since the expected address has to repeat it.
    const port = new URL(server.url).port;
    // An unknown scheme falls back to that of the connection itself, here http.
    assert.match(await authurl('javascript'), new RegExp(`^http://127\\.0\\.0\\.1:${port}/bank/`));
    assert.match(await authurl('data'), new RegExp(`^http://127\\.0\\.0\\.1:${port}/bank/`));
    assert.match(await authurl('https'), new RegExp(`^https://127\\.0\\.0\\.1:${port}/bank/`));
  });

  test('a wrong method on an API path answers 405 with the methods it takes', async () => {
    // The last case carries a query, which has to be cut off before the path is looked up in the
    // method table.
    const cases: [method: string, path: string][] = [
      ['GET', '/api/v1/card/login'],
      ['PUT', '/api/v1/register'],
      ['DELETE', '/api/users/updatepassword'],
      ['GET', '/api/v1/card/chargeCard?x=1'],
    ];
    for (const [method, path] of cases) {
      const res = await server.request(path, { method });
      assert.equal(res.status, 405, `${method} ${path}`);
      assert.equal(res.headers.get('allow'), 'POST');
      assert.deepEqual(res.json, { error: true, message: 'This address takes POST only' });
    }
    // A path the table does not hold has no methods to offer, so it stays a 404.
    const unknown = await server.request('/api/v1/card/nothing-here');
    assert.deepEqual([unknown.status, unknown.json], [404, { error: true, message: 'Not found' }]);
  });

  test('a form in another charset is refused with 415; UTF-8 named in any way is read', async () => {
    // %E9 is é in ISO-8859-1 but not a valid UTF-8 sequence by itself, so reading it as UTF-8
    // would alter the address. The quoted name checks that quotes do not hide the charset.
    for (const charset of ['ISO-8859-1', 'windows-1252', '"latin1"', 'utf-16']) {
      const res = await send(server, '/api/v1/card/login', 'email=caf%E9%40example.com&password=secret1', {
        'content-type': `${FORM}; charset=${charset}`,
      });
      assert.equal(res.status, 415, charset);
      assert.deepEqual(res.json, { error: true, message: 'Send the fields in UTF-8 (charset=utf-8)' });
    }
    // This route's error body has no `error` flag, and the refusal has to keep to that shape.
    const password = await send(server, '/api/users/updatepassword', 'oldpassword=a&password=b', {
      'content-type': `${FORM};charset=ISO-8859-1`,
    });
    assert.deepEqual(
      [password.status, password.json],
      [415, { message: 'Send the fields in UTF-8 (charset=utf-8)' }],
    );
    for (const charset of ['utf-8', 'UTF-8', '"utf-8"', 'utf8']) {
      const res = await send(server, '/api/v1/card/login', 'email=nobody%40example.com&password=secret1', {
        'content-type': `${FORM}; charset=${charset}`,
      });
      // The wrong-password reply proves that the form was read and reached the sign-in check.
      assert.deepEqual([res.status, res.json.message], [400, 'Incorrect email or password'], charset);
    }
  });

  test('a form field sent twice is refused, naming the field', async () => {
    // The parser gathers both addresses into a list under `email`, and a list is what marks the
    // field as repeated.
    const login = await send(
      server,
      '/api/v1/card/login',
      'email=a%40example.com&password=x1&email=b%40example.com',
      {
        'content-type': FORM,
      },
    );
    assert.deepEqual(
      [login.status, login.json],
      [400, { error: true, message: 'The field "email" was sent twice' }],
    );
    // The other charge fields are missing too, yet the repeat is what gets reported, because it is
    // found while the body is parsed.
    const charge = await send(server, '/api/v1/card/chargeCard', 'amount=10&amount=1000', {
      'content-type': FORM,
    });
    assert.deepEqual(
      [charge.status, charge.json],
      [400, { status: 'error', message: 'The field "amount" was sent twice' }],
    );
  });
});
