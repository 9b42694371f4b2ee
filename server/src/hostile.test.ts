/**
 * Hostile input, generated: every REST path and socket event gets random and malformed forms,
 * wrong types, very long fields, unicode, SQL and HTML fragments, replays of settled charges and
 * other users' keys. Every reply must be a clear refusal in its family's shape (or, where a random
 * input happens to be valid, a success that moves no money), never a 5xx; no balance moves and the
 * server keeps serving.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import fc from 'fast-check';
import type { Socket } from 'socket.io-client';
import type { LedgerAudit } from './storage/repository.ts';
import {
  ask,
  CARD,
  chargeFields,
  createPin,
  DRIVERS,
  makeCheckout,
  registerUser,
  useServer,
  type HttpReply,
  type TestUser,
} from './test_support.ts';

/**
 * Number of generated cases in each property, 60 unless HOSTILE_RUNS is set. The REST loop spends
 * it once per path, so seven paths make 420 requests by default, and the "credit" test doubles it.
 */
const RUNS = Number(process.env.HOSTILE_RUNS ?? 60);
const PIN_A = '2468';
const PIN_B = '1357';

const SQL = [
  "' OR '1'='1",
  "'; DROP TABLE users; --",
  '" OR ""="',
  '1; SELECT pg_sleep(5)--',
  "admin'--",
  '%27%20OR%201=1',
];
/**
 * These serve both as input and as the needles searched for in returned pages. Each one must hold
 * a character that HTML escaping changes; the last has only its single quotes, and without them a
 * correctly escaped page would still contain it.
 */
const HTML = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '"><svg onload=alert(1)>',
  "javascript:alert('x')",
];
/**
 * Strings that loose parsing or lookup treats specially: Number('1e309') is Infinity,
 * Number('0x10') is 16, Number(' ') is 0, and '__proto__' and 'constructor' exist on plain
 * objects. The non-Latin digits look numeric but do not match \d in JavaScript.
 */
const ODD = [
  '',
  ' ',
  '\u0000',
  '\r\nSet-Cookie: a=b',
  '__proto__',
  'constructor',
  'NaN',
  'Infinity',
  '-1',
  '0',
  '1e309',
  '0x10',
  '١٢٣٤',
  '１２３４',
  '\u202e4321',
  '🙂🙂🙂🙂',
  'null',
  'undefined',
  '[object Object]',
  '../../etc/passwd',
  '{{7*7}}',
  '${7*7}',
];

/**
 * Yields strings only, so it can stand in for a field value, a field name, a header or a URL part.
 * Encoding multiplies the long ones: '🙂' repeated 6000 times is 24,000 bytes of UTF-8, but 72,000
 * characters in a form, at 12 per percent-encoded emoji.
 */
const text = fc.oneof(
  fc.constantFrom(...SQL, ...HTML, ...ODD),
  fc.string({ maxLength: 24 }),
  fc.string({ unit: 'grapheme', maxLength: 24 }),
  fc.string({ unit: 'binary', maxLength: 24 }),
  fc.integer().map(String),
  fc.double().map(String),
  // very long: past every field limit, some past the body limit
  fc
    .tuple(fc.constantFrom('a', '9', '€', '🙂', "'"), fc.integer({ min: 100, max: 6000 }))
    .map(([c, n]) => c.repeat(n)),
);

/** Values of every JSON type, for bodies and socket payloads of the wrong shape. */
const wrongType = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(text, { maxLength: 3 }),
  fc.dictionary(text, text, { maxKeys: 3 }),
);

const FORM = 'application/x-www-form-urlencoded';
/** What a socket event answers when its handler threw: the channel's "500". */
const INTERNAL = 'Something went wrong. Please try again';

/**
 * A null contentType means the test sets no such header, and an undefined body means the request
 * is sent without one, which is a different case from an empty string.
 */
interface Body {
  contentType: string | null;
  body: string | undefined;
}

