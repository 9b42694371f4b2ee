/*
 * Drives the money text controller without a field, passing it the whole edited text just as an
 * input would. The cases cover formatting, how an edit is read back into digits, the limit of
 * twelve whole digits, the caret and the notifications. A property test at the end checks that
 * amounts survive the trip through the masked text.
 */
import * as fc from 'fast-check';
import { collapsedAt } from '../input_formatters';
import { ArgumentError, MoneyMaskedTextController } from './money_masked_text_controller';

/**
 * The separators the amount entry uses; `options` is spread last, so a case can override them.
 */
const wallet = (options = {}) =>
  new MoneyMaskedTextController({ decimalSeparator: '.', thousandSeparator: ',', ...options });

/** Types at the end of the text, as the user does. */
function type(c: MoneyMaskedTextController, keys: string): string[] {
  // Each key is added to the text already masked after the previous one, so the result lists every
  // intermediate text.
  return [...keys].map((key) => {
    c.applyEdit(c.text + key);
    return c.text;
  });
}

/**
 * Erases the last character of the whole text, which is a digit only when there is no right
 * symbol.
 */
function backspace(c: MoneyMaskedTextController): string {
  c.applyEdit(c.text.slice(0, -1));
  return c.text;
}

describe('construction', () => {
  test('wallet settings start at "0.00" with the caret at the end', () => {
    const c = wallet();
    expect(c.text).toBe('0.00');
    expect(c.selection).toEqual(collapsedAt(4));
    expect(c.numberValue).toBe(0);
  });

  test('defaults use "," for decimals and "." for thousands', () => {
    expect(new MoneyMaskedTextController({ initialValue: 1234567.891 }).text).toBe('1.234.567,89');
  });

  test.each(['1', 'NGN 2', 'x3'])('rightSymbol %j is refused', (rightSymbol) => {
    // Only the left symbol is stripped before digits are read, so a digit in the right one would
    // be counted into the amount.
    expect(() => wallet({ rightSymbol })).toThrow(new ArgumentError('rightSymbol must not have numbers.'));
  });
});

// Values are rounded to the precision when shown. The size check rounds to whole units on its own,
// which is why 999999999999.5 fails it although its whole part has twelve digits. The refused
// value leaves the starting 0.00.
test.each([
  [1234567.891, '1,234,567.89'],
  [1000, '1,000.00'],
  [999.5, '999.50'],
  [0, '0.00'],
  [100, '100.00'],
  [100000, '100,000.00'],
  [0.005, '0.01'],
  [999999999999.49, '999,999,999,999.49'],
  [999999999999.5, '0.00'], // rounds to 13 whole digits: refused
])('updateValue(%s) shows %j', (value, text) => {
  const c = wallet();
  c.updateValue(value);
  expect(c.text).toBe(text);
});

// With precision 0 the decimal separator is left out. The 1 in "NGN1 " must not leak into the
// value read back.
test.each([
  [{ precision: 0 }, 1234567, '1,234,567'],
  [{ precision: 3 }, 1234.5, '1,234.500'],
  [{ precision: 1 }, 12, '12.0'],
  [{ leftSymbol: '₦' }, 1500, '₦1,500.00'],
  [{ leftSymbol: 'NGN1 ', rightSymbol: ' only' }, 1500, 'NGN1 1,500.00 only'],
])('options %j show %s as %j', (options, value, text) => {
  const c = wallet(options);
  c.updateValue(value);
  expect(c.text).toBe(text);
  expect(c.numberValue).toBe(value);
});

