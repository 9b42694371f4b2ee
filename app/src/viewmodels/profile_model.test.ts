/** @jest-environment ./test/node_fetch_env.js */
import { realFetch } from '../../test/real_fetch';
import { User, userToJson } from '../dashboard/accounts/user';
import type { FakePlatform } from '../../test/fakes/platform';
import { locator, setUpLocator } from '../services/locator';
import { ProfileApi } from '../services/profile/profile_api';
import { eventually, FormServer, installRealHttp } from '../../test/test_form_server';
import { ProfileModel } from './profile_model';
import { ViewState } from './view_state';

const server = new FormServer();
let fake: FakePlatform;

/**
 * The empty PIN lets a test tell a changed record from an untouched one. Each model parses its own
 * copy out of the JSON text, so a PIN set there never reaches this shared object.
 */
const user = new User({
  fname: 'Ada',
  lname: 'Obi',
  email: 'ada@mail.ng',
  apiKey: 'key-7',
  pin: '',
  phone: '0803',
  id: 3,
  avatarUrl: '',
});

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  fake = installRealHttp(realFetch());
  // The order matters: ProfileModel looks its service up while it is being constructed, so the
  // locator must be filled, and ProfileApi pointed at the local server, before a test calls
  // model().
  locator.reset();
  setUpLocator();
  // The 200 ms limits let the "hang" cases time out quickly instead of holding up the run.
  locator.registerLazySingleton(
    ProfileApi,
    () =>
      new ProfileApi(`${server.origin}/api/users`, `${server.origin}/api/v1`, {
        shortTimeoutMs: 200,
        longTimeoutMs: 200,
      }),
  );
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** A model with the stored user, and the states seen at each notification. */
function model() {
  const m = new ProfileModel(userToJson(user));
  const seen: ViewState[] = [];
  // Added after construction, so the notification sent by the constructor is not recorded; the
  // list starts with what the test itself causes.
  m.addListener(() => seen.push(m.state));
  return { m, seen };
}

test('is built from the stored user text', () => {
  const { m } = model();
  expect(m.user).toEqual(user);
  expect(m.state).toBe(ViewState.idle);
  expect(m.transactions).toEqual([]);
  expect(new ProfileModel().user).toBeUndefined();
});

// Each row gives the name, the call, the path and the form fields in the order they must arrive.
// The callers pass no API key: "key-7" has to come from the stored user.
describe.each([
  [
    'create',
    (m: ProfileModel) => m.create({ pin: '2468' }),
    '/api/v1/card/createPin',
    [
      ['pin', '2468'],
      ['apiKey', 'key-7'],
    ],
  ],
  [
    'updatePin',
    (m: ProfileModel) => m.updatePin({ newPin: '2468', oldPin: '1357' }),
    '/api/v1/card/updatePin',
    [
      ['oldpin', '1357'],
      ['newpin', '2468'],
      ['apiKey', 'key-7'],
    ],
  ],
] as const)('%s', (_name, call, path, fields) => {
  test('on success sets the PIN, saves the record and notifies once', async () => {
    server.answer(path, { body: { error: false } });
    const { m, seen } = model();
    expect(await call(m)).toEqual({ successful: true });
    expect(server.last.fields).toEqual(fields);
    expect(m.user?.pin).toBe('2468');
    // The PIN calls leave the state alone, so a single idle entry means one notification and no
    // busy phase.
    expect(seen).toEqual([ViewState.idle]);
    // The model starts the save without awaiting it, so the record may land after the call has
    // returned.
    await eventually(() =>
      expect(JSON.parse(fake.credentials.data.get('user') ?? '{}')).toMatchObject({
        pin: '2468',
        apiKey: 'key-7',
      }),
    );
  });

  // The first expected result has no "successful" field at all, so the model has to compare with
  // true before it touches the PIN.
  test.each([
    ['a result without "successful"', { status: 500, body: {} }, { error: 'Error while login in' }],
    ['a refusal', { body: { error: true, message: 'Wrong PIN' } }, { successful: false, error: 'Wrong PIN' }],
    [
      'no answer',
      { hang: true },
      { successful: false, error: 'Tallora is taking too long to answer. Please try again.' },
    ],
  ])('on %s leaves the PIN, saves nothing and still notifies', async (_case, answer, expected) => {
    server.answer(path, answer);
    const { m, seen } = model();
    expect(await call(m)).toEqual(expected);
    expect(m.user?.pin).toBe('');
    expect(seen).toEqual([ViewState.idle]);
    // Gives a save that was started but not awaited time to show up; checked at once, the empty
    // list would prove little.
    await new Promise((r) => setTimeout(r, 20));
    expect(fake.credentials.writes).toEqual([]);
  });
});