/** A request body: a form (fields may repeat), JSON of any shape, or raw bytes under any type. */
function bodies(fields: string[], values: fc.Arbitrary<string>): fc.Arbitrary<Body> {
  // Four names in five are real fields. With random names alone, nearly all requests would stop at
  // a missing field and the checks behind that would go untried.
  const key = fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...fields) }, { weight: 1, arbitrary: text });
  const entries = fc.array(fc.tuple(key, values), { maxLength: fields.length + 3 });
  const form = entries.map((pairs): Body => {
    const params = new URLSearchParams();
    // append keeps a name that was drawn twice, as in pin=1&pin=2, where set would leave just the
    // last value.
    for (const [k, v] of pairs) params.append(k, v);
    return { contentType: FORM, body: params.toString() };
  });
  // Covers objects with known field names, bare non-object values and arbitrary JSON. NaN and
  // Infinity from the doubles are written as null, and the fallback to 'null' keeps the body a
  // string should stringify return undefined.
  const json = fc
    .oneof(
      fc.dictionary(key, fc.oneof(values, wrongType), { maxKeys: fields.length + 2 }),
      wrongType,
      fc.jsonValue(),
    )
    .map((v): Body => ({ contentType: 'application/json', body: JSON.stringify(v) ?? 'null' }));
  // Type and body are drawn independently, so they usually disagree: a multipart type without any
  // parts, a JSON type over plain text, or a type with no body at all.
  const raw = fc
    .tuple(
      fc.constantFrom(
        FORM,
        'application/json',
        'text/plain',
        'multipart/form-data; boundary=x',
        'application/xml',
        `${FORM}; charset=utf-16`,
        null,
      ),
      fc.option(text, { nil: undefined }),
    )
    .map(([contentType, body]): Body => ({ contentType, body }));
  // By weight, half of the bodies are forms, a third are JSON and a sixth are raw.
  return fc.oneof(
    { weight: 3, arbitrary: form },
    { weight: 2, arbitrary: json },
    { weight: 1, arbitrary: raw },
  );
}

/** Header values must be bytes; anything else goes percent-encoded, as a client would have to. */
const headerSafe = (value: string) => (/^[\x20-\x7e]*$/.test(value) ? value : encodeURIComponent(value));

/**
 * The null check is needed because typeof null is 'object', and reading reason from it would
 * throw. A missing json gives undefined, which the caller's string check then rejects.
 */
function messageOf(json: any): unknown {
  return typeof json?.message === 'object' && json.message !== null ? json.message.reason : json?.message;
}

type Family = 'account' | 'charge' | 'otp' | 'password';

/** A refusal in the family's shape; the app reads "message" (or "message.reason") from each. */
function assertRefusal(family: Family, res: HttpReply, label: string) {
  assert.ok(
    res.status >= 400 && res.status < 500,
    `${label}: status ${res.status} ${res.text.slice(0, 200)}`,
  );
  // An array would pass this line too; the message check that follows is what rules it out.
  assert.ok(res.json && typeof res.json === 'object', `${label}: JSON reply`);
  const message = messageOf(res.json);
  assert.ok(typeof message === 'string' && message.length > 0, `${label}: a message`);
  // refused by the HTTP parser before any route is known: the plain JSON shape
  if (res.status === 431) return assert.equal(res.json.error, true, label);
  // A new family needs its own case here. Without one the switch falls through silently, and just
  // the shared status and message checks above would apply.
  switch (family) {
    case 'account':
      assert.equal(res.json.error, true, label);
      break;
    case 'charge':
      assert.equal(res.json.status, 'error', label);
      break;
    case 'otp':
      assert.equal(res.json.status, 'error', label);
      // In this family message may be an object with its own status, and 'successful' there is
      // what a confirmed charge answers. When message is a plain string, status is undefined and
      // the check holds.
      assert.notEqual(res.json.message.status, 'successful', label);
      break;
    case 'password':
      // This family is told apart by what is absent: the key itself must be missing, so even a
      // status of null or undefined would fail.
      assert.equal('status' in res.json, false, label);
      break;
  }
}

