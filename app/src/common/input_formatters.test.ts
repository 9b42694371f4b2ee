/*
 * Checks the text field formatters one by one, then chained as the card number and expiry fields
 * would use them, and finally the random digit order and the caret calculation. Chained tests go
 * through a small simulated field that feeds each result back as the old value of the next edit.
 * Expected carets matter as much as texts, because a caret at 0 makes both card formatters return
 * the edit unchanged. Properties that should hold for any digits are tried on generated input.
 */
import * as fc from 'fast-check';
import {
  applyInputFormatters,
  caretAfterEdit,
  CardMonthInputFormatter,
  CardNumberInputFormatter,
  collapsedAt,
  digitsOnly,
  emptyRange,
  InputHelper,
  LengthLimitingInputFormatter,
  textValue,
  type TextEditingValue,
  type TextInputFormatter,
} from './input_formatters';

/**
 * Serves as the old value throughout. The formatters ignore that argument, so an empty one does
 * not affect the results.
 */
const empty = textValue('');

/** A field: its chain and what it shows; edits are whole new texts with the caret where the user left it. */
function field(formatters: TextInputFormatter[]) {
  let shown = empty;
  return {
    edit(text: string, caret = text.length): string {
      shown = applyInputFormatters(formatters, shown, textValue(text, collapsedAt(caret)));
      return shown.text;
    },
    get value(): TextEditingValue {
      return shown;
    },
  };
}

/**
 * The order matters: digitsOnly removes the separators before the limit counts. Nineteen digits
 * show as 27 characters with their four double spaces, and limiting that text first would cut off
 * real digits.
 */
const cardNumberChain = () => [
  digitsOnly,
  new LengthLimitingInputFormatter(19),
  new CardNumberInputFormatter(),
];
/**
 * Builds a new chain on each call, since CardMonthInputFormatter remembers the last digits it saw.
 * That memory never contains "/", because digitsOnly runs first.
 */
const expiryChain = () => [digitsOnly, new LengthLimitingInputFormatter(4), new CardMonthInputFormatter()];

