/** @jest-environment ./test/node_fetch_env.js */
import { realFetch } from '../../test/real_fetch';
import { User } from '../dashboard/accounts/user';
import { setPlatform } from '../platform';
import type { FakePlatform } from '../../test/fakes/platform';
import type { ResultMap } from './result_map';
import { Api } from './api';
import { Service } from './service';
import { eventually, FormServer, installRealHttp, refusingOrigin } from '../../test/test_form_server';

/**
 * One server serves the whole file, so whatever a test sets up or records on it has to be cleared
 * by the reset in beforeEach; the check that no request arrived depends on that.
 */
const server = new FormServer();
let fake: FakePlatform;
let api: Api;

/**
 * The e-mail here differs from the one the tests type, so the Service tests can tell which of the
 * two was saved. "profile_pic" comes out of User as avatarUrl.
 */
const remoteUser = {
  fname: 'Ada',
  lname: 'Obi',
  email: 'ada@server.ng',
  phone: '0803',
  apiKey: 'key-1',
  profile_pic: 'http://x/p.png',
  pin: '',
};
/**
 * The password mixes a space, "&", "=" and a non-ASCII letter, so a slip in form encoding shows up
 * in the body: 'pa ss&=é' must become 'pa+ss%26%3D%C3%A9'.
 */
const signUpArgs = {
  email: 'ada@mail.ng',
  fname: 'Ada',
  lname: 'Obi',
  mobile_no: '08031234567',
  password: 'pa ss&=é',
};

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  // Requests travel over HTTP to the server above, while the credentials and preferences stay in
  // this fake, where the Service tests read them.
  fake = installRealHttp(realFetch());
  // Api takes its URLs as plain strings when built, so this has to run after beforeAll has started
  // the server. The 300 ms limit keeps the hanging-server tests well under the 5 s default.
  api = new Api(`${server.origin}/api/v1`, server.origin, { timeoutMs: 300 });
  // Keeps the output quiet and also records the calls, which the diagnostics test reads back.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('requests', () => {
  test('sign-in posts email then password to the fixed path', async () => {
    // The "+" in the address must go out as %2B, because a bare "+" in a form body stands for a
    // space, as it does in the encoded password.
    await api.login({ email: 'a+b@mail.ng', password: 'p w&d=é' });
    expect(server.last).toMatchObject({
      method: 'POST',
      url: '/api/v1/card/login',
      body: 'email=a%2Bb%40mail.ng&password=p+w%26d%3D%C3%A9',
    });
    expect(server.last.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(server.last.headers.authorization).toBeUndefined();
  });

  test('registration goes to the registration base and sends the mobile number as "phone"', async () => {
    // A second server makes the target visible: the request has to show up here and the shared
    // server has to stay at zero requests.
    const registration = new FormServer();
    await registration.start();
    // The finally block stops the extra server even when an expectation throws; otherwise it would
    // go on listening after the test.
    try {
      await new Api(`${registration.origin}/api/v1`, server.origin).signUp(signUpArgs);
      expect(server.requests).toHaveLength(0);
      expect(registration.last.url).toBe('/api/v1/register');
      // The pairs are compared as an ordered list. The order is the one signUp writes, not that of
      // signUpArgs, which starts with the e-mail.
      expect(registration.last.fields).toEqual([
        ['fname', 'Ada'],
        ['lname', 'Obi'],
        ['email', 'ada@mail.ng'],
        ['phone', '08031234567'],
        ['password', 'pa ss&=é'],
      ]);
      expect(registration.last.body).toBe(
        'fname=Ada&lname=Obi&email=ada%40mail.ng&phone=08031234567&password=pa+ss%26%3D%C3%A9',
      );
    } finally {
      await registration.stop();
    }
  });
});

