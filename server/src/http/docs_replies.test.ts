/*
 * Compares the API document with what the server really sends. Before the tests, a long run of
 * requests takes each route through its successes and refusals and stores the replies in one
 * shared list. The tests then look up the documented reply for each record and validate it, check
 * that the run reached the operations and statuses it should, and check how the API key is
 * described. A last test runs the Redocly linter over the document. The requests depend on one
 * another, because PINs, passwords and charges change state along the way.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { before, test } from 'node:test';
import { createConfig, lintFromString, loadConfig as loadLintConfig } from '@redocly/openapi-core';
import { Ajv } from 'ajv';
import {
  CARD,
  chargeFields,
  describeEachDriver,
  DRIVERS,
  registerUser,
  startServer,
} from '../test_support.ts';

type Doc = any;

/**
 * One reply as it came over the wire. The body stays text, because it may be JSON, an HTML page or
 * empty, and the documented content decides how it is read.
 */
interface Recorded {
  /** The documented path and method it must be described by. */
  route: string;
  method: string;
  status: number;
  headers: Headers;
  text: string;
}

/** The documented reply for a status: the code itself, then its class ("4XX"), then "default". */
function documentedReply(doc: Doc, r: Recorded): any {
  // An unknown route or method ends here with its name; a status without an entry gives undefined,
  // which the caller reports. A 401, for example, falls back to '4XX' when no '401' is listed.
  const responses = doc.paths[r.route]?.[r.method.toLowerCase()]?.responses;
  assert.ok(responses, `${r.method} ${r.route} is in the document`);
  return responses[String(r.status)] ?? responses[`${String(r.status)[0]}XX`] ?? responses.default;
}

/**
 * Two levels up from src/http is the server folder, which holds the linter's config.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Fixes the card OTP, so the run can send '12345' as the right code and '99999' as a wrong one.
 */
const SERVER = { env: { TEST_CARD_OTP: '12345' } };

