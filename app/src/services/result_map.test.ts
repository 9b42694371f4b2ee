import { User } from '../dashboard/accounts/user';
import type { ChargeResult, LoginResult } from './result_map';

// The shapes are checked by the compiler (the type-check step reads this file): a screen reaches a
// call's own keys only once "successful" is true, so it needs no cast.
test('a sign-in result gives its user once "successful" is true, and its error text otherwise', () => {
  const results: LoginResult[] = [
    { successful: true, user: new User({ fname: 'Ada' }) },
    { successful: false, error: 'Invalid email or password' },
    { error: 'Error while login in' },
  ];
  const read = (r: LoginResult) => {
    // @ts-expect-error: "user" is there only on a success
    void r.user;
    return r.successful === true ? r.user.fname : r.error;
  };
  expect(results.map(read)).toEqual(['Ada', 'Invalid email or password', 'Error while login in']);
});

test('a failed charge may keep the keys the reply gave before it failed', () => {
  const messageOf = (r: ChargeResult) => (r.successful === true ? 'charged' : r.message);
  expect(
    messageOf({ successful: false, message: 'V-COMP', error: 'The server reply has no "data" object' }),
  ).toBe('V-COMP');
});