// Both calls share the same rules for judging a reply, so the block runs once for each. They
// differ in where the user sits: login nests it under "loginDetails", signUp has it at the top
// level of the reply.
describe.each([
  [
    'login',
    '/api/v1/card/login',
    'Error while login in',
    (a: Api): Promise<ResultMap> => a.login({ email: 'e', password: 'p' }),
    { error: false, loginDetails: remoteUser },
  ],
  [
    'signUp',
    '/api/v1/register',
    'Error while Creating Users',
    (a: Api): Promise<ResultMap> => a.signUp(signUpArgs),
    { error: false, ...remoteUser },
  ],
] as const)('%s replies', (_name, path, statusMessage, call, okBody) => {
  // 400 is still judged by the body, while 401 in the next test is not, so these values pin the
  // edge between the two.
  test.each([200, 399, 400])('status %i with "error" false is a success', async (status) => {
    server.answer(path, { status, body: okBody });
    const result = await call(api);
    expect(result.successful).toBe(true);
    expect(result.error).toBeUndefined();
    expect(result.user).toBeInstanceOf(User);
    expect(result.user).toMatchObject({ fname: 'Ada', apiKey: 'key-1', avatarUrl: 'http://x/p.png' });
    // The reply has no id, and that must not turn the sign-in into a failure.
    expect(result.user?.id).toBeUndefined();
  });

  // The body would pass as a success, which proves the status wins over it. The result carries no
  // "successful" value at all, so callers must compare with true rather than with false.
  test.each([401, 404, 500])('status %i gives only the fixed error', async (status) => {
    server.answer(path, { status, body: okBody });
    expect(await call(api)).toEqual({ error: statusMessage });
  });

  // Nothing but the boolean false counts as success; an absent flag or the text "false" fails. In
  // the last row toEqual treats an undefined error like an absent one.
  test.each([
    ['"error" true', { error: true, message: 'Wrong password' }, 'Wrong password'],
    ['"error" absent', { message: 'Odd reply' }, 'Odd reply'],
    ['"error" the text "false"', { error: 'false', message: 'Not a boolean' }, 'Not a boolean'],
    ['no "message"', { error: true }, undefined],
  ])('%s is a failure with the reply message', async (_case, body, error) => {
    server.answer(path, { body });
    expect(await call(api)).toEqual({ successful: false, error });
  });

  // The second row is valid JSON sent as text/html, and its error complains about the shape, so
  // the body is parsed whatever the content type says.
  test.each([
    ['a body that is not JSON', '<html>oops</html>', 'The server reply is not valid JSON'],
    ['a JSON array', '[1]', 'The server reply is not a JSON object'],
  ])('%s is a failure with the decoding text', async (_case, body, error) => {
    server.answer(path, { body, contentType: 'text/html' });
    expect(await call(api)).toEqual({ successful: false, error });
  });

  // One field of the wrong type spoils the whole user, and the problem comes back as a result
  // instead of a rejected promise.
  test('a user field of the wrong type is a failure', async () => {
    const bad = { ...remoteUser, phone: 803 };
    server.answer(path, {
      body: path.endsWith('login') ? { error: false, loginDetails: bad } : { error: false, ...bad },
    });
    expect(await call(api)).toEqual({ successful: false, error: '"phone" must be a text, got number' });
  });

  // Read as Latin-1, each accented letter would turn into two or more wrong characters, so
  // equality here proves the decoding.
  test('a charset-less reply is read as UTF-8', async () => {
    const accented = { ...remoteUser, fname: 'Adébáyọ̀', lname: 'Chúkwúẹ̀mẹ́ka' };
    server.answer(path, {
      contentType: 'application/json',
      body: path.endsWith('login') ? { error: false, loginDetails: accented } : { error: false, ...accented },
    });
    expect((await call(api)).user).toMatchObject({ fname: 'Adébáyọ̀', lname: 'Chúkwúẹ̀mẹ́ka' });
  });

  test('a server that never answers ends at the time limit', async () => {
    server.answer(path, { hang: true });
    expect(await call(api)).toEqual({
      successful: false,
      error: 'Tallora is taking too long to answer. Please try again.',
    });
  });

  test('a refused connection is a failure in words for the user', async () => {
    const origin = await refusingOrigin();
    const result = await call(new Api(`${origin}/api/v1`, origin));
    expect(result).toEqual({
      successful: false,
      error: 'No connection to Tallora. Check your internet connection and try again.',
    });
  });
});

// Stands outside the shared block because signUp does not read "loginDetails". The flag passes,
// then reading the user fails, and that still ends as a failed result.
test('sign-in without "loginDetails" is a failure', async () => {
  server.answer('/api/v1/card/login', { body: { error: false } });
  expect(await api.login({ email: 'e', password: 'p' })).toEqual({
    successful: false,
    error: 'The server reply has no "loginDetails" object',
  });
});