describeEachDriver('the API document says what the server does', SERVER, ({ server }) => {
  let doc: Doc;
  // Filled once by the before hook and only read by the tests.
  const recorded: Recorded[] = [];

  // Takes the documented template and the real path apart: '/bank/{ref}' is looked up in the
  // document while the path with an actual reference is requested.
  const record = async (route: string, method: string, p: string, init: RequestInit = {}) => {
    const res = await server.request(p, { method, ...init });
    recorded.push({ route, method, status: res.status, headers: res.headers, text: res.text });
    return res;
  };
  // Extra headers join the content type, and the result is a plain object, so a caller can spread
  // it and add fetch options.
  const form = (fields: Record<string, string>, headers: Record<string, string> = {}): RequestInit => ({
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });

  before(async () => {
    doc = (await server.request('/docs/json')).json;

    // every road of every route: successes, refusals, the framework's own refusals
    const user = await registerUser(server);
    const auth = { authorization: user.apiKey };
    const LOGIN = '/api/v1/card/login';
    await record(LOGIN, 'POST', LOGIN, form({ email: user.email, password: user.password }));
    await record(LOGIN, 'POST', LOGIN, form({ email: user.email, password: 'not-the-password' }));
    await record(LOGIN, 'POST', LOGIN, form({ email: user.email }));
    // A body that is not a form, and then one of more than 20,000 bytes, to draw refusals other
    // than a wrong password.
    await record(LOGIN, 'POST', LOGIN, { headers: { 'content-type': 'text/plain' }, body: 'hello' });
    await record(LOGIN, 'POST', LOGIN, form({ email: user.email, password: 'x'.repeat(20_000) }));
    const REGISTER = '/api/v1/register';
    const fresh = { fname: 'Bola', lname: 'Ade', email: `docs.${Date.now()}@example.com`, phone: '0803' };
    await record(REGISTER, 'POST', REGISTER, form({ ...fresh, password: 'secret-pass' }));
    // The same email a second time, after the first call has registered it.
    await record(REGISTER, 'POST', REGISTER, form({ ...fresh, password: 'secret-pass' }));
    const CREATE_PIN = '/api/v1/card/createPin';
    await record(CREATE_PIN, 'POST', CREATE_PIN, form({ pin: '1234', apiKey: user.apiKey }));
    await record(CREATE_PIN, 'POST', CREATE_PIN, form({ pin: '1234', apiKey: 'not-a-key' }));
    const UPDATE_PIN = '/api/v1/card/updatePin';
    // Works only after createPin has set '1234'. From here on the PIN is '4321', so '1111' in the
    // next call is wrong.
    await record(
      UPDATE_PIN,
      'POST',
      UPDATE_PIN,
      form({ oldpin: '1234', newpin: '4321', apiKey: user.apiKey }),
    );
    await record(
      UPDATE_PIN,
      'POST',
      UPDATE_PIN,
      form({ oldpin: '1111', newpin: '4321', apiKey: user.apiKey }),
    );
    const PASSWORD = '/api/users/updatepassword';
    const change = { oldpassword: user.password, password: 'another-pass' };
    // Without a key, then with a wrong old password, and the accepted change last: once it
    // succeeds, user.password is no longer the current one.
    await record(PASSWORD, 'POST', PASSWORD, form(change));
    await record(PASSWORD, 'POST', PASSWORD, form({ ...change, oldpassword: 'not-it-at-all' }, auth));
    await record(PASSWORD, 'POST', PASSWORD, form(change, auth));

    const CHARGE = '/api/v1/card/chargeCard';
    await record(CHARGE, 'POST', CHARGE, form(chargeFields(CARD.otp)));
    await record(CHARGE, 'POST', CHARGE, form(chargeFields(CARD.pinOtp), auth));
    // The same card as in the call before, now with the PIN that call was asked for.
    await record(CHARGE, 'POST', CHARGE, form(chargeFields(CARD.pinOtp, { pin: '3310' }), auth));
    await record(CHARGE, 'POST', CHARGE, form(chargeFields(CARD.declined), auth));
    await record(CHARGE, 'POST', CHARGE, form(chargeFields(CARD.insufficient), auth));
    await record(CHARGE, 'POST', CHARGE, form(chargeFields(CARD.otp, { cardno: '1234' }), auth));
    // Keeps the reply, as the confirmations below need its flwRef.
    const otp = (await record(CHARGE, 'POST', CHARGE, form(chargeFields(CARD.otp), auth))).json;
    const TRY = '/api/v1/card/tryResponse';
    const confirm = (code: string, headers: Record<string, string> = auth) =>
      record(TRY, 'POST', TRY, form({ transaction_reference: otp.data.flwRef, otp: code }, headers));
    // The order makes four different cases of one charge: a wrong code, an unknown key, the right
    // code, and the right code again after the charge is settled.
    await confirm('99999');
    await confirm('12345', { authorization: 'not-a-key' });
    await confirm('12345');
    await confirm('12345');
    await record(TRY, 'POST', TRY, form({ transaction_reference: 'TLR-none', otp: '12345' }));

    const CHARGES = '/api/v1/card/charges';
    await record(CHARGES, 'POST', CHARGES, form({}, auth));
    await record(CHARGES, 'POST', CHARGES, form({}, { authorization: 'not-a-key' }));
    await record(CHARGES, 'POST', CHARGES, form({}));

    // Two bank charges are opened, since one is approved and the other cancelled. The second is
    // posted without recording, as its road is on record already.
    const bank = (await record(CHARGE, 'POST', CHARGE, form(chargeFields(CARD.bank), auth))).json;
    const ref = bank.data.flwRef as string;
    const cancelled = (await server.post(CHARGE, chargeFields(CARD.bank), auth)).json.data.flwRef as string;
    await record('/bank/{ref}', 'GET', `/bank/${ref}`);
    await record('/bank/{ref}', 'GET', '/bank/TLR-none');
    await record('/bank/{ref}', 'GET', `/bank/${'R'.repeat(65)}`);
    // The form names another reference than the path does. This comes before the approval, while
    // the charge is still open.
    await record('/bank/{ref}/approve', 'POST', `/bank/${ref}/approve`, {
      ...form({ reference: 'TLR-other' }),
      redirect: 'manual',
    });
    await record('/bank/{ref}/approve', 'POST', `/bank/${ref}/approve`, form({ reference: ref }));
    // Repeats the approval just made, so it meets a charge that is no longer open.
    await record('/bank/{ref}/approve', 'POST', `/bank/${ref}/approve`, form({ reference: ref }));
    await record('/bank/{ref}/approve', 'POST', '/bank/TLR-none/approve', form({}));
    // The same page as in the first GET, but now after the approval. The four GETs of this route
    // must give four different statuses: 200, 400, 404 and 409.
    await record('/bank/{ref}', 'GET', `/bank/${ref}`);
    await record('/bank/{ref}/cancel', 'POST', `/bank/${cancelled}/cancel`, form({ reference: cancelled }));
    await record('/bank/{ref}/cancel', 'POST', `/bank/${cancelled}/cancel`, form({}));
    await record('/bank/{ref}/cancel', 'POST', '/bank/TLR-none/cancel', form({}));
    await record('/success', 'GET', `/success?ref=${ref}`);
    await record('/success', 'GET', `/success?ref=${'R'.repeat(65)}`);
    await record('/failure', 'GET', '/failure');
    await record('/merchant', 'GET', '/merchant');
    await record('/merchant', 'GET', '/merchant?id=999');
    await record('/merchant', 'GET', '/merchant?id=first');
    await record('/healthz', 'GET', '/healthz');
  });

  test('every recorded reply is described: its status, its content type, its body and its headers', () => {
    // Strict mode would reject schema keywords Ajv does not know, which an OpenAPI schema may
    // contain; allErrors puts every mismatch into the message instead of the first alone.
    const ajv = new Ajv({ strict: false, allErrors: true });
    for (const r of recorded) {
      const where = `${r.method} ${r.route} → ${r.status}`;
      const reply = documentedReply(doc, r);
      assert.ok(reply, `${where} is documented`);
      // Checks one direction: a documented header must be sent, while a header that is sent need
      // not be documented.
      for (const name of Object.keys(reply.headers ?? {}))
        assert.ok(r.headers.get(name), `${where} sends its documented "${name}" header`);
      // A documented reply without content promises an empty body, and there is nothing further to
      // validate.
      if (!reply.content) {
        assert.equal(r.text, '', `${where} has no body`);
        continue;
      }
      // Cuts parameters off, so 'application/json; charset=utf-8' matches the document's key
      // 'application/json'.
      const type = (r.headers.get('content-type') ?? '').split(';')[0]!;
      const content = reply.content[type];
      assert.ok(content, `${where}: ${type} is one of ${Object.keys(reply.content).join(', ')}`);
      // A page has no schema to validate against, so its opening doctype is the whole check.
      if (type === 'text/html') {
        assert.match(r.text, /^<!doctype html>/, where);
        continue;
      }
      const validate = ajv.compile(content.schema);
      assert.ok(validate(JSON.parse(r.text)), `${where}: ${r.text} ${ajv.errorsText(validate.errors)}`);
    }
  });

  test('the roads reach every documented reply of every page, and every operation', () => {
    // Without this, an operation nobody requested would pass the previous test unnoticed, as that
    // one only looks at recorded replies.
    const seen = new Set(recorded.map((r) => `${r.method} ${r.route}`));
    for (const [p, item] of Object.entries<Record<string, unknown>>(doc.paths))
      for (const method of Object.keys(item))
        assert.ok(seen.has(`${method.toUpperCase()} ${p}`), `${method} ${p}`);
    // The distinct statuses that were recorded for one operation. The default sort compares them
    // as text, which for three-digit codes is also numeric order.
    const statuses = (route: string, method: string) =>
      [
        ...new Set(recorded.filter((r) => r.route === route && r.method === method).map((r) => r.status)),
      ].sort();
    assert.deepEqual(statuses('/bank/{ref}', 'GET'), [200, 400, 404, 409]);
    assert.deepEqual(statuses('/bank/{ref}/approve', 'POST'), [303, 400, 404, 409]);
    assert.deepEqual(statuses('/bank/{ref}/cancel', 'POST'), [303, 404, 409]);
    assert.deepEqual(statuses('/merchant', 'GET'), [200, 400, 404]);
    assert.deepEqual(statuses('/success', 'GET'), [200, 400]);
    assert.deepEqual(statuses('/api/users/updatepassword', 'POST'), [200, 400, 401]);
    assert.deepEqual(statuses('/api/v1/card/chargeCard', 'POST'), [200, 400, 401]);
    const replies: [string, string, string[]][] = [
      ['/bank/{ref}', 'get', ['200', '400', '404', '409', '4XX', '5XX']],
      ['/bank/{ref}/approve', 'post', ['303', '400', '404', '409', '4XX', '5XX']],
      ['/bank/{ref}/cancel', 'post', ['303', '400', '404', '409', '4XX', '5XX']],
      ['/success', 'get', ['200', '400', '4XX', '5XX']],
      ['/failure', 'get', ['200', '400', '4XX', '5XX']],
      ['/merchant', 'get', ['200', '400', '404', '4XX', '5XX']],
    ];
    // Compares the documented codes, not the recorded ones. As text, digits sort before letters,
    // so '409' stands before '4XX'.
    for (const [p, method, codes] of replies)
      assert.deepEqual(Object.keys(doc.paths[p][method].responses).sort(), codes, p);
    const bank = doc.paths['/bank/{ref}/approve'].post.responses;
    assert.deepEqual(Object.keys(bank['303'].headers), ['location']);
    assert.deepEqual(Object.keys(doc.paths['/merchant'].get.responses['200'].content), ['text/html']);
  });

  test('the API key: a security scheme, required by the charge and the password change, optional for the OTP', () => {
    assert.deepEqual(doc.components.securitySchemes, {
      apiKey: {
        type: 'apiKey',
        in: 'header',
        name: 'authorization',
        description: "The user's API key from sign-in or registration, as it is, with no scheme word",
      },
    });
    // Path, security, and whether the header is required. The empty object in tryResponse's
    // security is an alternative without a key, so transformObject in docs.ts lists the header
    // with required false. An undefined means no authorization header is listed at all.
    const cases: [string, unknown, boolean | undefined][] = [
      ['/api/v1/card/chargeCard', [{ apiKey: [] }], true],
      ['/api/users/updatepassword', [{ apiKey: [] }], true],
      ['/api/v1/card/tryResponse', [{}, { apiKey: [] }], false],
      ['/api/v1/card/login', [], undefined],
      ['/api/v1/card/createPin', [], undefined],
    ];
    for (const [p, security, required] of cases) {
      const op = doc.paths[p].post;
      assert.deepEqual(op.security, security, p);
      const header = (op.parameters ?? []).find((x: any) => x.in === 'header' && x.name === 'authorization');
      // Login and createPin have no such parameter; header is then undefined and so is the value
      // compared.
      assert.equal(header?.required, required, p);
    }
  });
});

