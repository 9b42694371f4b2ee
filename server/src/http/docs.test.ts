/*
 * Holds the API document, its viewer and the replies of the REST routes to fixed expectations. The
 * first group fetches /docs/json once and compares paths, form fields, reply keys and socket
 * events with lists written out here. The second builds the app itself, so that the routes
 * collected while they register can be compared with the document in both directions. The last
 * group registers users and checks the keys and values of real replies, so a change of a reply's
 * shape shows even where the document was changed along with it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { before, describe, test } from 'node:test';
import type { RouteOptions } from 'fastify';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import {
  CARD,
  chargeFields,
  describeEachDriver,
  DRIVERS,
  registerUser,
  startServer,
  useServer,
} from '../test_support.ts';

const FORM = 'application/x-www-form-urlencoded';

type Doc = any;
/**
 * Gives undefined for a missing path or form instead of throwing, so the assertion in the test can
 * name the path.
 */
const formSchema = (doc: Doc, p: string) => doc.paths[p]?.post?.requestBody?.content?.[FORM]?.schema;
/**
 * Returns the keys in the order the schema declares them, and throws when the path, status or JSON
 * content is absent.
 */
const replyKeys = (doc: Doc, p: string, status: string) =>
  Object.keys(doc.paths[p].post.responses[status].content['application/json'].schema.properties);

