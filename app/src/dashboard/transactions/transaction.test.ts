/*
 * Checks how a JSON text becomes a list of transactions, and which faults reject it. The cases
 * build on one valid debit entry and override the keys under test, so a failure points at those
 * keys. Amount, description and date refuse a value of the wrong type and take the whole list down
 * with them, whereas reference and id fall back to null.
 */
import { FormatException } from '../../common/iso_date';
import { Transaction, transactionsFromJson } from './transaction';

const entry = (over: Record<string, unknown> = {}) => ({
  type: 'debit',
  date: '2020-03-05T10:00:00Z',
  amount: '500',
  description: 'Paid Mama Put',
  ...over,
});

test('reads the fields of a list, keeping its order', () => {
  const list = transactionsFromJson(
    JSON.stringify([
      entry(),
      entry({ type: 'credit', date: '2020-03-05', amount: '12.50', description: 'Top up' }),
    ]),
  );
  // A date with a Z is expected as UTC, a bare date as local midnight; hence Date.UTC in one and
  // the local constructor in the other.
  expect(list).toEqual([
    new Transaction({
      isDebit: true,
      date: new Date(Date.UTC(2020, 2, 5, 10)),
      amount: '500',
      description: 'Paid Mama Put',
    }),
    new Transaction({ isDebit: false, date: new Date(2020, 2, 5), amount: '12.50', description: 'Top up' }),
  ]);
});

// The match is exact: a capital letter, a number or an absent type reads as a credit and raises no
// error.
test.each([
  ['debit', true],
  ['Debit', false],
  ['credit', false],
  [undefined, false],
  [1, false],
])('type %j is a debit: %s', (type, isDebit) => {
  expect(Transaction.fromJson(entry({ type })).isDebit).toBe(isDebit);
});

test('absent amount and description are null', () => {
  const t = Transaction.fromJson({ date: '2020-03-05' });
  expect(t).toMatchObject({ isDebit: false, amount: null, description: null });
});

test('an empty array gives an empty list', () => {
  expect(transactionsFromJson('[]')).toEqual([]);
});

// JSON.stringify drops an undefined value, so the absent-date entry has no date key at all.
test.each([
  ['not JSON', 'nope', SyntaxError],
  ['an object', '{"log": []}', TypeError],
  ['a string', '"[]"', TypeError],
  ['an element that is not an object', JSON.stringify([entry(), 3]), TypeError],
  ['an array element', JSON.stringify([[]]), TypeError],
  ['a null element', JSON.stringify([null]), TypeError],
  ['a number amount', JSON.stringify([entry({ amount: 500 })]), TypeError],
  ['a number description', JSON.stringify([entry({ description: 7 })]), TypeError],
  ['an absent date', JSON.stringify([entry({ date: undefined })]), TypeError],
  ['a number date', JSON.stringify([entry({ date: 1583402400000 })]), TypeError],
  ['a refused date form', JSON.stringify([entry(), entry({ date: '05/03/2020' })]), FormatException],
])('%s fails the whole conversion', (_name, text, error) => {
  expect(() => transactionsFromJson(text)).toThrow(error);
});

// A numeric id arrives as text, 7 as '7'.
test.each([
  [{ reference: 'TLR-abc', id: '42' }, 'TLR-abc', '42'],
  [{ reference: 'CODE1', id: 7 }, 'CODE1', '7'],
  [{}, null, null],
  [{ reference: true, id: { n: 1 } }, null, null],
])('extra keys %j give reference %j and id %j', (extra, reference, id) => {
  const [t] = transactionsFromJson(JSON.stringify([entry(extra)]));
  expect(t.reference).toBe(reference);
  expect(t.id).toBe(id);
});
