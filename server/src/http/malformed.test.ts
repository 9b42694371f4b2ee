/*
 * Sends broken, oversized and unexpected input to the API and the bank pages, and checks that each
 * refusal has the right status, wording and body shape. A table of route families is crossed with
 * a table of bad inputs, so one new row in either adds a whole set of checks. The later suites
 * start servers of their own with special settings, to search the log for secrets, to serve a web
 * build and to answer other origins. Those servers are closed in `finally`, so a failed assertion
 * does not leave one running.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import {
  ask,
  CARD,
  chargeFields,
  createPin,
  creditPayload,
  DRIVERS,
  fundWallet,
  makeCheckout,
  registerUser,
  startServer,
  useServer,
} from '../test_support.ts';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe('bad input over HTTP', () => {
  const server = useServer(DRIVERS[0]!);
  let apiKey: string;
  // The tests read `apiKey` when they run, not when they are declared, so filling it in here is
  // early enough.
  before(async () => {
    apiKey = (await registerUser(server)).apiKey;
  });

  // [route, a full set of its fields, the field to spoil, the failure shape of its family]
  const families: [string, Record<string, string>, string, (body: any) => void][] = [
    [
      '/api/v1/card/login',
      { email: 'a@b.co', password: 'secret1' },
      'email',
      (b) => assert.equal(b.error, true),
    ],
    [
      '/api/v1/register',
      { fname: 'Ada', lname: 'Obi', email: 'a@b.co', phone: '0803', password: 'secret1' },
      'fname',
      (b) => assert.equal(b.error, true),
    ],
    ['/api/v1/card/createPin', { pin: '1234', apiKey: 'k' }, 'pin', (b) => assert.equal(b.error, true)],
    [
      '/api/v1/card/updatePin',
      { oldpin: '1234', newpin: '4321', apiKey: 'k' },
      'oldpin',
      (b) => assert.equal(b.error, true),
    ],
    ['/api/v1/card/chargeCard', chargeFields(CARD.otp), 'cardno', (b) => assert.equal(b.status, 'error')],
    [
      '/api/v1/card/tryResponse',
      { transaction_reference: 'TLR-x', otp: '1' },
      'otp',
      (b) => assert.equal(b.message.status, 'error'),
    ],
    [
      '/api/users/updatepassword',
      { oldpassword: 'secret1', password: 'secret2' },
      'oldpassword',
      (b) => assert.equal('status' in b, false),
    ],
  ];
  // The tryResponse family nests its text, as in { message: { status: 'error', reason: '…' } },
  // while the others put a plain string in `message`.
  const messageOf = (body: any) => (typeof body.message === 'object' ? body.message.reason : body.message);
  // Extras are appended rather than set, so a name already present is sent twice: { otp: '1' }
  // with ['otp', 'again'] gives "otp=1&otp=again".
  const form = (fields: Record<string, string>, extra: [string, string][] = []) => {
    const params = new URLSearchParams(fields);
    for (const [k, v] of extra) params.append(k, v);
    return params.toString();
  };

  // Each row is a name, the request, the expected status and a pattern for the message. Rows that
  // spoil a field leave the others valid, so the refusal can only be about that one.
  // URLSearchParams writes undefined as the text "undefined", so the missing-field row cuts
  // "otp=undefined" out again and leaves just an empty pair. The two long values fall on either
  // side of the body limit: 12,000 characters get through to the field's own length check (400),
  // while 40,000 are stopped as a body (413).
  const inputs = (valid: Record<string, string>, field: string): [string, RequestInit, number, RegExp][] => [
    ['no body', { headers: FORM }, 400, /required/],
    ['an unknown field', { headers: FORM, body: form(valid, [['zzz', '1']]) }, 400, /Unknown field "zzz"/],
    [
      'a missing field',
      { headers: FORM, body: form({ ...valid, [field]: undefined! }).replace(`${field}=undefined`, '') },
      400,
      new RegExp(`${field} is required`),
    ],
    [
      'a repeated field',
      { headers: FORM, body: form(valid, [[field, 'again']]) },
      400,
      new RegExp(`^The field "${field}" was sent twice$`),
    ],
    [
      'a huge field',
      { headers: FORM, body: form({ ...valid, [field]: 'a'.repeat(12_000) }) },
      400,
      new RegExp(`${field} is too long`),
    ],
    [
      'a body over the limit',
      { headers: FORM, body: form({ ...valid, [field]: 'a'.repeat(40_000) }) },
      413,
      /too large/,
    ],
    ['broken JSON', { headers: { 'content-type': 'application/json' }, body: '{"email":' }, 400, /malformed/],
    [
      'JSON of a wrong type',
      { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...valid, [field]: 1 }) },
      400,
      new RegExp(`${field} must be a text`),
    ],
    [
      'JSON that is not an object',
      { headers: { 'content-type': 'application/json' }, body: '[1]' },
      400,
      /Send the fields as a form/,
    ],
    [
      'an unsupported content type',
      { headers: { 'content-type': 'text/plain' }, body: 'hello' },
      415,
      /form/,
    ],
  ];

  for (const [path, valid, field, shape] of families) {
    test(`${path}: a clear error reply in its own shape, never a 500`, async () => {
      // The inputs of a family run one after another against the same server, so `name` goes into
      // the assertion messages to tell which one failed.
      for (const [name, init, status, message] of inputs(valid, field)) {
        // `headers` comes after the spread because `init.headers` would otherwise replace it whole
        // and drop the key. The key goes with each request so that its absence cannot be the
        // reason for a refusal.
        const res = await server.request(path, {
          method: 'POST',
          ...init,
          headers: { authorization: apiKey, ...init.headers },
        });
        assert.equal(res.status, status, `${name}: ${res.text}`);
        // Checked before `shape` and `messageOf`, which read properties of the parsed body and
        // would throw a less helpful error without one.
        assert.ok(res.json, `${name}: JSON reply`);
        shape(res.json);
        assert.match(messageOf(res.json), message, name);
      }
      // After all ten inputs the same server must still report itself healthy.
      assert.equal((await server.request('/healthz')).json.status, 'ok');
    });
  }

  test('unknown API paths answer JSON 404; unknown pages get a page', async () => {
    const api = await server.request('/api/v1/nothing', { method: 'POST' });
    assert.equal(api.status, 404);
    assert.deepEqual(api.json, { error: true, message: 'Not found' });
    // Only the content type is checked for a page path; its status is left open here.
    const pageRes = await server.request('/some/app/route');
    assert.match(pageRes.headers.get('content-type')!, /text\/html/);
  });

  test('bank page posts with odd input answer a page, never a 500', async () => {
    // The cases are a reference no payment has, a body without the expected field, and an
    // 80-character reference with an empty body.
    for (const [path, body] of [
      ['/bank/TLR-none/approve', 'reference=TLR-none'],
      ['/bank/TLR-none/approve', 'junk=1'],
      [`/bank/${'x'.repeat(80)}/cancel`, ''],
    ] as const) {
      const res = await server.request(path, { method: 'POST', headers: FORM, body });
      // Any 4xx will do, since the exact code is not what this test fixes.
      assert.ok(res.status >= 400 && res.status < 500, `${path} ${res.status}`);
      assert.match(res.headers.get('content-type')!, /text\/html/);
    }
  });
});

describe('logs', () => {
  test('carry no passwords, PINs, OTPs, API keys, card numbers or bodies', async () => {
    const lines: string[] = [];
    // At trace level the server logs as much as it can, so a secret written only at a low level is
    // found too.
    const server = await startServer(
      DRIVERS[0]!,
      { LOG_LEVEL: 'trace' },
      { write: (line) => void lines.push(line) },
    );
    // Declared outside the `try` because the search for secrets after `finally` needs it.
    let apiKey = '';
    try {
      const user = await registerUser(server, { password: 'very-secret-password' });
      apiKey = user.apiKey;
      await server.post('/api/v1/card/login', { email: user.email, password: 'very-secret-password' });
      await createPin(server, user, '9753');
      // The PIN and CVV differ from the values used elsewhere in this test, so a hit in the log
      // points to this call.
      await server.post('/api/v1/card/chargeCard', chargeFields(CARD.pinOtp, { pin: '3310', cvv: '987' }), {
        authorization: user.apiKey,
      });
      await fundWallet(server, user);
      const { fields } = await makeCheckout(server, 1);
      const socket = await server.socket();
      await ask(socket, 'credit', creditPayload(fields, user, '9753'));
      await server.post(
        '/api/v1/card/login',
        { email: user.email, password: '{"broken' },
        { 'content-type': 'application/json' },
      );
    } finally {
      // The log is joined only after the close, so lines written during shutdown are searched as
      // well.
      await server.close();
    }
    const log = lines.join('');
    // Without this, an empty log would pass every check below.
    assert.ok(lines.length > 5, 'something was logged');
    // quoted, so a time stamp that happens to hold the digits does not count
    for (const secret of [
      'very-secret-password',
      CARD.pinOtp,
      CARD.otp,
      '"9753"',
      '"987"',
      '"3310"',
      '"otp"',
      '"12345"',
      'apiKey',
      apiKey,
    ]) {
      // The list also holds the field names "otp" and apiKey, so a logged body is caught even if
      // its values are not listed.
      assert.equal(log.includes(secret), false, `log holds ${secret}`);
    }
  });
});

describe('web build and other origins', () => {
  test("serves the web build, and its index for the app's own paths, but not for API paths", async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-web-'));
    // The `id="root"` element marks the app's index, which tells it apart from the pages the
    // server renders itself.
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title><div id="root"></div>');
    fs.mkdirSync(path.join(web, '_expo'));
    fs.writeFileSync(path.join(web, '_expo', 'entry.js'), 'console.log(1)');
    const server = await startServer(DRIVERS[0]!, { WEB_ROOT: web });
    try {
      assert.match((await server.request('/')).text, /id="root"/);
      // No such file exists in the build, so this path falls back to the index and the app can
      // route it in the browser.
      assert.match((await server.request('/dashboard/home')).text, /id="root"/);
      const js = await server.request('/_expo/entry.js');
      assert.match(js.headers.get('content-type')!, /javascript/);
      // an API path is answered by the API (the method it takes), never by the app's page
      assert.equal((await server.request('/api/v1/card/login')).status, 405);
      // The server's own pages must win over that fallback even when a web build is present.
      assert.match((await server.request('/merchant')).text, /qr-text/);
      assert.match((await server.request('/success?ref=x')).text, /tallora-bank-result/);
    } finally {
      await server.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });

  test('a configured other origin may call the API; others get no CORS headers', async () => {
    const server = await startServer(DRIVERS[0]!, { CORS_ORIGINS: 'http://localhost:8081' });
    try {
      // A browser sends this OPTIONS request by itself before a cross-origin POST that carries an
      // authorization header, and makes the POST only if the reply allows both the origin and the
      // header.
      const preflight = await server.request('/api/v1/card/chargeCard', {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization',
        },
      });
      assert.equal(preflight.status, 204);
      assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      assert.match(preflight.headers.get('access-control-allow-headers')!, /authorization/);
      const other = await server.post(
        '/api/v1/card/login',
        { email: 'a@b.co', password: 'xxxxxx' },
        { origin: 'https://evil.example' },
      );
      // The request itself may still be answered; without this header a browser does not let the
      // calling page read the reply.
      assert.equal(other.headers.get('access-control-allow-origin'), null);
    } finally {
      await server.close();
    }
  });
});