test("the document passes the linter's recommended rules, less those its config leaves off with a reason", async () => {
  const server = await startServer(DRIVERS[0]!);
  try {
    const doc = (await server.request('/docs/json')).text;
    const config = await loadLintConfig({ configPath: path.join(serverDir, 'redocly.yaml') });
    const problems = await lintFromString({ source: doc, absoluteRef: 'tallora-api.json', config });
    // Turned into readable lines, so that a failing comparison with the empty list prints the
    // rule, the message and the place in the document.
    const found = problems.map(
      (p) => `${p.severity} ${p.ruleId}: ${p.message} ${p.location[0]?.pointer ?? ''}`,
    );
    assert.deepEqual(found, []);
    // the config is the recommended set with three rules off: a linter run with the bare set
    // still finds exactly those
    const bare = await lintFromString({
      source: doc,
      absoluteRef: 'tallora-api.json',
      config: await createConfig({ extends: ['recommended'] }),
    });
    // An exact list works both ways: a newly broken rule fails, and so does a rule that no longer
    // finds anything, which shows that its exception in the config can go.
    assert.deepEqual([...new Set(bare.map((p) => p.ruleId))].sort(), [
      'info-license',
      'no-unused-components',
      'operation-2xx-response',
      'operation-4xx-response',
    ]);
  } finally {
    await server.close();
  }
});
