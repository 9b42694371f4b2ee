/*
 * Table-driven checks of the sign-up field rules: a validator returns the message to show, or
 * undefined when the input is accepted. The tables pin exact messages and the lengths at which a
 * verdict flips, so changing a wording or a limit fails here.
 */
import {
  passwordIsValid,
  validateEmail,
  validateName,
  validatePassword,
  validatePhone,
} from './accounts_mixin';

describe('AccountsMixin rules', () => {
  // Blank input gets the required message before any format check. Passwords are counted without
  // surrounding spaces: ' 12345' is six characters long but counts as five and fails. Names need
  // more than length: "O'" has two characters but one letter, so it is refused.
  test.each([
    ['validateName', validateName, undefined, 'Field is required'],
    ['validateName', validateName, '   ', 'Field is required'],
    ['validateName', validateName, 'A', 'Enter valid name'],
    ['validateName', validateName, '  A  ', 'Enter valid name'],
    ['validateName', validateName, "O'", 'Enter valid name'],
    ['validateName', validateName, '- -', 'Enter valid name'],
    ['validateEmail', validateEmail, '', 'Field is required'],
    ['validateEmail', validateEmail, ' \t ', 'Field is required'],
    ['validateEmail', validateEmail, 'not-an-email', 'Email is invalid'],
    ['validateEmail', validateEmail, 'ada@example.com ', undefined],
    ['validatePhone', validatePhone, null, 'Field is required'],
    ['validatePhone', validatePhone, '1234', 'Phone number is invalid'],
    ['validatePhone', validatePhone, '12345', undefined],
    ['validatePassword', validatePassword, '    ', 'Field is required'],
    ['validatePassword', validatePassword, '12345', 'Password must be more than 5 characters'],
    ['validatePassword', validatePassword, ' 12345', 'Password must be more than 5 characters'],
    ['validatePassword', validatePassword, '123456', undefined],
    ['validatePassword', validatePassword, '123456 ', undefined],
  ] as const)('%s(%j) gives %j', (_name, rule, input, expected) => {
    expect(rule(input as string | null | undefined)).toBe(expected);
  });

  // Two letters suffice, and accents, either apostrophe, hyphens and inner or outer spaces must
  // not cause a refusal.
  test.each([
    'Jo',
    'Ada',
    'Obi',
    'Uche',
    'Tolu',
    ' Tolu ',
    'Nkechi',
    'Oluwaseun',
    "O'Neil",
    'O\u2019Neil',
    'Ade-Ola',
    'Mary Jane',
    'Ọlá',
    'Chukwuemekaodinaka',
  ])('validateName accepts the name %j', (name) => {
    expect(validateName(name)).toBeUndefined();
  });

  // The boolean form keeps the same limit: '  abcde  ' trims to five and fails, while six accented
  // letters pass.
  test.each([
    ['abcdef', true],
    ['abcde', false],
    ['  abcde  ', false],
    ['\u00e9\u00e9\u00e9\u00e9\u00e9\u00e9', true],
  ])('passwordIsValid(%j) is %s', (input, expected) => {
    expect(passwordIsValid(input)).toBe(expected);
  });
});