describe('linkCard', () => {
  const card = {
    cardno: '4111111111111111',
    cvv: '123',
    email: 'x@mail.ng',
    expirymonth: '12',
    expiryyear: '30',
    pin: '',
  };

  // The "undefined" row guards the default: an explicit undefined in the arguments would overwrite
  // a 'PIN' placed before the spread, so the model applies it after.
  test.each([
    ['omitted', {}, 'PIN'],
    ['undefined', { suggestedAuth: undefined }, 'PIN'],
    ['given', { suggestedAuth: 'OTP', sugestedAuthValue: '555' }, 'OTP'],
  ])('suggestedAuth %s', async (_case, extra, sent) => {
    server.answer('*', {
      body: { status: 'success', message: 'AUTH_SUGGESTION', data: { suggested_auth: 'PIN' } },
    });
    const { m, seen } = model();
    const result = await m.linkCard({ ...card, token: 'key-7', ...extra });
    expect(result).toMatchObject({ successful: true, message: 'AUTH_SUGGESTION' });
    expect(server.last.fields).toContainEqual(['suggested_auth', sent]);
    expect(server.last.headers.authorization).toBe('key-7');
    // Never busy: the add-card screen shows its own progress; idle is set (and notified) at the end.
    expect(seen).toEqual([ViewState.idle]);
  });

  test('a failed charge still ends idle with the result', async () => {
    server.answer('*', { body: { status: 'error', message: 'Declined' } });
    const { m, seen } = model();
    // Set by hand, because linkCard does not turn busy itself; the idle seen next can then only
    // come from the call.
    m.state = ViewState.busy;
    expect(await m.linkCard({ ...card })).toEqual({ successful: false, error: 'Declined' });
    expect(m.state).toBe(ViewState.idle);
    expect(seen).toEqual([ViewState.busy, ViewState.idle]);
  });
});

describe('changePassword', () => {
  test.each([
    ['success', { body: { status: 'success' } }, { successful: true }],
    [
      'refusal',
      { body: { message: 'Wrong old password' } },
      { successful: false, error: 'Wrong old password' },
    ],
    [
      'status 500',
      { status: 500, body: {} },
      { successful: false, error: 'Error while Updating User details' },
    ],
    [
      'no answer',
      { hang: true },
      { successful: false, error: 'Tallora is taking too long to answer. Please try again.' },
    ],
  ])('%s: busy while waiting, idle after', async (_case, answer, expected) => {
    server.answer('/api/users/updatepassword', answer);
    const { m, seen } = model();
    const pending = m.changePassword('key-7', 'old pass', 'new pass');
    // Holds before the await because an async method runs synchronously up to its first await.
    expect(m.state).toBe(ViewState.busy);
    expect(await pending).toEqual(expected);
    expect(seen).toEqual([ViewState.busy, ViewState.idle]);
    expect(server.last.headers.authorization).toBe('key-7');
    expect(server.last.body).toBe('oldpassword=old+pass&password=new+pass');
  });

  // The model stores no password itself, so this covers the layers below it too; polling allows
  // for a write that ends after the call.
  test('a success rewrites the remembered password', async () => {
    server.answer('/api/users/updatepassword', { body: { status: 'ok' } });
    await model().m.changePassword('key-7', 'old', 'new pass');
    await eventually(() => expect(fake.credentials.data.get('password')).toBe('new pass'));
  });
});