describe('typing', () => {
  test('digits shift in from the right', () => {
    expect(type(wallet(), '1234567')).toEqual([
      '0.01',
      '0.12',
      '1.23',
      '12.34',
      '123.45',
      '1,234.56',
      '12,345.67',
    ]);
  });

  test('deleting the last character of 1,234.56 gives 123.45', () => {
    const c = wallet({ initialValue: 1234.56 });
    expect(backspace(c)).toBe('123.45');
  });

  // Erasing 0.05 leaves the digits 00, and an emptied text is padded to the same two zeros. The
  // final 7 replaces the whole text, is padded to 07 and reads as 0.07.
  test('deleting down to nothing comes back as 0.00', () => {
    const c = wallet({ initialValue: 0.05 });
    expect([backspace(c), backspace(c)]).toEqual(['0.00', '0.00']);
    c.applyEdit('');
    expect(c.text).toBe('0.00');
    c.applyEdit('7');
    expect(c.text).toBe('0.07');
  });

  // The removed comma holds no digit, so all six digits stay and the mask puts the comma back.
  test('deleting a separator rebuilds the same text', () => {
    const c = wallet({ initialValue: 1234.56 });
    c.applyEdit('1234.56');
    expect(c.text).toBe('1,234.56');
  });

  test.each(['abc', '.', ',,', '₦ '])('pasting %j changes nothing', (paste) => {
    const c = wallet({ initialValue: 12.34 });
    c.applyEdit(c.text + paste);
    expect(c.text).toBe('12.34');
    expect(c.numberValue).toBe(12.34);
  });

  // Wherever the new digit lands, it is appended to the old ones: 0.200 adds a 2 to 000, giving
  // 0002, which is 0.02.
  test('digits typed in the middle join the end of the amount', () => {
    const c = wallet();
    c.applyEdit('0.200');
    expect(c.text).toBe('0.02');
    c.applyEdit('50.02');
    expect(c.text).toBe('0.25');
    c.applyEdit('00.25');
    expect(c.text).toBe('2.50');
    c.applyEdit('02.50');
    expect(c.text).toBe('25.00');
    expect(c.selection).toEqual(collapsedAt(5));
  });

  // A pure insertion or removal works on the end of the old digits: pasting 2500 into 12.34 gives
  // 12342500, shown as 123,425.00. When the edit both removes and inserts text, the digits of the
  // new text count instead, so 1,29 reads as 129 and becomes 1.29.
  test.each([
    ['a digit erased in the middle takes the last one off', 1234.56, '1,24.56', '123.45'],
    ['erasing the whole text', 1234.56, '', '0.00'],
    ['a paste in the middle', 12.34, '122500.34', '123,425.00'],
    ['a paste of digits and letters at the end', 0.5, '0.5012a', '50.12'],
    ['a selection typed over', 1234.56, '1,29', '1.29'],
    ['the whole text replaced', 0, '2500', '25.00'],
    ['the whole text replaced with digits it shares', 0, '2000', '20.00'],
    ['letters pasted over a digit', 0, '0.0a5b', '0.05'],
  ])('%s: %s edited to %j gives %j', (_name, initialValue, edited, text) => {
    const c = wallet({ initialValue });
    c.applyEdit(edited);
    expect(c.text).toBe(text);
    expect(c.selection).toEqual(collapsedAt(text.length));
  });

  test('symbols are rebuilt, and an edit inside them counts only the number', () => {
    const c = wallet({ leftSymbol: 'NGN1 ', rightSymbol: ' only', initialValue: 12.34 });
    // The erased 1 lies inside the left symbol, outside the number, so no digit is taken off.
    c.applyEdit('NGN 12.34 only');
    expect(c.text).toBe('NGN1 12.34 only');
    // A digit typed inside the right symbol still joins the amount: 1234 and 7 make 123.47. The
    // caret then sits after those 11 characters, before " only".
    c.applyEdit('NGN1 12.34 o7nly');
    expect(c.text).toBe('NGN1 123.47 only');
    expect(c.selection).toEqual(collapsedAt(11));
  });

  test('the 13th whole digit is refused', () => {
    const c = wallet();
    type(c, '99999999999949');
    expect(c.text).toBe('999,999,999,999.49');
    // One more digit would make 9,999,999,999,994.91, so the last accepted value is shown again.
    type(c, '1');
    expect(c.text).toBe('999,999,999,999.49');
    expect(c.numberValue).toBe(999999999999.49);
    expect(backspace(c)).toBe('99,999,999,999.94');
  });

  // The fourteenth key would give 999,999,999,999.95, which rounds to a whole part of thirteen
  // digits.
  test('twelve whole digits whose decimals round them up to thirteen are refused too', () => {
    const c = wallet();
    expect(type(c, '99999999999995').slice(-2)).toEqual(['99,999,999,999.99', '99,999,999,999.99']);
  });

  // 1e12 has thirteen digits, 999999999999.5 rounds up to thirteen, and NaN is not finite.
  test('a refused value keeps the last accepted one', () => {
    const c = wallet({ initialValue: 5 });
    c.updateValue(1e12);
    expect(c.text).toBe('5.00');
    c.updateValue(999999999999.5);
    expect(c.text).toBe('5.00');
    c.updateValue(Number.NaN);
    expect(c.text).toBe('5.00');
  });
});