describe('CardNumberInputFormatter', () => {
  const formatter = new CardNumberInputFormatter();

  test.each([
    ['1', '1'],
    ['123', '123'],
    ['1234', '1234'],
    ['12345', '1234  5'],
    ['12345678', '1234  5678'],
    ['4111111111111111', '4111  1111  1111  1111'],
    ['1234567890123456789', '1234  5678  9012  3456  789'],
  ])('%s shows as %j with the caret at the end', (digits, shown) => {
    // A non-empty composing range, to show that it is carried over as it came. The caret is at 1
    // because 0 would skip the formatting.
    const composing = { start: 0, end: 1 };
    const out = formatter.formatEditUpdate(empty, { text: digits, selection: collapsedAt(1), composing });
    expect(out).toEqual({ text: shown, selection: collapsedAt(shown.length), composing });
  });

  test('an edit with the caret at 0 passes through untouched, separators and all', () => {
    const value = { text: '1234  56', selection: collapsedAt(0), composing: emptyRange };
    expect(formatter.formatEditUpdate(empty, value)).toBe(value);
  });

  test('formatting then stripping the separators gives back the digits', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 1, maxLength: 40 }),
        (digits) => {
          const out = formatter.formatEditUpdate(empty, textValue(digits));
          expect(out.text.replace(/ {2}/g, '')).toBe(digits);
          // No leading space, no trailing whitespace and no run of three spaces. Eight digits are
          // the telling case: "1234  5678" gets no separator after its last full group.
          expect(out.text).not.toMatch(/^ |\s$| {3}/);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('card number field chain', () => {
  test('pasting digits mixed with dashes and spaces keeps the digits in groups', () => {
    expect(field(cardNumberChain()).edit('4111-1111 1111-1111')).toBe('4111  1111  1111  1111');
  });

  test('the 20th digit is dropped', () => {
    const f = field(cardNumberChain());
    f.edit('1234567890123456789');
    expect(f.edit(f.value.text + '7')).toBe('1234  5678  9012  3456  789');
  });

  test('deleting a separator space rebuilds the same text', () => {
    const f = field(cardNumberChain());
    f.edit('12345');
    // "1234 5" is reduced to 12345 and grouped afresh, so a separator cannot be deleted on its
    // own.
    expect(f.edit('1234 5', 5)).toBe('1234  5');
  });

  test('deleting the first digit leaves the caret at 0, so the rest shows ungrouped', () => {
    const f = field(cardNumberChain());
    f.edit('123456');
    // No digit stands before the caret, so digitsOnly keeps it at 0 and the grouping step returns
    // early with the bare digits.
    expect(f.edit('234  56', 0)).toBe('23456');
  });

  test('typing in the middle puts the caret at the end', () => {
    const f = field(cardNumberChain());
    f.edit('12345');
    // The edit leaves the digits 129345, which regroup to eight characters. The caret moves from 3
    // to 8 because grouping places it at the end.
    expect(f.edit('12934  5', 3)).toBe('1293  45');
    expect(f.value.selection).toEqual(collapsedAt(8));
  });
});

describe('CardMonthInputFormatter walks', () => {
  // Each row lists the raw texts entered, with an optional caret, and what the field shows after
  // each. Deletion is judged by digit count: "12/" after "12/5" is 12 against 125, so the slash is
  // left off. Erasing only the slash leaves 12 against 12, which is no deletion, and the slash
  // returns.
  test.each<[string, [string, number?][], string[]]>([
    ['typing', [['1'], ['12'], ['125'], ['1252']], ['1', '12/', '12/5', '12/52']],
    [
      'deleting back through the month',
      [['1'], ['12'], ['125'], ['1252'], ['12/5'], ['12/'], ['1']],
      ['1', '12/', '12/5', '12/52', '12/5', '12', '1'],
    ],
    [
      'retyping after deleting to the month',
      [['12'], ['125'], ['12/'], ['123']],
      ['12/', '12/5', '12', '12/3'],
    ],
    ['erasing only the "/" puts it straight back', [['1'], ['12'], ['12']], ['1', '12/', '12/']],
    ['a fifth digit is dropped', [['1252'], ['12/529']], ['12/52', '12/52']],
    ['clearing the field', [['1252'], ['', 0]], ['12/52', '']],
    ['first edit ever is no deletion', [['12']], ['12/']],
  ])('%s', (_name, edits, shown) => {
    const f = field(expiryChain());
    expect(edits.map(([text, caret]) => f.edit(text, caret))).toEqual(shown);
  });

  test('the caret at 0 passes the edit through and keeps the previous text', () => {
    const formatter = new CardMonthInputFormatter();
    formatter.formatEditUpdate(empty, textValue('125'));
    const value = { text: '12/', selection: collapsedAt(0), composing: emptyRange };
    expect(formatter.formatEditUpdate(empty, value)).toBe(value);
    // The early return at caret 0 comes before the previous text is stored, so "125" stays the
    // yardstick.
    expect(formatter.previousText).toBe('125');
    // Still counted against "125": two digits now are a deletion.
    expect(formatter.formatEditUpdate(empty, textValue('12')).text).toBe('12');
  });

  test('each field has its own previous text', () => {
    const a = new CardMonthInputFormatter();
    const b = new CardMonthInputFormatter();
    a.formatEditUpdate(empty, textValue('125'));
    // The same "12" gives "12/" in b, which has no history, and "12" in a, which last saw three
    // digits. One instance shared by two fields would mix these up.
    expect(b.formatEditUpdate(empty, textValue('12')).text).toBe('12/');
    expect(a.formatEditUpdate(empty, textValue('12')).text).toBe('12');
  });
});

describe('digitsOnly', () => {
  // The new caret is the number of kept digits before the old one: in "1-2-3" two digits precede
  // offset 3. Only ASCII 0 to 9 count, so the Arabic-Indic digits are dropped like letters.
  test.each([
    ['12a3', 4, '123', 3],
    ['a-1 2', 2, '12', 0],
    ['1-2-3', 3, '123', 2],
    ['x', 1, '', 0],
    ['١٢3', 3, '3', 1],
    // The two ends of the digit range count before the caret like any other digit.
    ['9-0-9x', 5, '909', 3],
    ['0 9 ', 4, '09', 2],
  ])('%j with the caret at %i keeps %j with the caret at %i', (text, caret, kept, newCaret) => {
    const out = digitsOnly.formatEditUpdate(empty, textValue(text, collapsedAt(caret)));
    expect(out.text).toBe(kept);
    expect(out.selection).toEqual(collapsedAt(newCaret));
  });

  test('a selection keeps covering the same digits', () => {
    // The selection covers "1b2". No digit precedes offset 1 and two precede offset 4, which gives
    // 0 to 2.
    const out = digitsOnly.formatEditUpdate(empty, textValue('a1b2c3', { start: 1, end: 4 }));
    expect(out.selection).toEqual({ start: 0, end: 2 });
  });
});

describe('LengthLimitingInputFormatter', () => {
  // The limit counts code points but the caret counts UTF-16 units. "ab😀c" limited to 3 keeps the
  // whole emoji, so the text is four units long and the caret is clamped from 5 to 4.
  test.each([
    ['1234', 4, '1234', 4],
    ['12345', 4, '1234', 4],
    ['12345', 0, '', 0],
    ['ab😀c', 3, 'ab😀', 4],
    ['ab😀', 2, 'ab', 2],
  ])('%j limited to %i is %j', (text, max, kept, caret) => {
    const out = new LengthLimitingInputFormatter(max).formatEditUpdate(empty, textValue(text));
    expect(out.text).toBe(kept);
    expect(out.selection).toEqual(collapsedAt(caret));
  });

  test('a caret inside the kept part stays where it is', () => {
    const out = new LengthLimitingInputFormatter(4).formatEditUpdate(
      empty,
      textValue('19234', collapsedAt(2)),
    );
    expect(out).toEqual({ text: '1923', selection: collapsedAt(2), composing: emptyRange });
  });
});

describe('InputHelper.getNumbers', () => {
  test('is always a permutation of 0 to 9', () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), {
          minLength: 10,
          maxLength: 10,
        }),
        (draws) => {
          // getNumbers draws once per digit, so the ten generated values are used up exactly.
          let k = 0;
          const result = InputHelper.getNumbers(() => draws[k++]);
          expect([...result].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
        },
      ),
      { numRuns: 300 },
    );
  });

  // With ten digits left, 0.999999 × 10 rounds down to index 9, and later rounds again hit the
  // last one, hence the descending order.
  test('draws from the remaining digits each time', () => {
    // Always the last remaining, then always the first.
    expect(InputHelper.getNumbers(() => 0.999999)).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    expect(InputHelper.getNumbers(() => 0)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  test('the default source gives fresh orders', () => {
    // Joined into strings so that the Set compares orders by content; arrays would all count as
    // different.
    const orders = new Set(Array.from({ length: 20 }, () => InputHelper.getNumbers().join('')));
    expect(orders.size).toBeGreaterThan(1);
  });
});

describe('caretAfterEdit', () => {
  // In "1123" to "123" either 1 may have gone, so the caret could be 0 or 1. A collapsed caret
  // reported at 2 before the edit means the character before it went, giving 1; reported at 1, it
  // gives 0. Without a report the later place wins. In the last row two characters were replaced
  // by one, so the caret lands after the new one, at 1.
  test.each([
    ['typing at the end', '1234', '12345', undefined, 5],
    ['deleting the first character', '1234  56', '234  56', undefined, 0],
    ['deleting in the middle', '1234', '124', undefined, 2],
    ['pasting over everything', '1234', '9876', undefined, 4],
    ['clearing the field', '12/', '', undefined, 0],
    // A run of equal characters: the reported caret decides which one went.
    ['backspace after the first of two', '1123', '123', { start: 1, end: 1 }, 0],
    ['backspace after the second of two', '1123', '123', { start: 2, end: 2 }, 1],
    ['a caret reported after the edit', '1123', '123', { start: 0, end: 0 }, 0],
    ['no report in a run', '1123', '123', undefined, 1],
    ['a selection replaced by one character', '1111', '111', { start: 0, end: 2 }, 1],
  ])('%s', (_label, before, after, reported, caret) => {
    expect(caretAfterEdit(before, after, reported)).toBe(caret);
  });
});