describe('hostile input', () => {
  // The limit is raised because all these requests come from one client. A 429 also lies in the
  // 400s, so a limiter's answer could stand in for the handler's refusal and hide what the handler
  // does.
  const server = useServer(DRIVERS[0]!, { env: { RATE_LIMIT_MAX: '1000000' } });
  let victim: TestUser; // has money and a PIN; nothing here may touch either
  let other: TestUser; // another user, with a PIN and no money
  let checkout: Awaited<ReturnType<typeof makeCheckout>>['fields'];
  // One reference for each way a charge can end here: confirmed by OTP, approved at the bank,
  // failed after wrong codes, and cancelled. They stay empty until the before hook fills them.
  const refs = { otpDone: '', bankDone: '', otpFailed: '', bankCancelled: '' };
  let before_: { audit: LedgerAudit; balances: number[] };

  // Promise.all keeps input order, so the balances line up between calls as victim, other, then
  // merchants. The audit is compared too, which means that a registration or a waiting charge that
  // succeeds by chance must leave it unchanged.
  const money = async () => {
    const accounts = await Promise.all(
      [victim, other].map(async (u) => (await server.repo.findUserByEmail(u.email))!.accountId),
    );
    const merchants = (await server.repo.listMerchants()).map((m) => m.accountId);
    const balances = await Promise.all(
      [...accounts, ...merchants].map(async (id) => (await server.repo.walletView(id, 0)).balance),
    );
    return { audit: await server.repo.audit(), balances };
  };
  const assertNoMoneyMoved = async (label: string) =>
    assert.deepEqual(await money(), before_, `${label}: money moved`);
  // The victim's 20.00 comes from the two charges settled in the setup, since the failed and
  // cancelled ones add nothing. A new socket is opened on each call to prove that connections are
  // still accepted, then closed so that they do not pile up.
  const assertServing = async () => {
    assert.equal((await server.request('/healthz')).json?.status, 'ok');
    const socket = await server.socket();
    assert.equal((await ask(socket, 'getbalance', { apiKey: victim.apiKey })).balance, '20.00');
    socket.disconnect();
  };

  // The order matters: users exist before their PINs, charges are made and ended next, and the
  // snapshot comes last. Anything that moved money after the snapshot would make the later
  // comparisons fail.
  before(async () => {
    victim = await registerUser(server, { fname: 'Zainab', password: 'victim-password' });
    other = await registerUser(server, { fname: 'Obinna' });
    await createPin(server, victim, PIN_A);
    await createPin(server, other, PIN_B);
    const charge = (cardno: string) =>
      server.post('/api/v1/card/chargeCard', chargeFields(cardno), { authorization: victim.apiKey });
    const otpRef = (await charge(CARD.otp)).json.data.flwRef;
    // Success is asserted here so that a charge which never settled stops the run at once;
    // otherwise the replay tests would be trying an open charge.
    assert.equal(
      (
        await server.post('/api/v1/card/tryResponse', {
          transaction_reference: otpRef,
          otp: server.config.cardOtp,
        })
      ).json.message.status,
      'successful',
    );
    refs.otpDone = otpRef;
    refs.bankDone = (await charge(CARD.bank)).json.data.flwRef;
    assert.equal(
      (await server.post(`/bank/${refs.bankDone}/approve`, { reference: refs.bankDone })).status,
      303,
    );
    refs.otpFailed = (await charge(CARD.otp)).json.data.flwRef;
    // The wrong codes are sent one after another to close the charge. The replay test later sends
    // the right OTP with this reference and expects a refusal, so it relies on the charge no
    // longer being open.
    for (let i = 0; i < 3; i++)
      await server.post('/api/v1/card/tryResponse', { transaction_reference: refs.otpFailed, otp: '00000' });
    refs.bankCancelled = (await charge(CARD.bank)).json.data.flwRef;
    await server.post(`/bank/${refs.bankCancelled}/cancel`, {});
    checkout = (await makeCheckout(server, '1.50')).fields;
    // Must stay the last step of the setup, as later money checks compare against this value.
    before_ = await money();
  });

  // A function, not a constant: the describe body runs before the hook, and constantFrom would
  // capture the empty references. Call it inside a test. The same holds for keys and values, which
  // read users that are not registered yet.
  const settledRef = () => fc.constantFrom(refs.otpDone, refs.bankDone, refs.otpFailed, refs.bankCancelled);
  // Real keys mixed with near misses: one lacks its first character, another has an extra one at
  // the end. Both must be treated as unknown.
  const keys = () =>
    fc.constantFrom(
      other.apiKey,
      victim.apiKey,
      `Bearer ${other.apiKey}`,
      other.apiKey.slice(1),
      `${victim.apiKey}x`,
    );
  /** Field values: hostile text, or real values used where they do not belong. */
  const values = () =>
    fc.oneof(
      { weight: 3, arbitrary: text },
      { weight: 1, arbitrary: keys() },
      { weight: 1, arbitrary: settledRef() },
      {
        weight: 1,
        arbitrary: fc.constantFrom(
          victim.email,
          other.email,
          CARD.otp,
          CARD.bank,
          CARD.pinOtp,
          '12345',
          '3310',
          'NGN',
          'NG',
          '10',
        ),
      },
    );

  // The false rows hold because the listed values leave out the real PINs and passwords and offer
  // only charges that have already ended. Adding a valid secret to values() would let some of
  // those requests succeed.
  const REST: [string, Family, string[], boolean][] = [
    // path, family, its fields, whether a random input may by chance be valid and succeed
    ['/api/v1/card/login', 'account', ['email', 'password'], false],
    ['/api/v1/register', 'account', ['fname', 'lname', 'email', 'phone', 'password'], true],
    ['/api/v1/card/createPin', 'account', ['pin', 'apiKey'], false],
    ['/api/v1/card/updatePin', 'account', ['oldpin', 'newpin', 'apiKey'], false],
    [
      '/api/v1/card/chargeCard',
      'charge',
      [
        'cardno',
        'cvv',
        'expirymonth',
        'expiryyear',
        'currency',
        'country',
        'suggested_auth',
        'amount',
        'email',
        'pin',
        'otp',
      ],
      true,
    ],
    ['/api/v1/card/tryResponse', 'otp', ['transaction_reference', 'otp'], false],
    ['/api/users/updatepassword', 'password', ['oldpassword', 'password'], false],
  ];

  for (const [path, family, fields, mayPass] of REST) {
    test(`${path}: random forms and bodies get a refusal in the ${family} shape`, async () => {
      await fc.assert(
        fc.asyncProperty(
          bodies(fields, values()),
          fc.option(fc.oneof(keys(), text), { nil: undefined }),
          async (body, auth) => {
            const headers: Record<string, string> = {};
            if (body.contentType) headers['content-type'] = body.contentType;
            // An empty auth string still sends the header; only undefined leaves it out. A long
            // value grows further when percent-encoded and can pass the HTTP parser's header
            // limit, which is where the 431 case in assertRefusal comes from.
            if (auth !== undefined) headers.authorization = headerSafe(auth);
            const res = await server.request(path, {
              method: 'POST',
              headers,
              ...(body.body === undefined ? {} : { body: body.body }),
            });
            const label = `${path} ${body.contentType} ${String(body.body).slice(0, 80)}`;
            // On a path where mayPass is false, a 200 goes to assertRefusal and fails there on its
            // status.
            if (mayPass && res.status === 200) {
              // a random form that happened to be valid: a new account, or a charge waiting for authorisation
              assert.ok(res.json.error === false || res.json.status === 'success', label);
            } else {
              assertRefusal(family, res, label);
            }
            // Checked after each request and not once at the end, so a failure belongs to a single
            // input that fast-check can shrink.
            await assertNoMoneyMoved(label);
          },
        ),
        { numRuns: RUNS },
      );
      await assertServing();
    });
  }

  test('replayed OTP confirmations of settled charges are refused and fund nothing', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          settledRef(),
          settledRef().chain((r) => text.map((t) => r + t)),
        ),
        fc.oneof(fc.constant(server.config.cardOtp), text),
        fc.array(fc.tuple(text, text), { maxLength: 2 }),
        async (ref, otp, extra) => {
          // Many cases carry the correct OTP, so the refusal has to come from the charge's state
          // and not from a wrong code. The extra pairs are appended and may repeat a name already
          // present.
          const params = new URLSearchParams({ transaction_reference: ref, otp });
          for (const [k, v] of extra) params.append(k, v);
          const res = await server.request('/api/v1/card/tryResponse', {
            method: 'POST',
            headers: { 'content-type': FORM },
            body: params.toString(),
          });
          assertRefusal('otp', res, `${ref} ${otp}`);
          await assertNoMoneyMoved(ref);
        },
      ),
      { numRuns: RUNS },
    );
  });

  test('replayed and forged bank-page posts answer a page and fund nothing', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(settledRef(), text),
        fc.constantFrom('approve', 'cancel', ''),
        fc.oneof(
          bodies(['reference'], fc.oneof(settledRef(), text)),
          fc.constant<Body>({ contentType: FORM, body: '' }),
        ),
        async (ref, action, body) => {
          // Encoding keeps a reference such as '../../etc/passwd' within one path segment, because
          // its slashes become %2F. An empty action addresses the bank page itself, which is
          // fetched with GET and no body.
          const path = `/bank/${encodeURIComponent(ref)}${action ? `/${action}` : ''}`;
          const init: RequestInit = action
            ? {
                method: 'POST',
                headers: body.contentType ? { 'content-type': body.contentType } : {},
                ...(body.body === undefined ? {} : { body: body.body }),
              }
            : { method: 'GET' };
          const res = await server.request(path, init);
          const label = `${init.method} ${path.slice(0, 80)}`;
          // assertRefusal is not used here because it demands a JSON reply, while these paths may
          // answer with HTML.
          assert.ok(res.status >= 400 && res.status < 500, `${label}: status ${res.status}`);
          // a bank page answers pages; paths it does not know fall through to the JSON not-found
          if (res.json === undefined)
            assert.match(res.headers.get('content-type') ?? '', /text\/html/, label);
          else assert.equal(res.json.error, true, label);
          await assertNoMoneyMoved(label);
        },
      ),
      { numRuns: RUNS },
    );
  });

  test('result and merchant pages escape what they are given', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('/success', '/failure', '/merchant'),
        fc.oneof(fc.constantFrom(...HTML), text),
        async (path, value) => {
          const res = await server.request(
            `${path}?${path === '/merchant' ? 'id' : 'ref'}=${encodeURIComponent(value)}`,
          );
          assert.ok(res.status < 500, `${path} ${res.status}`);
          if (res.status === 431) assert.equal(res.json?.error, true);
          else assert.match(res.headers.get('content-type') ?? '', /text\/html/);
          // The raw fragment must be absent from the whole page, wherever it was echoed. Only
          // fragments present in the input are checked, so the page's own markup matters just for
          // those.
          for (const fragment of HTML)
            if (value.includes(fragment))
              assert.equal(res.text.includes(fragment), false, `${path} reflects ${fragment}`);
        },
      ),
      { numRuns: RUNS },
    );
  });

  test('unknown API paths and methods get the JSON not-found', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH'),
        text,
        async (method, tail) => {
          // The trailing x keeps the segment from being empty and stops '..' from acting as a
          // parent step, since it becomes '..x'. Slashes are encoded, so a random tail cannot
          // spell out a real nested route.
          const res = await server.request(`/api/${encodeURIComponent(tail)}x`, {
            method,
            headers: { 'content-type': FORM },
            ...(method === 'GET' ? {} : { body: 'a=1' }),
          });
          assert.ok(res.status >= 400 && res.status < 500, `${method} ${res.status}`);
          assert.equal(res.json?.error, true);
        },
      ),
      { numRuns: RUNS },
    );
  });

  describe('socket events', () => {
    let socket: Socket;
    before(async () => {
      socket = await server.socket();
    });
    /** Socket.IO closes a connection whose packet passes its size limit; that too is a refusal. */
    const fresh = async (payload: unknown) => {
      // Call this after each payload, so that the next case finds a live connection. A single long
      // string is at most 24,000 bytes, so passing 60,000 takes several in one payload; three of
      // the longest make 72,000. An undefined payload counts as 0 bytes and may never cost the
      // connection.
      if (socket.connected) return;
      assert.ok(
        Buffer.byteLength(JSON.stringify(payload) ?? '') > 60_000,
        'the server dropped a connection for a small payload',
      );
      socket = await server.socket();
    };

    // An undefined property is dropped when the payload is written as JSON, so this case reaches
    // the server as a missing field.
    const payloadValue = () =>
      fc.oneof(
        { weight: 3, arbitrary: text },
        { weight: 2, arbitrary: wrongType },
        { weight: 1, arbitrary: fc.constant(undefined) },
      );
    // Genuine checkout values are mixed in so that some payloads get past the early checks and are
    // refused deeper in the payment. The userPin filter is what keeps a fully genuine combination
    // from paying.
    const creditPayloads = () => {
      const real = {
        vendorPin: fc.oneof(fc.constant(checkout.vendorPin), payloadValue()),
        apiKey: fc.oneof(keys(), payloadValue()),
        vendorApikey: fc.oneof(fc.constant(checkout.vendorAPiKey), payloadValue()),
        amountToDebit: fc.oneof(
          fc.constantFrom(1.5, 1.499, -1.5, 0, 1e308, Number.MAX_SAFE_INTEGER),
          fc.double(),
          payloadValue(),
        ),
        profileId: fc.oneof(fc.constant(checkout.profileId), payloadValue()),
        // any PIN but the real ones: a right PIN with the victim's key would be a real payment
        userPin: fc
          .oneof(fc.constantFrom('0000', '1111', '24680', ' 2468', '2468\u0000'), payloadValue())
          .filter((p) => p !== PIN_A && p !== PIN_B),
        vendorSocketId: fc.oneof(fc.constant(checkout.vendorSocketId), payloadValue()),
      };
      // With no required keys, any subset of the fields can be absent, down to an empty object.
      const record = fc.record(real, { requiredKeys: [] });
      // The record is spread last, so its fields win over an extra of the same name, and a
      // filtered userPin in it cannot be replaced by an unfiltered one.
      const withExtra = fc
        .tuple(record, fc.dictionary(text, payloadValue(), { maxKeys: 2 }))
        .map(([r, extra]) => ({ ...extra, ...r }));
      return fc.oneof(
        { weight: 4, arbitrary: record },
        { weight: 1, arbitrary: withExtra },
        { weight: 1, arbitrary: fc.oneof(wrongType, fc.jsonValue()) },
      );
    };

    test('"credit": every payload gets a "gb" refusal and moves no money', async () => {
      await fc.assert(
        fc.asyncProperty(
          creditPayloads(),
          fc.array(wrongType, { maxLength: 2 }),
          async (payload, extraArgs) => {
            const reply = await ask(socket, 'credit', payload, ...extraArgs);
            assert.equal(reply.error, true, JSON.stringify(payload)?.slice(0, 200));
            // The error flag alone is not enough: a handler that threw also answers with an error,
            // and ruling out INTERNAL is what tells a deliberate refusal from a crash.
            assert.ok(
              typeof reply.message === 'string' && reply.message.length > 0 && reply.message !== INTERNAL,
              reply.message,
            );
            await fresh(payload);
            await assertNoMoneyMoved('credit');
          },
        ),
        { numRuns: RUNS * 2 },
      );
      // the checkout survived it all, still open
      assert.equal((await server.repo.findCheckout(checkout.vendorPin))!.status, 'open');
      await assertServing();
    });

    test('"getbalance": a refusal for anything but a real key, which reads its own wallet only', async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(
            fc.record({ apiKey: fc.oneof(keys(), payloadValue()) }, { requiredKeys: [] }),
            wrongType,
            fc.jsonValue(),
          ),
          async (payload) => {
            const reply = await ask(socket, 'getbalance', payload);
            // The payload may be a number, a string or null. Optional chaining covers null, and
            // reading apiKey from other primitives just gives undefined.
            const key = (payload as { apiKey?: unknown } | null)?.apiKey;
            if (reply.error === false) {
              assert.ok(
                key === victim.apiKey || key === other.apiKey || key === `Bearer ${other.apiKey}`,
                'balance for a key that is no key',
              );
              // The balance must match the key that was sent: 20.00 for the victim and 0.00 for
              // the other user, with or without the Bearer prefix. A mix-up between wallets would
              // show here.
              assert.equal(reply.balance, key === victim.apiKey ? '20.00' : '0.00');
            } else {
              assert.ok(
                typeof reply.message === 'string' && reply.message.length > 0 && reply.message !== INTERNAL,
                reply.message,
              );
            }
            await fresh(payload);
          },
        ),
        { numRuns: RUNS },
      );
      await assertNoMoneyMoved('getbalance');
    });

    test('"merchant:key", "merchant:checkout", "merchant:watch" and unknown events: refusals or silence, and the socket keeps working', async () => {
      const merchant = (await server.repo.listMerchants())[0]!;
      // The real id, key and price can come together, so a checkout may rightly succeed. That is
      // why the replies below accept ok as well as a refusal.
      const checkoutPayload = fc.oneof(
        fc.record(
          {
            merchantId: fc.oneof(fc.constant(merchant.id), fc.constant(String(merchant.id)), payloadValue()),
            merchantKey: fc.oneof(fc.constant(server.merchantKey), payloadValue()),
            price: fc.oneof(fc.constantFrom('1500', '0.5', 1500), payloadValue()),
            reference: fc.oneof(fc.constant(checkout.vendorPin), payloadValue()),
          },
          { requiredKeys: [] },
        ),
        wrongType,
        fc.jsonValue(),
      );
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom('merchant:key', 'merchant:checkout', 'merchant:watch', 'unknown'),
          checkoutPayload,
          fc.boolean(),
          text,
          async (event, payload, withAck, unknownName) => {
            if (event === 'merchant:checkout' && withAck) {
              // emitWithAck rejects after five seconds without an answer, so silence is a failure
              // once an acknowledgement was asked for.
              const reply: any = await socket.timeout(5000).emitWithAck(event, payload);
              if (reply.ok) assert.match(reply.code, /^[A-Z2-9]{12}#/);
              else
                assert.ok(
                  typeof reply.message === 'string' && reply.message.length > 0 && reply.message !== INTERNAL,
                  reply.message,
                );
            } else if (event === 'merchant:key' && withAck) {
              const reply: any = await socket.timeout(5000).emitWithAck(event, payload);
              // The whole reply is compared, so a success may carry no field besides ok.
              if (reply.ok) assert.deepEqual(reply, { ok: true });
              else
                assert.ok(
                  typeof reply.message === 'string' && reply.message.length > 0 && reply.message !== INTERNAL,
                  reply.message,
                );
            } else {
              // Without an acknowledgement there is no reply to check. The x prefix keeps a random
              // name from matching a real event or one that Socket.IO reserves, such as
              // 'disconnect', which the client refuses to emit.
              socket.emit(event === 'unknown' ? `x${unknownName}` : event, payload);
            }
            await fresh(payload);
            // answered in order on the same connection: it is still served
            assert.equal((await ask(socket, 'getbalance', { apiKey: other.apiKey })).error, false);
          },
        ),
        { numRuns: RUNS },
      );
      await assertNoMoneyMoved('merchant events');
      await assertServing();
    });
  });
});
