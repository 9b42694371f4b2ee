/*
 * Pins down the pure functions around a payment: applying a balance reply, formatting amounts,
 * building the request, and reading a failure or a receipt out of a reply. Replies are treated as
 * unknown data, so many of the rows are malformed ones that must change nothing or give undefined.
 * The reply tests use a recording target, which shows both what was applied and in which order.
 */
import {
  applyBalanceReply,
  balanceText,
  buildCreditPayload,
  isReplyObject,
  paidReceipt,
  paymentFailureMessage,
  standardDecimalText,
} from './payment_channel';

/**
 * Amounts are texts, as the reply is expected to carry them, and one date has no time, so both
 * date forms are covered.
 */
const log = [
  { type: 'debit', description: 'Mama Put', amount: '1500', date: '2020-03-05T10:00:00Z' },
  { type: 'credit', description: 'Card funding', amount: '5000', date: '2020-03-04' },
];

/**
 * Stands in for the app state that a reply is applied to. Each setter records its name as well as
 * its value, and an undefined field means that its setter was not called.
 */
function target() {
  const calls: string[] = [];
  const t = {
    calls,
    transactions: undefined as unknown[] | undefined,
    balance: undefined as number | undefined,
    saved: undefined as string | undefined,
    setTransactions: (list: unknown[]) => {
      calls.push('transactions');
      t.transactions = list;
    },
    setBalance: (b: number) => {
      calls.push('balance');
      t.balance = b;
    },
    saveBalance: (text: string) => {
      calls.push('save');
      t.saved = text;
    },
  };
  return t;
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('applyBalanceReply', () => {
  test('applies transactions, then the balance, then saves its standard text', () => {
    const t = target();
    // The result matches the number of steps applied: 3 for all of them, 1 when only the
    // transactions went through, 0 when nothing did.
    expect(applyBalanceReply({ balance: '12', log }, t)).toBe(3);
    expect(t.calls).toEqual(['transactions', 'balance', 'save']);
    expect(t.transactions).toHaveLength(2);
    expect(t.balance).toBe(12);
    // The reply says "12" but "12.0" is saved: the text is rebuilt from the parsed number, not
    // copied.
    expect(t.saved).toBe('12.0');
  });

  // The log is validated as a whole before the first setter runs, so one bad entry blocks the
  // balance as well, even though "12" is fine.
  test.each([
    ['missing', undefined],
    ['not an array', { a: 1 }],
    ['holding a number amount', [{ type: 'debit', amount: 500, date: '2020-03-05' }]],
    ['holding a bad date', [{ type: 'debit', amount: '5', date: 'yesterday' }]],
  ])('a "log" %s stops before anything is applied', (_label, badLog) => {
    const t = target();
    expect(applyBalanceReply({ balance: '12', log: badLog }, t)).toBe(0);
    expect(t.calls).toEqual([]);
  });

  test.each([
    ['missing', undefined],
    ['a number, not a text', 12],
    ['not a number', 'twelve'],
  ])('a "balance" %s keeps the new transactions and leaves the balance alone', (_label, badBalance) => {
    const t = target();
    // The transactions are applied before the balance is read, so a bad balance does not undo
    // them; neither the shown nor the saved balance is touched.
    expect(applyBalanceReply({ balance: badBalance, log }, t)).toBe(1);
    expect(t.calls).toEqual(['transactions']);
    expect(t.transactions).toHaveLength(2);
  });

  test.each([['text'], [null], [[1, 2]], [new Error('connect timeout')]])(
    'a reply %p that is not an object changes nothing',
    (reply) => {
      const t = target();
      expect(applyBalanceReply(reply, t)).toBe(0);
      expect(t.calls).toEqual([]);
    },
  );

  // An empty log is valid and clears the list, unlike a missing one, which stops everything.
  test('an empty log gives an empty list', () => {
    const t = target();
    applyBalanceReply({ balance: '0.5', log: [] }, t);
    expect(t.transactions).toEqual([]);
    expect(t.saved).toBe('0.5');
  });
});

// Whole numbers gain ".0" while fractions stay as they are. 1e21 is where JavaScript switches to
// exponent form, and that text must not get ".0" added.
test.each([
  [15, '15.0'],
  [12.5, '12.5'],
  [0, '0.0'],
  [1234.5, '1234.5'],
  [1e21, '1e+21'],
])('standardDecimalText(%d) is %s', (value, text) => {
  expect(standardDecimalText(value)).toBe(text);
});

// Always two decimals, rounded: 123456.789 becomes 123456.79. An unknown balance gives an empty
// text, so it cannot be mistaken for 0.00.
test.each([
  [25.5, '25.50'],
  [15, '15.00'],
  [123456.789, '123456.79'],
  [undefined, ''],
])('balanceText(%p) is %j', (value, text) => {
  expect(balanceText(value)).toBe(text);
});

test('the credit payload has the seven keys in order with the price as a number', () => {
  const payload = buildCreditPayload(
    { vendorPin: '9876', profileId: 'p1', vendorAPiKey: 'vk', prodPrice: 1500.5, vendorSocketId: 's1' },
    'user-key',
    '1234',
  );
  expect(Object.keys(payload)).toEqual([
    'vendorPin',
    'apiKey',
    'vendorApikey',
    'amountToDebit',
    'profileId',
    'userPin',
    'vendorSocketId',
  ]);
  // JSON.stringify writes these keys in the order they were added, so this fixes the exact text,
  // including the price without quotes.
  expect(JSON.stringify(payload)).toBe(
    '{"vendorPin":"9876","apiKey":"user-key","vendorApikey":"vk","amountToDebit":1500.5,"profileId":"p1","userPin":"1234","vendorSocketId":"s1"}',
  );
});

// JSON.stringify drops keys whose value is undefined, so a missing PIN has to be turned into null
// for userPin to appear at all.
test('a pad left without a PIN still sends the key, as null', () => {
  const payload = buildCreditPayload(
    { vendorPin: '', profileId: '', vendorAPiKey: '', prodPrice: 1, vendorSocketId: '' },
    'k',
    undefined,
  );
  expect(JSON.parse(JSON.stringify(payload))).toHaveProperty('userPin', null);
});

// Only the boolean true marks a failure: the text "true" does not, and neither does a reply that
// is not an object. A failure without a message gets the general one.
test.each([
  [{ error: true, message: 'Insufficient balance' }, 'Insufficient balance'],
  [{ error: true }, 'Something went wrong. Please try again'],
  [{ error: false, balance: '8.50' }, undefined],
  [{ balance: '8.50' }, undefined],
  [{ error: 'true', message: 'x' }, undefined],
  ['error', undefined],
])('paymentFailureMessage(%j) is %p', (reply, message) => {
  expect(paymentFailureMessage(reply)).toBe(message);
});

test('isReplyObject accepts only key-value maps', () => {
  expect(isReplyObject({})).toBe(true);
  // An object without a prototype still counts as a map, so a check against Object alone would not
  // be enough; arrays and errors are objects too, yet are refused.
  expect(isReplyObject(Object.create(null))).toBe(true);
  expect(isReplyObject([])).toBe(false);
  expect(isReplyObject(new Error('x'))).toBe(false);
});

// A receipt needs error to be exactly false. A reply with only a balance therefore gives no
// receipt, although paymentFailureMessage does not call it a failure either.
describe('paidReceipt', () => {
  // A fixed clock makes the fallback date predictable. It is used when the date is missing or
  // unreadable; a readable one is rewritten in full ISO form, with milliseconds. A reference that
  // is not text, such as 5, becomes an empty one.
  const now = () => new Date('2026-01-02T03:04:05.000Z');
  test.each([
    [
      { error: false, balance: '1.00', reference: 'R1', date: '2026-03-05T14:05:00Z' },
      { reference: 'R1', date: '2026-03-05T14:05:00.000Z' },
    ],
    [
      { error: false, balance: '1.00' },
      { reference: '', date: '2026-01-02T03:04:05.000Z' },
    ],
    [
      { error: false, reference: 5, date: 'not a date' },
      { reference: '', date: '2026-01-02T03:04:05.000Z' },
    ],
    [{ error: true, message: 'Invalid PIN', reference: 'R1' }, undefined],
    [{ balance: '1.00' }, undefined],
    ['paid', undefined],
    [null, undefined],
  ])('%j gives %j', (reply, receipt) => {
    expect(paidReceipt(reply, now)).toEqual(receipt);
  });
});