describe('caret', () => {
  test('stays just before rightSymbol after every edit', () => {
    const c = wallet({ rightSymbol: ' NGN' });
    expect(c.text).toBe('0.00 NGN');
    // The right symbol " NGN" is four characters long, so the caret belongs four before the end.
    for (const text of type(c, '123')) expect(c.selection).toEqual(collapsedAt(text.length - 4));
    // This erases a letter of the symbol, not a digit: the amount stays and the symbol is rebuilt.
    c.applyEdit(c.text.slice(0, -1));
    expect(c.text).toBe('1.23 NGN');
    expect(c.selection).toEqual(collapsedAt(4));
  });

  test('a caret moved elsewhere is put back at the end with a fresh range', () => {
    const c = wallet({ initialValue: 12.34, rightSymbol: ' NGN' });
    const listener = jest.fn();
    c.addListener(listener);
    const before = c.selection;
    c.selection = collapsedAt(1);
    expect(c.text).toBe('12.34 NGN');
    expect(c.selection).toEqual(collapsedAt(5));
    // The amount entry reads the selection as a store snapshot compared by identity, so an equal
    // range has to be a new object for the field to apply it again.
    expect(c.selection).not.toBe(before);
    c.selection = { start: 0, end: 9 };
    expect(c.selection).toEqual(collapsedAt(5));
    expect(listener).toHaveBeenCalledTimes(2);
    // The caret is already where it belongs, so there is nothing to correct and nobody is told.
    c.selection = collapsedAt(5);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('afterChange and listeners', () => {
  // Setting the text makes the controller mask its own result again; that inner pass must not be
  // reported as a second change. `applyEdit` and `updateValue` reach the notification by different
  // paths, so both are tried.
  test('run once per edit with the final text and value', () => {
    const c = wallet();
    const seen: [string, number][] = [];
    const heard: string[] = [];
    c.afterChange = (text, value) => seen.push([text, value]);
    const listener = () => heard.push(c.text);
    c.addListener(listener);
    type(c, '12');
    c.updateValue(7);
    expect(seen).toEqual([
      ['0.01', 0.01],
      ['0.12', 0.12],
      ['7.00', 7],
    ]);
    expect(heard).toEqual(['0.01', '0.12', '7.00']);
    c.removeListener(listener);
    type(c, '3');
    expect(heard).toHaveLength(3);
  });

  // The text equals the one held, so the edit returns before `afterChange` and the listeners.
  test('an edit that changes nothing notifies nobody', () => {
    const c = wallet({ initialValue: 1 });
    const listener = jest.fn();
    c.addListener(listener);
    c.applyEdit('1.00');
    expect(listener).not.toHaveBeenCalled();
  });
});

test('numberValue(updateValue(v)) round-trips every amount with at most 12 whole digits', () => {
  const c = wallet();
  fc.assert(
    // The top is 999,999,999,999.49: from .50 up the rounded whole part has 13 digits.
    fc.property(fc.bigInt({ min: 0n, max: 99999999999949n }), (cents) => {
      // Whole cents in this range are exact as numbers, and dividing by 100 gives the double
      // nearest to the amount. Parsing the masked digits gives the same double, so `toBe` can
      // demand strict equality.
      const value = Number(cents) / 100;
      c.updateValue(value);
      expect(c.numberValue).toBe(value);
      // One to three leading digits, then full groups of three, then exactly two decimals.
      expect(c.text).toMatch(/^\d{1,3}(,\d{3})*\.\d\d$/);
    }),
    { numRuns: 500 },
  );
});
