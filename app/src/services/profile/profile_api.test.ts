/** @jest-environment ./test/node_fetch_env.js */
import { realFetch } from '@test/real_fetch';
import { setPlatform } from '../../platform';
import type { FakePlatform } from '@test/fakes/platform';
import type { ResultMap } from '../result_map';
import { eventually, FormServer, installRealHttp, refusingOrigin } from '@test/test_form_server';
import { ProfileApi } from './profile_api';
import { ProfileService } from './profile_service';

/**
 * Shared by all tests here, so the reset in beforeEach must come before anything a test asks of
 * server.last.
 */
const server = new FormServer();
let fake: FakePlatform;
let api: ProfileApi;

const card = { cardno: '5399838383838381', cvv: '470', expirymonth: '10', expiryyear: '31' };
/**
 * The order is part of the check, since the recorded fields are compared as a list. The first four
 * come from the card; the amount '10' is what goes out when the caller gives none, and the e-mail
 * is the one set in makeApi.
 */
const nineFields = [
  ['cardno', '5399838383838381'],
  ['cvv', '470'],
  ['expirymonth', '10'],
  ['expiryyear', '31'],
  ['currency', 'NGN'],
  ['country', 'NG'],
  ['suggested_auth', 'PIN'],
  ['amount', '10'],
  ['email', 'charges@test.ng'],
];

/**
 * Both limits are cut to fractions of a second so the hanging-server cases end quickly. The charge
 * e-mail is fixed here so that nineFields can name it whatever the default setting is.
 */
function makeApi(origin: string, timeouts = { shortTimeoutMs: 200, longTimeoutMs: 300 }) {
  return new ProfileApi(`${origin}/api/users`, `${origin}/api/v1`, {
    chargeEmail: 'charges@test.ng',
    ...timeouts,
  });
}

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  fake = installRealHttp(realFetch());
  // Built afresh from the running server's origin, because the base URLs are fixed when ProfileApi
  // is constructed.
  api = makeApi(server.origin);
  // Besides silencing the output, the spy collects the lines that the diagnostics test searches
  // for secrets.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('chargeCard request', () => {
  test('without an authorisation value it sends nine fields, and no header without a token', async () => {
    await api.chargeCard({ ...card, suggestedAuth: 'PIN', email: 'user@mail.ng', pin: '1234', token: '' });
    expect(server.last.url).toBe('/api/v1/card/chargeCard');
    expect(server.last.fields).toEqual(nineFields);
    expect(server.last.body).toBe(
      'cardno=5399838383838381&cvv=470&expirymonth=10&expiryyear=31&currency=NGN&country=NG&suggested_auth=PIN&amount=10&email=charges%40test.ng',
    );
    expect(server.last.headers.authorization).toBeUndefined();
  });

  // The extra field takes its name from suggestedAuth in lower case and its value from
  // sugestedAuthValue, so 'PIN' with '3310' is appended as pin=3310. The token goes out bare, with
  // no scheme word before it.
  test('with a PIN it sends ten fields, the last "pin", and the token as "authorization"', async () => {
    await api.chargeCard({ ...card, suggestedAuth: 'PIN', sugestedAuthValue: '3310', token: 'api-key-7' });
    expect(server.last.fields).toEqual([...nineFields, ['pin', '3310']]);
    expect(server.last.body.endsWith('&email=charges%40test.ng&pin=3310')).toBe(true);
    expect(server.last.headers.authorization).toBe('api-key-7');
  });

  // Amounts are passed on as text without reformatting, so '2500.5' does not become '2500.50'. The
  // value replaces '10' in the eighth place, and the other fields keep theirs.
  test.each([
    ['2500', '2500'],
    ['2500.5', '2500.5'],
  ])(
    'the amount %s is sent as "amount" in its place, the same in the re-charge with the PIN',
    async (amount, sent) => {
      await api.chargeCard({ ...card, amount, suggestedAuth: 'PIN' });
      expect(server.last.fields).toEqual(nineFields.map(([k, v]) => (k === 'amount' ? [k, sent] : [k, v])));
      // The second step of a charge repeats the full form, so losing the amount here would charge
      // the default '10' instead of the chosen sum.
      await api.chargeCard({ ...card, amount, suggestedAuth: 'PIN', sugestedAuthValue: '3310' });
      expect(server.last.fields).toEqual([
        ...nineFields.map(([k, v]) => (k === 'amount' ? [k, sent] : [k, v])),
        ['pin', '3310'],
      ]);
    },
  );

  // "suggested_auth" keeps the spelling it was given, while the extra field's name is lower-cased.
  // 'OTP' matches no earlier field and makes a tenth; 'Amount' matches "amount", so 500 takes the
  // place of 10 and the count stays at nine.
  test.each([
    [
      'OTP',
      '12345',
      [...nineFields.map(([k, v]) => (k === 'suggested_auth' ? [k, 'OTP'] : [k, v])), ['otp', '12345']],
    ],
    // A name equal to an earlier field replaces that field's value where it stands.
    [
      'Amount',
      '500',
      nineFields.map(([k, v]) =>
        k === 'suggested_auth' ? [k, 'Amount'] : k === 'amount' ? [k, '500'] : [k, v],
      ),
    ],
  ])('suggestedAuth %s names the field by its lower case', async (suggestedAuth, value, expected) => {
    await api.chargeCard({ ...card, suggestedAuth, sugestedAuthValue: value });
    expect(server.last.fields).toEqual(expected);
  });

  test('uses the default e-mail setting and 15 s limit when none are given', async () => {
    const seen: { fields: readonly (readonly [string, string])[]; timeoutMs: number }[] = [];
    setPlatform({
      http: {
        // The comma expression records the call and then returns a minimal reply; what the methods
        // make of '{}' is not looked at.
        postForm: async (_u, fields, o) => (
          seen.push({ fields, timeoutMs: o.timeoutMs }),
          { status: 200, body: '{}' }
        ),
      },
    });
    const plain = new ProfileApi('http://h/api/users', 'http://h/api/v1');
    await plain.chargeCard({ ...card, suggestedAuth: 'PIN' });
    await plain.createPin({ apiKey: 'k', pin: '1' });
    await plain.updatePin({ apiKey: 'k', newpin: '1', oldpin: '2' });
    await plain.changePassword({ newPassword: 'n', oldPassword: 'o', token: 't' });
    // In call order: a card charge and a password change get the long limit of 15 s, the two PIN
    // calls the short one of 5 s.
    expect(seen.map((s) => s.timeoutMs)).toEqual([15000, 5000, 5000, 15000]);
    // Checks just the shape of the default address, so the setting can change without touching
    // this test.
    expect(seen[0].fields.find(([k]) => k === 'email')?.[1]).toMatch(/^[^@\s]+@[^@\s]+\.[a-z]+$/);
  });
});

