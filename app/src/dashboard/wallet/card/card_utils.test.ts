/*
 * Pins down the card rules: which issuer a number's first digits give, which logo belongs to it,
 * and how number, expiry and year texts are taken apart. Most cases are tables of input and
 * expected result, with values on both sides of each range edge. Only the year conversion depends
 * on the date, so those tests set the shared clock themselves.
 */
import { setClock } from '@/common/clock';
import { CardIssuer, cardIssuerValues } from './card_issuer';
import { CardUtils } from './card_utils';

// The clock is shared module state, so a date set by one test would otherwise carry over into the
// next.
afterEach(() => setClock());

describe('CardUtils.getTypeForIIN', () => {
  // Many rows are unfinished numbers, because the lookup runs while the user types. "506" is still
  // unknown, and only a fourth digit of 0 or 1 makes it Verve. "6501" misses Verve's "6500" and
  // falls through to Discover by its "65".
  test.each([
    ['', CardIssuer.unknown],
    ['  - -', CardIssuer.unknown],
    ['abc', CardIssuer.unknown],
    ['4', CardIssuer.visa],
    ['  4', CardIssuer.visa],
    ['--4', CardIssuer.visa],
    ['4111 1111 1111 1111', CardIssuer.visa],
    ['51', CardIssuer.master],
    ['55', CardIssuer.master],
    ['50', CardIssuer.unknown],
    ['56', CardIssuer.unknown],
    ['2221', CardIssuer.master],
    ['2299', CardIssuer.master],
    ['2300', CardIssuer.master],
    ['2699', CardIssuer.master],
    ['2700', CardIssuer.master],
    ['2720', CardIssuer.master],
    ['2220', CardIssuer.unknown],
    ['2721', CardIssuer.unknown],
    ['34', CardIssuer.amex],
    ['37', CardIssuer.amex],
    ['35', CardIssuer.unknown],
    ['300', CardIssuer.diners],
    ['305', CardIssuer.diners],
    ['36', CardIssuer.diners],
    ['38', CardIssuer.diners],
    ['39', CardIssuer.diners],
    ['3095', CardIssuer.diners],
    ['306', CardIssuer.unknown],
    ['3528', CardIssuer.jcb],
    ['3589', CardIssuer.jcb],
    ['3527', CardIssuer.unknown],
    ['3590', CardIssuer.unknown],
    ['5060', CardIssuer.verve],
    ['5061', CardIssuer.verve],
    ['5078', CardIssuer.verve],
    ['5079', CardIssuer.verve],
    ['506', CardIssuer.unknown],
    ['5062', CardIssuer.unknown],
    ['6500', CardIssuer.verve],
    ['64', CardIssuer.discover],
    ['65', CardIssuer.discover],
    ['650', CardIssuer.discover],
    ['6501', CardIssuer.discover],
    ['6011', CardIssuer.discover],
    ['6', CardIssuer.unknown],
    ['601', CardIssuer.unknown],
    ['5', CardIssuer.unknown],
    ['2', CardIssuer.unknown],
    ['3', CardIssuer.unknown],
    // Only the start counts: a Visa prefix later in the number does nothing.
    ['14', CardIssuer.unknown],
  ])('%j is %s', (text, issuer) => {
    expect(CardUtils.getTypeForIIN(text)).toBe(issuer);
  });

  test.each([null, undefined])('%s is unknown', (text) => {
    expect(CardUtils.getTypeForIIN(text)).toBe(CardIssuer.unknown);
  });

  // "65" is enough for Discover, but "6500" also fits Verve, which is tried earlier. The result
  // may therefore change as digits are added, and callers must not keep the first match.
  test('typing 6500 passes from unknown through discover to verve', () => {
    expect(['6', '65', '650', '6500'].map((t) => CardUtils.getTypeForIIN(t))).toEqual([
      CardIssuer.unknown,
      CardIssuer.discover,
      CardIssuer.discover,
      CardIssuer.verve,
    ]);
  });
});

test('CardIssuer text form is "CardIssuer." and the member name', () => {
  expect(String(CardIssuer.visa)).toBe('CardIssuer.visa');
  // The expected list follows the enum's declaration order, so reordering the members fails here.
  expect(cardIssuerValues.map(String)).toEqual(
    ['visa', 'master', 'amex', 'diners', 'jcb', 'verve', 'discover', 'unknown'].map((m) => `CardIssuer.${m}`),
  );
});

// A missing issuer gives an empty name, while `unknown` gives the generic card; the two cases are
// kept apart.
describe('CardUtils.getCardIcon', () => {
  test.each([
    [CardIssuer.master, 'mastercard'],
    [CardIssuer.visa, 'visa'],
    [CardIssuer.verve, 'verve'],
    [CardIssuer.amex, 'amex'],
    [CardIssuer.discover, 'discover.png'],
    [CardIssuer.diners, 'diners.png'],
    [CardIssuer.jcb, 'jcb'],
    [CardIssuer.unknown, 'generic_card'],
    [null, ''],
  ])('%s has logo %j', (issuer, name) => {
    expect(CardUtils.getCardIcon(issuer)).toBe(name);
  });

  test('the path rule keeps the .png of a logo name', () => {
    expect(CardUtils.getCardIconPath(CardIssuer.discover)).toBe('assets/images/cards/discover.png.svg');
    expect(CardUtils.getCardIconPath(CardIssuer.unknown)).toBe('assets/images/cards/generic_card.svg');
  });
});

// Only ASCII digits survive: the Arabic-Indic digits in the last row are dropped like any other
// character.
test.each([
  [null, ''],
  ['', ''],
  ['4111 1111-1111x1111', '4111111111111111'],
  ['١٢٣ 12', '12'],
])('getCleanedNumber(%j) is %j', (text, cleaned) => {
  expect(CardUtils.getCleanedNumber(text)).toBe(cleaned);
});

// The pieces come back untrimmed and unchecked, and anything after a second slash is dropped.
test.each([
  ['12/25', ['12', '25']],
  ['1/', ['1', '']],
  ['12/25/7', ['12', '25']],
  [' 0a/b ', [' 0a', 'b ']],
])('getExpiryDate(%j) is %j', (text, pieces) => {
  expect(CardUtils.getExpiryDate(text)).toEqual(pieces);
});

// Years 0 to 99 take the century of the current year, with no search for the nearest match: in
// 1999, 5 becomes "19" + "05", so 1905. Negative years and those from 100 up are returned
// unchanged.
describe('CardUtils.convertYearTo4Digits', () => {
  test.each([
    [2025, 0, 2000],
    [2025, 5, 2005],
    [2025, 27, 2027],
    [2025, 99, 2099],
    [2025, 100, 100],
    [2025, -1, -1],
    [2025, 2031, 2031],
    [2100, 0, 2100],
    [2100, 99, 2199],
    [1999, 5, 1905],
  ])('in %i, %i becomes %i', (currentYear, year, expected) => {
    setClock(() => new Date(currentYear, 5, 15));
    expect(CardUtils.convertYearTo4Digits(year)).toBe(expected);
  });

  // The clock function reads `year` when called, so the assignment below moves the date from 2099
  // to 2100. A century remembered from the first call would give 2001 again.
  test('reads the clock on every call', () => {
    let year = 2099;
    setClock(() => new Date(year, 11, 31, 23, 59));
    expect(CardUtils.convertYearTo4Digits(1)).toBe(2001);
    year = 2100;
    expect(CardUtils.convertYearTo4Digits(1)).toBe(2101);
  });
});
