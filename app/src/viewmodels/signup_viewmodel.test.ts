/** @jest-environment ./test/node_fetch_env.js */
import { realFetch } from '../../test/real_fetch';
import type { FakePlatform } from '../../test/fakes/platform';
import { Api } from '../services/api';
import { locator, setUpLocator } from '../services/locator';
import { eventually, FormServer, installRealHttp } from '../../test/test_form_server';
import { SignUpViewModel } from './signup_viewmodel';
import { ViewState } from './view_state';

const server = new FormServer();
let fake: FakePlatform;

const remoteUser = { fname: 'Ada', lname: 'Obi', email: 'server@mail.ng', phone: '0803', apiKey: 'key-7' };
const signUpArgs = { email: 'ada@mail.ng', fname: 'Ada', lname: 'Obi', mobile_no: '0803', password: 'pw' };

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  fake = installRealHttp(realFetch());
  // SignUpViewModel fetches its Service on construction, so the locator has to be filled and Api
  // redirected before model() runs.
  locator.reset();
  setUpLocator();
  locator.registerLazySingleton(
    Api,
    () => new Api(`${server.origin}/api/v1`, server.origin, { timeoutMs: 200 }),
  );
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function model() {
  const m = new SignUpViewModel();
  const seen: ViewState[] = [];
  m.addListener(() => seen.push(m.state));
  return { m, seen };
}

describe.each([
  [
    'login',
    (m: SignUpViewModel) => m.login({ email: 'typed@mail.ng', password: 'pw' }),
    '/api/v1/card/login',
    { error: false, loginDetails: remoteUser },
    'typed@mail.ng',
  ],
  [
    'signUp',
    (m: SignUpViewModel) => m.signUp(signUpArgs),
    '/api/v1/register',
    { error: false, ...remoteUser },
    'server@mail.ng',
  ],
] as const)('%s', (_name, call, path, okBody, savedEmail) => {
  test('is busy while waiting, idle after, and returns the saved user', async () => {
    server.answer(path, { body: okBody });
    const { m, seen } = model();
    const pending = call(m);
    expect(m.state).toBe(ViewState.busy);
    const result = await pending;
    expect(result.successful).toBe(true);
    // The first half narrows the union so that the user can be read; on a failed result the
    // expression is false and the comparison fails.
    expect(result.successful === true && result.user.email).toBe(savedEmail);
    expect(seen).toEqual([ViewState.busy, ViewState.idle]);
    await eventually(() =>
      expect(JSON.parse(fake.credentials.data.get('user') ?? '{}').email).toBe(savedEmail),
    );
    // Saving the user does not sign anyone in by itself: neither call writes the flag.
    expect(fake.preferences.data.has('Login')).toBe(false);
  });

  // The 401 reply carries the body of a success, so the status alone must make it fail. The second
  // case times out after 200 ms. The results differ in shape, so only the presence of one key is
  // checked, and "successful" may be there but not true.
  test.each([
    [{ status: 401, body: okBody }, 'error'],
    [{ hang: true }, 'successful'],
  ])('ends idle on failure (%p)', async (answer, key) => {
    server.answer(path, answer);
    const { m, seen } = model();
    const result = await call(m);
    expect(result.successful).not.toBe(true);
    expect(Object.keys(result)).toContain(key);
    expect(seen).toEqual([ViewState.busy, ViewState.idle]);
  });
});