describe('chargeCard replies', () => {
  const successBody = {
    status: 'success',
    message: 'AUTH_SUGGESTION',
    data: { suggested_auth: 'PIN', authurl: 'https://bank/page' },
  };

  // As with sign-in, 400 is still judged by its body; the failures start at 401 in the table
  // below.
  test.each([200, 399, 400])(
    'status %i with "status" "success" is a success with message, authurl and body',
    async (status) => {
      server.answer('*', { status, body: successBody });
      const result = await api.chargeCard({ ...card, suggestedAuth: 'PIN' });
      expect(result).toEqual({
        successful: true,
        message: 'AUTH_SUGGESTION',
        authurl: 'https://bank/page',
        body: successBody,
      });
      // toEqual ignores key order and undefined values, so this line adds that there is no
      // leftover "error" key and that the keys come in this order.
      expect(Object.keys(result)).toEqual(['successful', 'message', 'authurl', 'body']);
    },
  );

  // An absent "status" passes here, whereas the PIN calls fail when their "error" flag is absent.
  // From 401 up the reply's own message becomes the error, even when "status" says success. In the
  // last two rows the message is kept although reading "data" fails afterwards, so a failed result
  // can carry both "message" and "error".
  test.each<[string, { status?: number; body: unknown; contentType?: string }, ResultMap]>([
    [
      '"status" absent',
      { body: { message: 'V-COMP', data: {} } },
      { successful: true, message: 'V-COMP', body: { message: 'V-COMP', data: {} } },
    ],
    [
      '"status" "error"',
      { body: { status: 'error', message: 'Card declined' } },
      { successful: false, error: 'Card declined' },
    ],
    [
      'status 401',
      { status: 401, body: { status: 'success', message: 'No key' } },
      { successful: false, error: 'No key' },
    ],
    [
      'status 500 without a message',
      { status: 500, body: { status: 'error' } },
      { successful: false, error: undefined },
    ],
    [
      'status 500 not JSON',
      { status: 500, body: 'Internal', contentType: 'text/plain' },
      { successful: false, error: 'The server reply is not valid JSON' },
    ],
    [
      'no "data"',
      { body: { status: 'success', message: 'V-COMP' } },
      { successful: false, message: 'V-COMP', error: 'The server reply has no "data" object' },
    ],
    [
      'a non-text "authurl"',
      { body: { status: 'success', message: 'm', data: { authurl: 5 } } },
      { successful: false, message: 'm', error: '"authurl" must be a text' },
    ],
  ])('%s', async (_case, answer, expected) => {
    server.answer('*', answer);
    expect(await api.chargeCard({ ...card, suggestedAuth: 'PIN' })).toEqual(expected);
  });

  test('a charset-less reply is read as UTF-8', async () => {
    server.answer('*', {
      contentType: 'application/json',
      body: { status: 'success', message: 'Ọ̀dúnayọ̀ ₦', data: {} },
    });
    // The naira sign takes three bytes in UTF-8, so a single-byte decoding would give a longer,
    // garbled text. The call also shows that suggestedAuth may be left out.
    expect((await api.chargeCard({ ...card })).message).toBe('Ọ̀dúnayọ̀ ₦');
  });
});

