/*
 * Checks the saved sign-in values and the text formatters against in-memory stores. Before each
 * test a fresh fake platform is installed and then the shared saved state is dropped, so the next
 * call builds an accessor that loads from that fake. The storage tests go through the helpers or
 * the accessor and then look at the fake's data and its list of writes, which shows both where a
 * value landed and in what order. The formatting tables call pure functions and need no waiting.
 */
import { User, userFromJson } from '../dashboard/accounts/user';
import { installFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { MyUtils } from './my_utils';
import { resetSavedState, savedState } from './saved_state';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  resetSavedState();
});

/**
 * Looks up the shared accessor when called, so it waits on the queue of the current test and not
 * on one dropped by a reset.
 */
const settle = () => savedState().flushed();

describe('where each key lives', () => {
  test.each([
    ['password', 'credentials'],
    ['user', 'credentials'],
    ['Token', 'credentials'],
    ['Login', 'preferences'],
    ['email', 'preferences'],
    ['rememberMe', 'preferences'],
    ['Name', 'preferences'],
    ['phone', 'preferences'],
    ['balance', 'preferences'],
  ] as const)('"%s" is kept in %s', async (key, store) => {
    await savedState().ready();
    await savedState().setString(key, 'v');
    // The other store is checked as well, because a credential written to both places would still
    // pass the first expectation.
    const other = store === 'credentials' ? 'preferences' : 'credentials';
    expect(fake[store].data.get(key)).toBe('v');
    expect(fake[other].data.has(key)).toBe(false);
  });
});

describe('saved sign-in state', () => {
  test('sign-in writes "user" then "Login"; logout writes phone, Name, Login in order and keeps "user"', async () => {
    const user = new User({ fname: 'Ada', apiKey: 'key' });
    void MyUtils.saveUserToPrefsWithEmail(user, 'ada@example.com');
    expect(user.email).toBe('ada@example.com'); // set before the store is reached
    void MyUtils.saveLoggedInToPrefs(true);
    void MyUtils.handleLogoutForPrefs();
    // The three calls above are not awaited and each queues its writes after ready() resolves. The
    // timer lets them get that far; flushed() returns the queue as it stands, so asking earlier
    // could miss writes not yet queued.
    await new Promise((r) => setTimeout(r, 0));
    await settle();
    const writes = [...fake.credentials.writes, ...fake.preferences.writes].map((w) => `${w.key}=${w.value}`);
    // Credential writes are listed first, so slice(1) drops the single "user" write and leaves the
    // preference writes in their own order.
    expect(writes.slice(1)).toEqual(['Login=true', 'phone=', 'Name=', 'Login=false']);
    expect(userFromJson(fake.credentials.data.get('user')!).email).toBe('ada@example.com');
    expect(savedState().getBool('Login')).toBe(false);
  });

  test('absent, false and the empty text are told apart', async () => {
    // Put straight into the fake before ready(), so these values arrive through loading, as data
    // from an earlier run would.
    fake.preferences.data.set('Login', 'false');
    fake.preferences.data.set('Name', '');
    await savedState().ready();
    expect(savedState().getBool('Login')).toBe(false);
    expect(savedState().getBool('rememberMe')).toBeUndefined();
    expect(savedState().getString('Name')).toBe('');
    expect(savedState().getString('phone')).toBeUndefined();
  });

  test('an absent token removes "Token"', async () => {
    await MyUtils.saveTokenToPrefs('t1');
    expect(fake.credentials.data.get('Token')).toBe('t1');
    await MyUtils.saveTokenToPrefs(undefined);
    expect(fake.credentials.data.has('Token')).toBe(false);
  });

  test('remember me: ticked stores all three, unticked later leaves them', async () => {
    await MyUtils.saveRememberMeToPrefs('a@b.co', 'pw1', true);
    await MyUtils.saveRememberMeToPrefs('c@d.co', 'pw2', false);
    expect(fake.preferences.data.get('email')).toBe('a@b.co');
    expect(fake.credentials.data.get('password')).toBe('pw1');
    expect(fake.preferences.data.get('rememberMe')).toBe('true');
  });

  test('the password-change call rewrites only the password', async () => {
    await MyUtils.saveRememberMeToPrefs('a@b.co', 'pw1', true);
    const before = fake.preferences.writes.length;
    // An empty e-mail with a non-empty password selects the password-only branch, so the count of
    // preference writes must stay put.
    await MyUtils.saveRememberMeToPrefs('', 'new-pw', false);
    expect(fake.credentials.data.get('password')).toBe('new-pw');
    expect(fake.preferences.writes.length).toBe(before);
    expect(fake.preferences.data.get('email')).toBe('a@b.co');
  });

  test('an empty password with an empty e-mail writes nothing', async () => {
    await MyUtils.saveRememberMeToPrefs('', '', false);
    expect([...fake.credentials.writes, ...fake.preferences.writes]).toEqual([]);
  });
});

describe('formatting', () => {
  // Rounding happens on whole cents: 0.125 scales to 12.5 and becomes 13, and 999.995 carries over
  // into 1,000.00.
  test.each([
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [1234567.891, '1,234,567.89'],
    [-1234.5, '-1,234.50'],
    [0.125, '0.13'],
    [999.995, '1,000.00'],
  ])('formatAmount(%p) is %p', (amount, text) => expect(MyUtils.formatAmount(amount)).toBe(text));

  // The decimals are dropped after rounding, so 0.004 becomes "0.00" and then "0", while 12.3
  // keeps both digits.
  test.each([
    [1500, '1,500'],
    [1500.5, '1,500.50'],
    [0, '0'],
    [0.004, '0'],
    [1234.999, '1,235'],
    [12.3, '12.30'],
  ])('getFormattedAmount(%p) is %p', (amount, text) => expect(MyUtils.getFormattedAmount(amount)).toBe(text));

  // Groups of four are counted from the left but the last four characters stay visible, so with 15
  // digits the visible part is split as "0 009".
  test.each([
    ['4111111111111111', undefined, undefined, 'XXXX XXXX XXXX 1111'],
    ['ABCDEFGHIJ', undefined, undefined, 'XXXX XXGH IJ'],
    ['340000000000009', undefined, undefined, 'XXXX XXXX XXX0 009'],
    ['1232536252535265', '*', '    ', '****    ****    ****    5265'],
    ['', undefined, undefined, ''],
    ['12', undefined, undefined, '12'],
    ['12345678', '•', '-', '••••-5678'],
  ])('getObscuredNumberWithSpaces(%p)', (text, obscure, space, expected) =>
    expect(MyUtils.getObscuredNumberWithSpaces(text, obscure, space)).toBe(expected),
  );

  // An address anywhere inside the text is enough, and the domain needs at least one dot followed
  // by a label.
  test.each([
    ['a@b.co', true],
    ['john.doe+tag@mail.example.com', true],
    ['a@b', false],
    ['a@b.c', true],
    ['write to me at ada@example.com please', true],
    ['ada@example.com!!', true],
    ['no-at-sign.com', false],
    ['@example.com', false],
    ['ada@-example.com', false],
    ["o'brien@example.ie", true],
    ['', false],
  ])('isEmail(%p) is %p', (text, expected) => expect(MyUtils.isEmail(text)).toBe(expected));
});