test('the time limits default to 5 seconds', async () => {
  const calls: number[] = [];
  setPlatform({
    http: { postForm: async (_u, _f, o) => (calls.push(o.timeoutMs), { status: 200, body: '{}' }) },
  });
  const plain = new Api('http://h/api/v1', 'http://h');
  await plain.login({ email: 'e', password: 'p' });
  await plain.signUp(signUpArgs);
  expect(calls).toEqual([5000, 5000]);
});

test('diagnostics carry the status code and nothing of the request or reply', async () => {
  server.answer('*', { status: 200, body: { error: false, loginDetails: remoteUser } });
  await api.login({ email: 'secret@mail.ng', password: 'Hunter22' });
  const lines = (console.log as jest.Mock).mock.calls.map((c) => c.join(' '));
  // Comparing the complete list means one extra log line, whatever it holds, fails the test.
  expect(lines).toEqual(['login status 200']);
});

describe('Service', () => {
  let service: Service;
  // Runs after the outer beforeEach, so the service wraps the api built for this test.
  beforeEach(() => {
    service = new Service(api);
  });

  test('a sign-in saves the record with the typed e-mail, and the reply token', async () => {
    server.answer('/api/v1/card/login', { body: { error: false, token: 'tok-9', loginDetails: remoteUser } });
    const result = await service.login('typed@mail.ng', 'pw');
    expect(result.successful).toBe(true);
    expect(result.successful === true && result.user.email).toBe('typed@mail.ng');
    // The check is retried, so it does not assume the write is finished when login resolves.
    await eventually(() => expect(fake.credentials.data.get('Token')).toBe('tok-9'));
    await eventually(() =>
      expect(JSON.parse(fake.credentials.data.get('user') ?? '{}')).toMatchObject({
        email: 'typed@mail.ng',
        apiKey: 'key-1',
        id: null,
      }),
    );
    expect(fake.preferences.data.has('Login')).toBe(false);
  });

  test('a sign-in sends the saved device token in its own header, and none when there is none', async () => {
    server.answer('/api/v1/card/login', {
      body: { error: false, token: 'tok-10', loginDetails: remoteUser },
    });
    await service.login('typed@mail.ng', 'pw');
    expect(server.last.headers['x-device-token']).toBeUndefined();
    // The second sign-in must not start before the token is stored, or it could go out without the
    // header.
    await eventually(() => expect(fake.credentials.data.get('Token')).toBe('tok-10'));
    await service.login('typed@mail.ng', 'pw');
    expect(server.last.headers['x-device-token']).toBe('tok-10');
    expect(server.last.body).toBe('email=typed%40mail.ng&password=pw');
  });

  test('a sign-in whose reply has no token removes a saved one', async () => {
    fake.credentials.data.set('Token', 'stale');
    server.answer('/api/v1/card/login', { body: { error: false, loginDetails: remoteUser } });
    await service.login('typed@mail.ng', 'pw');
    await eventually(() => expect(fake.credentials.writes).toContainEqual({ op: 'remove', key: 'Token' }));
    expect(fake.credentials.data.has('Token')).toBe(false);
  });

  test('a registration saves "user" but not "Login"', async () => {
    server.answer('/api/v1/register', { body: { error: false, ...remoteUser } });
    const result = await service.signUp(signUpArgs);
    expect(result.successful).toBe(true);
    await eventually(() =>
      expect(JSON.parse(fake.credentials.data.get('user') ?? '{}')).toMatchObject({
        email: 'ada@server.ng',
        fname: 'Ada',
      }),
    );
    expect(fake.preferences.writes.map((w) => w.key)).not.toContain('Login');
    expect(fake.credentials.data.has('Token')).toBe(false);
  });

  test.each([
    ['sign-in', (s: Service) => s.login('e', 'p'), { status: 401 }],
    ['sign-in', (s: Service) => s.login('e', 'p'), { body: { error: true, message: 'no' } }],
    ['registration', (s: Service) => s.signUp(signUpArgs), { status: 500 }],
    ['registration', (s: Service) => s.signUp(signUpArgs), { body: 'not json' }],
  ])('a failed %s writes nothing', async (_name, call, answer) => {
    server.answer('*', answer);
    // A 401 on sign-in leaves "successful" undefined, so a check for false would wrongly fail
    // here.
    expect((await call(service)).successful).not.toBe(true);
    // Gives a write that was started but not awaited time to appear; checking at once could miss
    // it.
    await new Promise((r) => setTimeout(r, 20));
    expect(fake.credentials.writes).toEqual([]);
    expect(fake.preferences.writes).toEqual([]);
  });
});