describe('API document', () => {
  const server = useServer(DRIVERS[0]!);
  let doc: Doc;
  // One fetch serves the whole group; the tests only read doc, so their order does not matter.
  before(async () => {
    const res = await server.request('/docs/json');
    assert.equal(res.status, 200);
    doc = res.json;
  });

  test('lists the REST paths with their form fields in the order the app sends them', () => {
    // [path, fields, required fields, keys of a success reply, keys of a refusal]
    const paths: [string, string[], string[], string[], string[]][] = [
      [
        '/api/v1/card/login',
        ['email', 'password'],
        ['email', 'password'],
        ['error', 'message', 'loginDetails', 'token'],
        ['error', 'message'],
      ],
      [
        '/api/v1/register',
        ['fname', 'lname', 'email', 'phone', 'password'],
        ['fname', 'lname', 'email', 'phone', 'password'],
        ['error', 'message', 'fname', 'lname', 'email', 'phone', 'apiKey', 'profile_pic', 'pin'],
        ['error', 'message'],
      ],
      [
        '/api/v1/card/chargeCard',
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
        ['cardno', 'cvv', 'expirymonth', 'expiryyear', 'currency', 'country', 'amount'],
        ['status', 'message', 'data'],
        ['status', 'message', 'code'],
      ],
      [
        '/api/v1/card/tryResponse',
        ['transaction_reference', 'otp'],
        ['transaction_reference', 'otp'],
        ['status', 'message'],
        ['status', 'message', 'code'],
      ],
      [
        '/api/v1/card/createPin',
        ['pin', 'apiKey'],
        ['pin', 'apiKey'],
        ['error', 'message', 'pin'],
        ['error', 'message', 'code'],
      ],
      [
        '/api/v1/card/updatePin',
        ['oldpin', 'newpin', 'apiKey'],
        ['oldpin', 'newpin', 'apiKey'],
        ['error', 'message', 'pin'],
        ['error', 'message', 'code'],
      ],
      [
        '/api/users/updatepassword',
        ['oldpassword', 'password'],
        ['oldpassword', 'password'],
        ['status', 'message'],
        ['message', 'code'],
      ],
      ['/api/v1/card/charges', [], [], ['error', 'charges'], ['error', 'message', 'code']],
    ];
    // Sorting both sides makes this a comparison of sets: an /api/ path missing from the table
    // fails as much as one missing from the document. Pages and operator paths lie outside /api/
    // and are filtered out.
    assert.deepEqual(
      Object.keys(doc.paths)
        .filter((p) => p.startsWith('/api/'))
        .sort(),
      paths.map(([p]) => p).sort(),
    );
    for (const [p, fields, required, ok, refusal] of paths) {
      const form = formSchema(doc, p);
      assert.ok(form, `${p} takes a form`);
      // deepEqual on the key arrays compares order too, so moving 'otp' before 'pin' in the
      // chargeCard schema would fail here.
      assert.deepEqual(Object.keys(form.properties), fields, p);
      // A schema with no mandatory field may leave "required" out, which must equal the empty list
      // given for /api/v1/card/charges.
      assert.deepEqual(form.required ?? [], required, p);
      assert.equal(form.additionalProperties, false, p);
      // Form values travel as text, so even 'amount' is documented as a string.
      for (const field of fields) assert.equal(form.properties[field].type, 'string', `${p} ${field}`);
      assert.deepEqual(replyKeys(doc, p, '200'), ok, p);
      assert.deepEqual(replyKeys(doc, p, '4XX'), refusal, p);
    }
    // This entry is added by transformObject in docs.ts, since the generator skips headers a
    // security scheme covers. It is required because this route's security has no empty
    // alternative.
    assert.deepEqual(doc.paths['/api/users/updatepassword'].post.parameters, [
      {
        in: 'header',
        name: 'authorization',
        required: true,
        description: "The user's API key as it is, with no scheme word",
        schema: { type: 'string' },
      },
    ]);
  });

  test('the socket events have a section of their own, each payload described in components', () => {
    const section = doc['x-socket-events'];
    assert.deepEqual(Object.keys(section.events), [
      'getbalance',
      'credit',
      'gb',
      'merchant:key',
      'merchant:checkout',
      'merchant:watch',
      'merchant:state',
      'merchant:paid',
    ]);
    // Turns '#/components/schemas/X' into the schema stored under X, or undefined when there is
    // none.
    const resolve = (ref: { $ref: string }) =>
      doc.components.schemas[ref.$ref.replace('#/components/schemas/', '')];
    // Searching the serialised section finds references at any depth, in payloads, replies and
    // acknowledgements alike, so a reference to a schema that is not in components fails by name.
    const refs = JSON.stringify(section).match(/#\/components\/schemas\/\w+/g)!;
    for (const ref of refs) assert.ok(resolve({ $ref: ref }), ref);
    assert.equal(section.events.getbalance.reply.event, 'gb');
    assert.equal(section.events.credit.reply.event, 'gb');
    const payment = resolve(section.events.credit.payload);
    assert.deepEqual(Object.keys(payment.properties), [
      'vendorPin',
      'apiKey',
      'vendorApikey',
      'amountToDebit',
      'profileId',
      'userPin',
      'vendorSocketId',
    ]);
    // Unlike the amount of the card form, this one is a number, as a socket payload keeps its
    // types.
    assert.equal(payment.properties.amountToDebit.type, 'number');
    // 'userPin' is the one property left out: a payment may be sent without it.
    assert.deepEqual(payment.required, [
      'vendorPin',
      'apiKey',
      'vendorApikey',
      'amountToDebit',
      'profileId',
      'vendorSocketId',
    ]);
    assert.deepEqual(Object.keys(resolve(section.events.getbalance.payload).properties), ['apiKey']);
    assert.deepEqual(Object.keys(resolve(section.events.gb.payload).properties), [
      'error',
      'message',
      'code',
      'balance',
      'log',
      'reference',
      'date',
    ]);
    // "log" is described as an array, so the keys of one entry sit under its items.
    const logEntry = resolve(section.events.gb.payload).properties.log.items;
    assert.deepEqual(Object.keys(logEntry.properties), [
      'type',
      'description',
      'amount',
      'date',
      'reference',
      'id',
    ]);
    assert.deepEqual(Object.keys(resolve(section.events['merchant:paid'].payload).properties), [
      'reference',
      'amount',
      'payer',
    ]);
    assert.deepEqual(Object.keys(resolve(section.events['merchant:checkout'].payload).properties), [
      'merchantId',
      'merchantKey',
      'price',
      'replaces',
    ]);
    assert.equal(section.events['merchant:watch'].reply.event, 'merchant:state');
    assert.deepEqual(Object.keys(resolve(section.events['merchant:key'].payload).properties), [
      'merchantId',
      'merchantKey',
    ]);
    assert.deepEqual(Object.keys(resolve(section.events['merchant:key'].acknowledgement).properties), [
      'ok',
      'message',
      'keyRefused',
    ]);
    const checkoutReply = resolve(section.events['merchant:checkout'].acknowledgement);
    // The enum holds true alone: the key is either true or not sent, and false is no documented
    // value.
    assert.deepEqual(checkoutReply.properties.priceRefused.enum, [true]);
  });

  test('the refusal of an API key is described: "code" session_expired on the keyed routes and in "gb"', () => {
    const keyed = [
      '/api/v1/card/chargeCard',
      '/api/v1/card/tryResponse',
      '/api/v1/card/createPin',
      '/api/v1/card/updatePin',
      '/api/users/updatepassword',
    ];
    // Reads the refusal from the '4XX' class, which stands for the 400 and the 401 together.
    const refusal = (p: string) =>
      doc.paths[p].post.responses['4XX'].content['application/json'].schema.properties;
    for (const p of keyed) {
      const code = refusal(p).code;
      assert.deepEqual(code.enum, ['session_expired'], p);
      assert.match(code.description, /unknown, lapsed or revoked \(with HTTP status 401\)/, p);
    }
    // Sign-in and registration take no API key, so their refusals must not promise a code about
    // one.
    for (const p of ['/api/v1/card/login', '/api/v1/register']) assert.equal(refusal(p).code, undefined, p);
    // The payload is a reference, so the schema name is cut from it before the lookup in
    // components.
    const gb = doc['x-socket-events'].events.gb.payload.$ref.replace('#/components/schemas/', '');
    assert.deepEqual(doc.components.schemas[gb].properties.code.enum, ['session_expired']);
  });

  test('the viewer at /docs loads nothing from elsewhere', async () => {
    const page = await server.request('/docs');
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type')!, /^text\/html/);
    // Allowing scripts from 'self' alone makes the browser itself refuse a script from another
    // host.
    assert.match(page.headers.get('content-security-policy')!, /script-src 'self';/);
    // Collects the value of each src and href attribute in the page; group 1 is the text between
    // the quotes.
    const assets = [...page.text.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]!);
    // Shows that the pattern found the viewer's bundle; with an empty list the loop below would
    // pass without checking anything.
    assert.ok(
      assets.some((a) => a.endsWith('swagger-ui-bundle.js')),
      assets.join(' '),
    );
    for (const asset of assets) {
      assert.doesNotMatch(asset, /^(https?:)?\/\//, asset);
      // The trailing slash of the base matters: 'static/a.js' resolves to /docs/static/a.js, while
      // against '/docs' it would become /static/a.js.
      const res = await server.request(new URL(asset, `${server.url}/docs/`).pathname);
      assert.equal(res.status, 200, asset);
    }
    const init = await server.request('/docs/static/swagger-initializer.js');
    // With null, Swagger UI does not send the document's address to its online validator.
    assert.match(init.text, /validatorUrl: null/);
  });
});

describe('API document and the routes', () => {
  test('every route the app registers is in the document with its form fields, and the document holds nothing else', async () => {
    // The database gets a fresh folder of its own, and WEB_ROOT points into it at a folder that is
    // never created.
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-docs-'));
    const routes: RouteOptions[] = [];
    const config = loadConfig({
      LOG_LEVEL: 'silent',
      DB_PATH: path.join(tmp, 'test.db'),
      WEB_ROOT: path.join(tmp, 'no-web'),
      PIN_SECRET: randomBytes(32).toString('hex'),
      CORS_ORIGINS: 'http://localhost:8081',
    });
    // The hook has to be handed to buildApp, because a hook added after the routes have registered
    // would not see them.
    const app = await buildApp(config, { onRoute: (route) => routes.push(route) });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
      const doc: Doc = await (await fetch(`${url}/docs/json`)).json();

      const documented = new Set<string>();
      for (const [p, item] of Object.entries<Record<string, unknown>>(doc.paths)) {
        // Entries take the form 'POST /api/v1/card/login', the same form the registered routes are
        // given below.
        for (const method of Object.keys(item)) documented.add(`${method.toUpperCase()} ${p}`);
      }
      const registered = new Map<string, RouteOptions>();
      for (const route of routes) {
        const schema = route.schema as { hide?: boolean } | undefined;
        // Hidden routes are left out of the document on purpose, and Fastify adds a HEAD route
        // beside a GET route by itself; neither may count as undocumented.
        if (schema?.hide || route.method === 'HEAD') continue;
        // A route may name one method or several, so flat() turns both into a list. The router's
        // '/bank/:ref' is rewritten to the document's '/bank/{ref}' to make the keys comparable.
        for (const method of [route.method].flat())
          registered.set(`${method} ${route.url.replace(/:(\w+)/g, '{$1}')}`, route);
      }
      assert.deepEqual([...documented].sort(), [...registered.keys()].sort());
      // Two empty lists would be equal as well, so a lower bound proves that routes were
      // collected.
      assert.ok(registered.size >= 7);

      for (const [key, route] of registered) {
        const [method, p] = key.split(' ') as [string, string];
        const body = (route.schema as { body?: { properties: object; required?: string[] } } | undefined)
          ?.body;
        // This is read before GET routes are skipped, hence the optional steps: a GET has no
        // request body.
        const documentedBody = doc.paths[p][method.toLowerCase()].requestBody?.content?.[FORM]?.schema;
        if (method !== 'POST') continue;
        assert.ok(body, `${key} declares its body`);
        // Here the expected fields come from the route's own schema, not from a list, so a new
        // POST route is covered without editing this test.
        assert.deepEqual(Object.keys(documentedBody.properties), Object.keys(body.properties), key);
        assert.deepEqual(documentedBody.required ?? [], body.required ?? [], key);
      }
    } finally {
      await app.close();
      // The folder goes only after the app has closed, as the app keeps its database file there.
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });

  test('API_DOCS=false serves neither the document nor the viewer', async () => {
    const server = await startServer(DRIVERS[0]!, { API_DOCS: 'false' });
    try {
      assert.equal((await server.request('/docs/json')).status, 404);
      assert.equal((await server.request('/docs')).status, 404);
      // The viewer's assets are served on paths of their own, so they are asked for separately
      // from the page.
      assert.equal((await server.request('/docs/static/swagger-ui-bundle.js')).status, 404);
      // the API itself is unchanged
      assert.equal(
        (await server.post('/api/v1/card/login', { email: 'a@b.co', password: 'xxxxxx' })).json.error,
        true,
      );
    } finally {
      await server.close();
    }
  });
});

describeEachDriver('replies keep every key the routes send', ({ server }) => {
  test('sign-in, registration and PIN replies', async () => {
    const user = await registerUser(server);
    const login = await server.post('/api/v1/card/login', { email: user.email, password: user.password });
    assert.deepEqual(Object.keys(login.json), ['error', 'message', 'loginDetails', 'token']);
    assert.deepEqual(Object.keys(login.json.loginDetails), [
      'fname',
      'lname',
      'email',
      'phone',
      'apiKey',
      'profile_pic',
      'pin',
    ]);
    assert.equal(login.json.loginDetails.apiKey.length > 20, true);
    const pin = await server.post('/api/v1/card/createPin', { pin: '1234', apiKey: user.apiKey });
    // The reply says 'set' and does not repeat the PIN '1234' that was sent.
    assert.deepEqual(pin.json, { error: false, message: 'Your PIN has been created', pin: 'set' });
    const refused = await server.post('/api/v1/card/login', { email: user.email, password: 'wrong-pass' });
    assert.deepEqual(Object.keys(refused.json), ['error', 'message']);
    assert.equal(refused.json.error, true);
  });

  test('card charge and OTP replies, on each authorisation road', async () => {
    const user = await registerUser(server);
    const auth = { authorization: user.apiKey };
    // Drops the HTTP status and returns the body alone; the declined card below posts directly
    // because its status is checked too.
    const charge = async (card: string, extra: Record<string, string> = {}) =>
      (await server.post('/api/v1/card/chargeCard', chargeFields(card, extra), auth)).json;

    // Sent without a PIN, this card gets a 'success' that only asks for one: there is no flwRef
    // yet, so nothing could be confirmed.
    assert.deepEqual(await charge(CARD.pinOtp), {
      status: 'success',
      message: 'AUTH_SUGGESTION',
      data: { suggested_auth: 'PIN' },
    });
    const bank = await charge(CARD.bank);
    // The bank road has one key more than the OTP road below: 'authurl', the page where the payer
    // approves.
    assert.deepEqual(Object.keys(bank.data), [
      'flwRef',
      'chargeResponseCode',
      'amount',
      'currency',
      'card',
      'authModelUsed',
      'chargeResponseMessage',
      'authurl',
    ]);
    // The card comes back as its brand and last four digits, not as the number that was sent.
    assert.deepEqual(bank.data.card, { brand: 'Visa', last4: '0007' });
    const otp = await charge(CARD.otp);
    assert.deepEqual(Object.keys(otp.data), [
      'flwRef',
      'chargeResponseCode',
      'amount',
      'currency',
      'card',
      'authModelUsed',
      'chargeResponseMessage',
    ]);

    // Both tries go to the same charge through its flwRef, so the first one counts against the
    // second.
    const confirm = async (code: string) =>
      server.post('/api/v1/card/tryResponse', { transaction_reference: otp.data.flwRef, otp: code }, auth);
    // The wrong code has to come first: it leaves the charge pending with 2 tries, and the right
    // code must then still be accepted.
    const wrong = await confirm('99999');
    assert.equal(wrong.status, 400);
    assert.deepEqual(wrong.json, {
      status: 'error',
      message: { status: 'pending', reason: 'Incorrect OTP. 2 tries left', attemptsLeft: 2 },
    });
    const right = await confirm('12345');
    // The balance of this new user equals the one confirmed charge of 10.00, so the PIN and bank
    // charges left open above added nothing.
    assert.deepEqual(right.json, {
      status: 'success',
      message: {
        status: 'successful',
        reason: 'Approved',
        flwRef: otp.data.flwRef,
        chargeResponseMessage: 'Approved',
        amount: '10.00',
        balance: '10.00',
      },
    });
    const declined = await server.post('/api/v1/card/chargeCard', chargeFields(CARD.declined), auth);
    assert.equal(declined.status, 400);
    assert.deepEqual(declined.json, { status: 'error', message: 'Your card was declined by the bank' });
  });

  test('password change replies', async () => {
    const user = await registerUser(server);
    const change = (oldpassword: string) =>
      server.post(
        '/api/users/updatepassword',
        { oldpassword, password: 'another-pass' },
        { authorization: user.apiKey },
      );
    // The refusal has no "status" key, unlike the success. It comes first because a successful
    // change would make user.password the old one.
    assert.deepEqual((await change('not-it-at-all')).json, { message: 'Your old password is incorrect' });
    assert.deepEqual((await change(user.password)).json, {
      status: 'success',
      message: 'Your password has been changed',
    });
  });
});