// The two PIN calls judge replies alike and differ in path and fields. Both send the key as the
// form field "apiKey", not as a header, and the "&" in it checks that it is escaped.
describe.each([
  [
    'createPin',
    '/api/v1/card/createPin',
    (a: ProfileApi) => a.createPin({ apiKey: 'key&1', pin: '1234' }),
    [
      ['pin', '1234'],
      ['apiKey', 'key&1'],
    ],
  ],
  [
    'updatePin',
    '/api/v1/card/updatePin',
    (a: ProfileApi) => a.updatePin({ apiKey: 'key&1', newpin: '5678', oldpin: '1234' }),
    [
      ['oldpin', '1234'],
      ['newpin', '5678'],
      ['apiKey', 'key&1'],
    ],
  ],
] as const)('%s', (_name, path, call, fields) => {
  test('posts its fields in order, without a header', async () => {
    await call(api);
    expect(server.last.url).toBe(path);
    expect(server.last.fields).toEqual(fields);
    // encodeURIComponent matches form encoding here because no value has a space: 'key&1' gives
    // 'key%261' both ways. A space would be %20 in one and "+" in the other.
    expect(server.last.body).toBe(fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&'));
    expect(server.last.headers.authorization).toBeUndefined();
  });

  // "error" must be the boolean false for a success. With 401 and 500 the result has the fixed
  // text and no "successful" value, and the plain-text 500 shows that the body is not needed for
  // that. An unparsable body with a good status is reported as a decoding failure instead.
  test.each<[string, { status?: number; body?: unknown; hang?: boolean; contentType?: string }, ResultMap]>([
    ['200 "error" false', { body: { error: false, message: 'ok' } }, { successful: true }],
    ['400 "error" false', { status: 400, body: { error: false } }, { successful: true }],
    [
      '399 "error" true',
      { status: 399, body: { error: true, message: 'Wrong PIN' } },
      { successful: false, error: 'Wrong PIN' },
    ],
    ['"error" absent', { body: { message: 'Huh' } }, { successful: false, error: 'Huh' }],
    ['401', { status: 401, body: { error: false } }, { error: 'Error while login in' }],
    ['500', { status: 500, body: 'x', contentType: 'text/plain' }, { error: 'Error while login in' }],
    [
      'not JSON',
      { body: 'x', contentType: 'text/plain' },
      { successful: false, error: 'The server reply is not valid JSON' },
    ],
    [
      'no answer',
      { hang: true },
      { successful: false, error: 'Tallora is taking too long to answer. Please try again.' },
    ],
  ])('%s', async (_case, answer, expected) => {
    server.answer('*', answer);
    expect(await call(api)).toEqual(expected);
  });
});

describe('changePassword', () => {
  // The space and the "&" in the two passwords make the encoding visible in the raw body.
  const call = (a: ProfileApi) =>
    a.changePassword({ newPassword: 'N3w pass', oldPassword: 'Old&1', token: 'key-7' });

  test('posts old then new password with the token as it is in "authorization"', async () => {
    await call(api);
    expect(server.last.url).toBe('/api/users/updatepassword');
    // The new password travels as "password" and the old one as "oldpassword"; swapping the two
    // arguments would still give a well-formed request, so the exact body is compared.
    expect(server.last.body).toBe('oldpassword=Old%261&password=N3w+pass');
    expect(server.last.headers.authorization).toBe('key-7');
  });

  // Up to 400 the presence of "status" decides, not its value: 'error' and even 0 succeed, while
  // null counts as absent. From 401 on the result holds the fixed text together with successful
  // false, unlike the PIN calls, which leave "successful" out.
  test.each<[string, { status?: number; body?: unknown; hang?: boolean; contentType?: string }, ResultMap]>([
    ['"status" "success"', { body: { status: 'success' } }, { successful: true }],
    [
      '"status" "error" (its presence is what counts)',
      { body: { status: 'error', message: 'x' } },
      { successful: true },
    ],
    ['400 with a "status"', { status: 400, body: { status: 0 } }, { successful: true }],
    [
      '"status" absent',
      { body: { message: 'Wrong old password' } },
      { successful: false, error: 'Wrong old password' },
    ],
    ['"status" null', { body: { status: null, message: 'Null' } }, { successful: false, error: 'Null' }],
    [
      '401',
      { status: 401, body: { status: 'success' } },
      { successful: false, error: 'Error while Updating User details' },
    ],
    ['500', { status: 500, body: {} }, { successful: false, error: 'Error while Updating User details' }],
    [
      'not JSON',
      { body: 'x', contentType: 'text/plain' },
      { successful: false, error: 'The server reply is not valid JSON' },
    ],
    [
      'no answer',
      { hang: true },
      { successful: false, error: 'Tallora is taking too long to answer. Please try again.' },
    ],
  ])('%s', async (_case, answer, expected) => {
    server.answer('*', answer);
    expect(await call(api)).toEqual(expected);
  });
});

// A network failure has to reach the caller as a result with readable words for all four methods,
// so screens need no catch of their own for it.
test.each([
  ['chargeCard', (a: ProfileApi) => a.chargeCard({ ...card, suggestedAuth: 'PIN' })],
  ['createPin', (a: ProfileApi) => a.createPin({ apiKey: 'k', pin: '1' })],
  ['updatePin', (a: ProfileApi) => a.updatePin({ apiKey: 'k', newpin: '1', oldpin: '2' })],
  ['changePassword', (a: ProfileApi) => a.changePassword({ newPassword: 'n', oldPassword: 'o', token: 't' })],
])('%s on a refused connection is a failure in words for the user', async (_name, call) => {
  const result = await call(makeApi(await refusingOrigin()));
  expect(result).toEqual({
    successful: false,
    error: 'No connection to Tallora. Check your internet connection and try again.',
  });
});

test('diagnostics carry status codes only', async () => {
  // This one body meets the success rule of all the calls below: "error" false for the PIN calls,
  // "status" for the password change, and "status" with "data" for the charges.
  server.answer('*', { body: { error: false, status: 'success', message: 'm', data: {} } });
  await api.chargeCard({ ...card, suggestedAuth: 'PIN', sugestedAuthValue: '3310', token: 'api-key-7' });
  await api.createPin({ apiKey: 'api-key-7', pin: '3310' });
  await api.updatePin({ apiKey: 'api-key-7', newpin: '9911', oldpin: '3310' });
  await api.changePassword({ newPassword: 'NewSecret1', oldPassword: 'OldSecret1', token: 'api-key-7' });
  await new ProfileService(api).linkCard({
    ...card,
    suggestedAuth: 'PIN',
    sugestedAuthValue: '3310',
    token: 'api-key-7',
  });
  // Joins the arguments of all calls into one text, so a secret is found whichever argument or
  // line holds it.
  const printed = (console.log as jest.Mock).mock.calls.map((c) => c.join(' ')).join('\n');
  for (const secret of [
    '5399838383838381',
    '470',
    '3310',
    '9911',
    'api-key-7',
    'NewSecret1',
    'OldSecret1',
    'charges@test.ng',
  ]) {
    expect(printed).not.toContain(secret);
  }
  // Without these two checks the test would also pass if nothing were logged at all.
  expect(printed).toContain('chargeCard status 200');
  expect(printed).toContain('updatepassword status 200');
});

describe('ProfileService', () => {
  let service: ProfileService;
  // Wraps the api made by the outer beforeEach, so the short limits and the fixed charge e-mail
  // apply here too.
  beforeEach(() => {
    service = new ProfileService(api);
  });

  test('linkCard passes everything on; email and pin are not sent, token is the header', async () => {
    server.answer('*', { body: { status: 'success', message: 'm', data: { authurl: 'u' } } });
    const result = await service.linkCard({
      ...card,
      email: 'me@mail.ng',
      pin: '',
      suggestedAuth: 'PIN',
      sugestedAuthValue: '4321',
      token: 'api-key-7',
    });
    expect(result).toMatchObject({ successful: true, authurl: 'u' });
    // The tenth field comes from sugestedAuthValue; the empty pin passed alongside it leaves no
    // trace.
    expect(server.last.fields).toEqual([...nineFields, ['pin', '4321']]);
    expect(server.last.headers.authorization).toBe('api-key-7');
  });

  test('updatePin sends the old PIN as "oldpin" and the new one as "newpin"', async () => {
    server.answer('*', { body: { error: false } });
    // The arguments are new PIN, old PIN, key, while the form puts the old one first. All three
    // are strings, so the compiler would not notice a swap; this test does.
    await service.updatePin('5678', '1234', 'k');
    expect(server.last.fields).toEqual([
      ['oldpin', '1234'],
      ['newpin', '5678'],
      ['apiKey', 'k'],
    ]);
  });

  test('createPin sends the PIN and the key', async () => {
    server.answer('*', { body: { error: false } });
    expect(await service.createPin('1234', 'k')).toEqual({ successful: true });
    expect(server.last.fields).toEqual([
      ['pin', '1234'],
      ['apiKey', 'k'],
    ]);
  });

  test('a successful password change rewrites only the remembered password', async () => {
    // Seeded straight into the data, which does not count as a write, so the empty list of
    // preference writes below still holds.
    fake.preferences.data.set('email', 'kept@mail.ng');
    // The password is rewritten even with this set to 'false', so the update does not depend on
    // it.
    fake.preferences.data.set('rememberMe', 'false');
    server.answer('*', { body: { status: 'success' } });
    expect(await service.changePassword('key-7', 'old', 'brand new')).toEqual({ successful: true });
    await eventually(() => expect(fake.credentials.data.get('password')).toBe('brand new'));
    // The full list is compared, so a second write to the credentials would fail the test.
    expect(fake.credentials.writes).toEqual([{ op: 'set', key: 'password', value: 'brand new' }]);
    expect(fake.preferences.writes).toEqual([]);
  });

  // One reply fails by its body, a good status without a "status" field, and the other by its HTTP
  // status; neither may touch what is stored.
  test.each([[{ body: { message: 'Wrong' } }], [{ status: 500, body: {} }]])(
    'a failed password change leaves the remembered password',
    async (answer) => {
      fake.credentials.data.set('password', 'old');
      server.answer('*', answer);
      expect((await service.changePassword('key-7', 'old', 'brand new')).successful).toBe(false);
      // Allows time for a write nobody awaited, so that an empty list means none was made.
      await new Promise((r) => setTimeout(r, 20));
      expect(fake.credentials.writes).toEqual([]);
    },
  );
});

describe('listCharges', () => {
  // The amount and date are texts and must come back exactly as sent, with no parsing on the way.
  const charge = {
    reference: 'TLR-1',
    amount: '40.00',
    issuer: 'American Express',
    last4: '0008',
    date: '2026-03-05T14:05:00.000Z',
    status: 'declined',
    reason: 'Your card was declined by the bank',
  };

  test('posts an empty form with the token as "authorization" and gives the charges', async () => {
    server.answer('/api/v1/card/charges', { body: { error: false, charges: [charge] } });
    const result = await api.listCharges({ token: 'api-key-7' });
    expect(server.last.url).toBe('/api/v1/card/charges');
    // The token travels in the header alone, so the form has no fields and its body is the empty
    // string.
    expect(server.last.body).toBe('');
    expect(server.last.headers.authorization).toBe('api-key-7');
    expect(result).toEqual({ successful: true, charges: [charge] });
  });

  // Here an error status uses the reply's message, as chargeCard does, instead of a fixed text.
  // For the non-JSON 500 any text will do, so its wording is left open. The last row shows that a
  // good flag is not enough: "charges" must be a list.
  test.each([
    [
      { status: 401, body: { error: true, message: 'Your session has expired. Please sign in again' } },
      { successful: false, error: 'Your session has expired. Please sign in again' },
    ],
    [
      { status: 500, body: 'oops' },
      { successful: false, error: expect.any(String) },
    ],
    [
      { status: 503, body: { message: 'Busy' } },
      { successful: false, error: 'Busy' },
    ],
    [{ body: { error: false, charges: 'none' } }, { successful: false, error: '"charges" must be a list' }],
  ])('a reply %j gives %j', async (answer, expected) => {
    server.answer('/api/v1/card/charges', answer);
    expect(await api.listCharges({ token: 'k' })).toEqual(expected);
  });
});
