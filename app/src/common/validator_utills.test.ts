/*
 * Checks the card, CVV, name and expiry rules with tables of inputs, plus a property test for the
 * Luhn sum. Expiry depends on today's date, so those tests pin the clock first and the hook below
 * calls setClock() again after each test. Card and expiry cases also run through the card helpers
 * the validator calls, so a change there can fail these tables too.
 */
import * as fc from 'fast-check';
import { setClock } from './clock';
import { ValidatorUtils } from './validator_utills';

afterEach(() => setClock());

/**
 * The method is private to TypeScript alone, so a cast is enough to call it directly and test
 * inputs that the public card check would refuse earlier.
 */
const luhn = (text: string): boolean =>
  (ValidatorUtils as unknown as { _isValidLuhnNumber(t: string): boolean })._isValidLuhnNumber(text);

// Worked by hand, "18" is 8 plus 1 doubled, which is 10 and valid; "59" is 9 plus 10 reduced to 1,
// again 10; "19" gives 11. Outer blanks are trimmed, an inner one is refused.
describe('Luhn', () => {
  test.each([
    ['', true],
    ['0', true],
    ['18', true],
    ['59', true],
    ['19', false],
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['5500000000000004', true],
    ['340000000000009', true],
    ['79927398713', true],
    ['79927398710', false],
    ['4111 1111', false],
    ['  18  ', true],
  ])('%j → %s', (text, valid) => {
    expect(luhn(text)).toBe(valid);
  });

  // Doubling and reducing maps the ten digits onto ten different values, so changing one digit
  // always shifts the sum by something other than a multiple of 10.
  test('every single-digit change of a valid number is caught', () => {
    const checkDigit = (body: string): string => {
      // Check digit from an independent formulation: double every second digit from the right of the body.
      let sum = 0;
      // The body lacks its check digit, so its rightmost digit will end up second from the right
      // and is the first to be doubled.
      [...body].reverse().forEach((c, i) => {
        const d = Number(c) * (i % 2 === 0 ? 2 : 1);
        sum += d > 9 ? d - 9 : d;
      });
      // The outer remainder turns 10 into 0 when the sum is already a multiple of 10. For the body
      // "1" the sum is 2 and the check digit 8.
      return String((10 - (sum % 10)) % 10);
    };
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 1, maxLength: 25 }),
        fc.nat(),
        fc.integer({ min: 1, max: 9 }),
        (body, at, delta) => {
          const valid = body + checkDigit(body);
          expect(luhn(valid)).toBe(true);
          const i = at % valid.length;
          // Adding 1 to 9 modulo 10 cannot give the same digit back: 7 plus 5 becomes 2.
          const changed = valid.slice(0, i) + String((Number(valid[i]) + delta) % 10) + valid.slice(i + 1);
          expect(luhn(changed)).toBe(false);
        },
      ),
      { numRuns: 300 },
    );
  });
});

test.each([
  [null, false],
  ['', false],
  ['   ', false],
  ['0', true],
  ['18', true],
  ['19', false],
  ['4111 1111 1111 1111', true],
  [' 4111-1111-1111-1111 ', true],
  ['4111 1111 1111 1112', false],
  ['abc', false],
  ['- -', false],
])('isCardNumberValid(%j) is %s', (text, valid) => {
  expect(ValidatorUtils.isCardNumberValid(text)).toBe(valid);
});

test.each([
  [null, false],
  ['', false],
  ['   ', false],
  ['12', false],
  ['123', true],
  ['1234', true],
  ['12345', false],
  [' 123 ', true],
  ['12a', false],
  ['1 23', false],
  ['-12', false],
])('isCVVValid(%j) is %s', (text, valid) => {
  expect(ValidatorUtils.isCVVValid(text)).toBe(valid);
});

test.each([
  [null, false],
  ['', false],
  ['   ', false],
  ['\t\n', false],
  ['a', true],
  [' Ada 1 ', true],
])('isNameValid(%j) is %s', (text, valid) => {
  expect(ValidatorUtils.isNameValid(text)).toBe(valid);
});

// Empty text passes because no character breaks the rule, and the last case is a digit outside
// ASCII.
test.each([
  [null, false],
  ['', true],
  ['0123456789', true],
  ['+1', false],
  ['1.5', false],
  ['1 2', false],
  ['٣', false],
])('isWholeNumberPositive(%j) is %s', (text, valid) => {
  expect(ValidatorUtils.isWholeNumberPositive(text)).toBe(valid);
});

describe('validExpiryDate (month, year) in June 2025', () => {
  // Months count from 0 in Date, so 5 is June.
  beforeEach(() => setClock(() => new Date(2025, 5, 15, 12)));

  test.each([
    [6, 25, false], // the current month counts as passed
    [6, 2025, false],
    [5, 25, false],
    [7, 25, true],
    [12, 25, true],
    [13, 25, false],
    [13, 26, false],
    [0, 26, true], // no lower bound on the month in a later year
    [1, 26, true],
    [12, 24, false],
    [1, 99, true],
    [1, 2999, true],
    [1, 3000, false],
    [1, 24, false],
    [1, 100, false], // 100 stays 100, long passed
    [-3, 26, true],
    [null, 26, false],
    [6, null, false],
    [6, -1, false],
  ])('%s/%s → %s', (month, year, valid) => {
    expect(ValidatorUtils.validExpiryDate(month, year)).toBe(valid);
  });

  test('isNotExpired takes the year first', () => {
    expect(ValidatorUtils.isNotExpired(26, 7)).toBe(true);
    // Swapped arguments make 26 the month, which is refused as above 12.
    expect(ValidatorUtils.isNotExpired(7, 26)).toBe(false);
  });
});

// Two-digit years are expected to follow the clock's century, so 99 is the current year in 2099
// but lies far ahead once 2100 begins.
describe('expiry around year boundaries', () => {
  test.each([
    // [clock, month, year, valid]
    [new Date(2025, 11, 31, 23, 59), 12, 25, false],
    [new Date(2025, 11, 31, 23, 59), 1, 26, true],
    [new Date(2026, 0, 1, 0, 0), 1, 26, false],
    [new Date(2026, 0, 1, 0, 0), 2, 26, true],
    [new Date(2026, 0, 1, 0, 0), 12, 25, false],
    [new Date(2099, 11, 1), 12, 99, false],
    [new Date(2099, 10, 30), 12, 99, true],
    [new Date(2100, 0, 1), 1, 0, false],
    [new Date(2100, 0, 1), 2, 0, true],
    [new Date(2100, 0, 1), 12, 99, true], // 99 now reads as 2199
  ])('at %s, %s/%s → %s', (clock, month, year, valid) => {
    setClock(() => clock);
    expect(ValidatorUtils.validExpiryDate(month, year)).toBe(valid);
  });

  test('hasMonthPassed and hasYearPassed follow the clock', () => {
    setClock(() => new Date(2030, 2, 10));
    expect(ValidatorUtils.hasYearPassed(29)).toBe(true);
    expect(ValidatorUtils.hasYearPassed(30)).toBe(false);
    // In March the third month already counts as passed and the fourth does not.
    expect(ValidatorUtils.hasMonthPassed(30, 3)).toBe(true);
    expect(ValidatorUtils.hasMonthPassed(30, 4)).toBe(false);
    expect(ValidatorUtils.hasMonthPassed(29, 12)).toBe(true);
    expect(ValidatorUtils.hasMonthPassed(31, 1)).toBe(false);
  });
});
