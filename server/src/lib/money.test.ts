/*
 * Holds the conversions between naira and kobo to tables of inputs and exact results: texts from
 * the wire, prices typed by a merchant, JSON numbers, and the way back to text. Each table pairs
 * accepted values with refusals close to the limits.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { formatKobo, formatPrice, koboFromNumber, parseNaira, readPrice } from './money.ts';

test('parseNaira reads naira texts into kobo and refuses the rest', () => {
  // '10.5' has its decimals padded to 50, giving 1050. '100000001' fits the pattern but makes
  // 10,000,000,100 kobo, 100 above the maximum.
  const cases: [string, number | null][] = [
    ['10', 1000],
    ['10.5', 1050],
    ['0.01', 1],
    [' 1500.25 ', 150025],
    ['0', null],
    ['0.00', null],
    ['-5', null],
    ['1.234', null],
    ['1e3', null],
    ['10,00', null],
    ['', null],
    ['100000001', null],
  ];
  for (const [text, kobo] of cases) assert.equal(parseNaira(text), kobo, text);
});

test('readPrice takes the prices a merchant types, commas included, and says why it refuses one', () => {
  const example = 'Enter a price in naira, such as 1500 or 1,500.50';
  // The order of the checks in readPrice decides the message: '-0' is told it is zero because zero
  // is tested before the sign. '9999999999999' has 13 digits, so it counts as Infinity and meets
  // the upper limit without being converted.
  const cases: [string, number | string][] = [
    ['1500', 150000],
    ['1,500', 150000],
    ['1,500.50', 150050],
    [' 12,345,678.5 ', 1234567850],
    ['0.01', 1],
    ['100,000,000', 10000000000],
    ['0', 'The price must be more than ₦0'],
    ['0.00', 'The price must be more than ₦0'],
    ['-0', 'The price must be more than ₦0'],
    ['-5', 'A price cannot be below ₦0'],
    ['-1,500', 'A price cannot be below ₦0'],
    ['1.234', 'A price has at most two decimals, such as 1500.50'],
    ['100,000,000.01', 'The price can be at most ₦100,000,000'],
    ['9999999999999', 'The price can be at most ₦100,000,000'],
    ['abc', example],
    ['', example],
    ['1,50', example],
    ['15,00.50', example],
    [',500', example],
    ['1500,', example],
    ['1e3', example],
    ['₦1500', example],
    ['1 500', example],
    ['1.', example],
  ];
  for (const [text, expected] of cases) {
    const read = readPrice(text);
    assert.deepEqual(
      read,
      typeof expected === 'number' ? { ok: true, kobo: expected } : { ok: false, message: expected },
      text,
    );
  }
});

test('koboFromNumber takes the JSON number of the payment event', () => {
  // 0.1 + 0.2 is slightly more than 0.3, but the excess is far below the tolerance, so it counts
  // as 30. 4.001 makes 400.1 kobo, 0.1 away from a whole one, and is refused.
  const cases: [number, number | null][] = [
    [7.5, 750],
    [0.2, 20],
    [0.1 + 0.2, 30],
    [1500, 150000],
    [4.001, null],
    [0, null],
    [-1, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ];
  for (const [value, kobo] of cases) assert.equal(koboFromNumber(value), kobo, String(value));
});

test('amounts go out with two decimals; code prices drop ".00"', () => {
  assert.equal(formatKobo(0), '0.00');
  assert.equal(formatKobo(5), '0.05');
  assert.equal(formatKobo(123450), '1234.50');
  assert.equal(formatKobo(-750), '-7.50');
  assert.equal(formatPrice(150000), '1500');
  assert.equal(formatPrice(150050), '1500.50');
});
