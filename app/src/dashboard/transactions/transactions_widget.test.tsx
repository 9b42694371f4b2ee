/*
 * Covers the history rows, their amount and date helpers, and the two lists that show the model's
 * transactions: the tab with pull to refresh and the section inside Home. Rendering tests replace
 * the model's list inside act and expect the rows to follow. The refresh tests install the fake
 * platform, reset the saved state and the preferences, then play the server by hand: connect the
 * newest socket, check what it sent, and emit a 'gb' reply.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { processColor, StyleSheet } from 'react-native';

import { makeAppObjects, renderScreen } from '@test/render';
import { installFakePlatform } from '@test/fakes/platform';
import { modelWithUser } from '@test/screen_test_utils';
import { PreferencesManager } from '../../common/prefManager';
import { resetSavedState } from '../../common/saved_state';
import { onSessionEnded } from '../../services/session';
import { Transaction } from './transaction';
import { TransactionItem, formatTransactionDate, parseAmount } from './transaction_item';
import { TransactionsWidget, TransactionsWidget2 } from './transactions_widget';

// The debit red and credit green of the history rows.
const DEBIT_RED = '#FD4452';
/**
 * Written out again instead of imported, so changing a colour in the row fails here.
 */
const CREDIT_GREEN = '#10C06D';

/**
 * Built through the constructor, so a reference or id left out becomes null.
 */
const tx = (over: Partial<Transaction> = {}) =>
  new Transaction({
    isDebit: true,
    date: new Date(2020, 2, 5, 10, 30),
    amount: '1234.5',
    description: 'Paid Kola Stores',
    ...over,
  });

/**
 * Styles may be nested arrays with falsy entries; flattening gives the values that win.
 */
const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describe('TransactionItem', () => {
  test('a debit is red with the arrow as drawn', () => {
    render(<TransactionItem transaction={tx()} />);
    const arrow = screen.getByTestId('transaction-arrow-debit');
    // The drawn tintColor is in React Native's processed form, so the hex text has to go through
    // processColor before comparing.
    expect(arrow.props.tintColor).toBe(processColor(DEBIT_RED));
    expect(flat(arrow).transform).toBeUndefined();
    expect(screen.getByTestId('transaction-amount')).toHaveTextContent('₦1,234.50');
    expect(flat(screen.getByTestId('transaction-amount'))).toMatchObject({ fontSize: 15, color: DEBIT_RED });
    // the title takes up to two lines; the small copy at the right stays on one
    expect(screen.getAllByText('Paid Kola Stores').map((d) => d.props.numberOfLines)).toEqual([2, 1]);
    expect(flat(screen.getAllByText('Paid Kola Stores')[0]).color).toBe(DEBIT_RED);
    expect(screen.getByText('05 Mar, 2020')).toBeTruthy();
    expect(screen.getByTestId('transaction-time')).toHaveTextContent('10:30');
  });

  test('a tap hands the row to onPress; without onPress the row is not a button', () => {
    const onPress = jest.fn();
    const t = tx();
    const { rerender } = render(<TransactionItem transaction={t} onPress={onPress} />);
    fireEvent.press(screen.getByTestId('TransactionItem'));
    expect(onPress).toHaveBeenCalledWith(t);
    // The same row drawn again without the handler must lose its button role.
    rerender(<TransactionItem transaction={t} />);
    expect(screen.getByTestId('TransactionItem').props.accessibilityRole).toBeUndefined();
  });

  test('a credit is green with the arrow turned half a turn', () => {
    render(<TransactionItem transaction={tx({ isDebit: false, amount: '20' })} />);
    const arrow = screen.getByTestId('transaction-arrow-credit');
    expect(arrow.props.tintColor).toBe(processColor(CREDIT_GREEN));
    expect(flat(arrow).transform).toEqual([{ rotate: '180deg' }]);
    expect(flat(screen.getByTestId('transaction-amount')).color).toBe(CREDIT_GREEN);
    expect(flat(screen.getAllByText('Paid Kola Stores')[0]).color).toBe(CREDIT_GREEN);
  });

  // 'Infinity' would pass through Number, and an empty text would become 0; the row must show
  // neither.
  test.each([['abc'], [null], [''], ['12,5'], ['Infinity']])(
    'amount %p leaves the amount blank, the row still drawn',
    (amount) => {
      render(<TransactionItem transaction={tx({ amount })} />);
      expect(screen.getByTestId('transaction-amount-blank')).toBeTruthy();
      expect(screen.queryByTestId('transaction-amount')).toBeNull();
      expect(screen.getByText('05 Mar, 2020')).toBeTruthy();
    },
  );
});

// Surrounding blanks are trimmed, but a blank inside the number refuses it.
test.each([
  ['500', 500],
  [' 12.75 ', 12.75],
  ['-3', -3],
  ['1e3', 1000],
  ['.5', 0.5],
  ['5.', 5],
  ['0x10', null],
  ['1 000', null],
])('parseAmount(%p) = %p', (text, value) => {
  expect(parseAmount(text)).toBe(value);
});

test.each([
  [new Date(2020, 2, 5), '05 Mar, 2020'],
  [new Date(1999, 11, 31, 23, 59), '31 Dec, 1999'],
  [new Date(2024, 0, 10), '10 Jan, 2024'],
])('formatTransactionDate(%s) = %s', (date, text) => {
  expect(formatTransactionDate(date)).toBe(text);
});

describe('TransactionsWidget', () => {
  test('lists the model transactions under "Transactions" and redraws on a new list', () => {
    const profileModel = makeAppObjects().profileModel;
    profileModel.transactions = [tx({ description: 'first' }), tx({ description: 'second', isDebit: false })];
    renderScreen(<TransactionsWidget />, { objects: { profileModel } });
    expect(screen.getByText('Transactions')).toBeTruthy();
    expect(screen.getAllByTestId('TransactionItem')).toHaveLength(2);
    // A row shows its description twice, as title and as small copy, hence two matches.
    expect(within(screen.getAllByTestId('TransactionItem')[0]).getAllByText('first')).toHaveLength(2);

    // A new array is assigned; act lets the redraw finish before the rows are counted.
    act(() => {
      profileModel.transactions = [tx({ description: 'only' })];
    });
    expect(screen.getAllByTestId('TransactionItem')).toHaveLength(1);
    expect(screen.queryByText('first')).toBeNull();
  });

  test('the list ends with room for the docked button lifted over a two-line snack bar', () => {
    const profileModel = makeAppObjects().profileModel;
    profileModel.transactions = [tx({ description: 'first' })];
    renderScreen(<TransactionsWidget />, { objects: { profileModel } });
    const list = screen.getByTestId('transactions-list');
    // paddingBottom has to win over the list's paddingVertical, which would otherwise leave 8 at
    // the end.
    expect(StyleSheet.flatten(list.props.contentContainerStyle)).toMatchObject({ paddingBottom: 148 });
  });

  test('an empty list shows the title bar and says there is nothing yet', () => {
    renderScreen(<TransactionsWidget />);
    expect(screen.getByText('Transactions')).toBeTruthy();
    expect(screen.queryByTestId('TransactionItem')).toBeNull();
    expect(screen.getByText('No transactions yet')).toBeTruthy();
  });

  test('a tapped row opens its details with the whole record', () => {
    const profileModel = makeAppObjects().profileModel;
    profileModel.transactions = [
      tx({ description: 'first', reference: 'CODE1', id: '9', date: new Date('2026-03-05T14:05:00Z') }),
    ];
    const { navigator } = renderScreen(<TransactionsWidget />, { objects: { profileModel } });
    fireEvent.press(screen.getByTestId('TransactionItem'));
    expect(navigator.log).toEqual(['push:TransactionDetails']);
    // The id stays behind: the details props carry five fields, with the date as ISO text.
    expect(navigator.top!.props).toEqual({
      isDebit: true,
      date: '2026-03-05T14:05:00.000Z',
      amount: '1234.5',
      description: 'first',
      reference: 'CODE1',
    });
  });

  test('a pull asks the back-end for the balance on its own connection and shows the new list', async () => {
    const fake = installFakePlatform();
    resetSavedState();
    // The preferences are reset after the fake platform is in place, and awaited, so the saved
    // balance can be read from the fake's data below.
    PreferencesManager.reset();
    await PreferencesManager.getInstance().ready;
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // A user with a key is needed: without one onRefresh returns before it opens a connection.
    const profileModel = modelWithUser({ apiKey: 'user-key' });
    renderScreen(<TransactionsWidget />, { objects: { profileModel } });
    // Read afresh at each use, since a redraw hands the list new refreshControl props.
    const refresher = () => screen.getByTestId('transactions-list').props.refreshControl.props;
    act(() => refresher().onRefresh());
    expect(refresher().refreshing).toBe(true);
    // The connection is made in the same turn as the pull, before the first await, so the newest
    // socket is already there.
    const socket = fake.sockets.at(-1)!;
    // 'getbalance' goes out from the connect handler, so nothing is sent until this.
    act(() => socket.simulateConnect());
    expect(socket.emitted).toEqual([{ event: 'getbalance', payload: { apiKey: 'user-key' } }]);
    // The async act lets the awaited reply, the new list and the finally block that clears the
    // spinner run through.
    await act(async () =>
      socket.serverEmit('gb', {
        error: false,
        balance: '12',
        log: [{ type: 'credit', description: 'Top up', amount: '12', date: '2026-03-05T14:05:00Z' }],
      }),
    );
    await waitFor(() => expect(refresher().refreshing).toBe(false));
    expect(within(screen.getByTestId('TransactionItem')).getAllByText('Top up')).toHaveLength(2);
    // The reply's '12' is saved in its number form with a decimal, '12.0'.
    expect(fake.preferences.data.get('balance')).toBe('12.0');
    expect(socket.status).toBe('closed');
  });
});

test('a pull whose reply refuses the key ends the session', async () => {
  const fake = installFakePlatform();
  resetSavedState();
  PreferencesManager.reset();
  await PreferencesManager.getInstance().ready;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const ended = jest.fn();
  const off = onSessionEnded(ended);
  const profileModel = modelWithUser({ apiKey: 'old-key' });
  renderScreen(<TransactionsWidget />, { objects: { profileModel } });
  act(() => screen.getByTestId('transactions-list').props.refreshControl.props.onRefresh());
  act(() => fake.sockets.at(-1)!.simulateConnect());
  // The reply carries a session code, so it goes to endSession and is not applied as a balance.
  await act(async () =>
    fake.sockets.at(-1)!.serverEmit('gb', {
      error: true,
      message: 'Your session has expired. Please sign in again',
      code: 'session_expired',
    }),
  );
  expect(ended).toHaveBeenCalledTimes(1);
  // Unsubscribes, so this listener does not hear sessions ended by later tests.
  off();
});

describe('TransactionsWidget2', () => {
  test("shows the model's rows, in order, and follows the model", () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const profileModel = makeAppObjects().profileModel;
    profileModel.transactions = [tx({ description: 'a' }), tx({ description: 'b' })];
    // The list handed over feeds the logged count; the rows are read from the model.
    renderScreen(<TransactionsWidget2 transactions={profileModel.transactions} />, {
      objects: { profileModel },
    });
    const rows = screen.getAllByTestId('TransactionItem');
    expect(rows.map((r) => within(r).getAllByText(/^[ab]$/)[0].props.children)).toEqual(['a', 'b']);
    expect(log).toHaveBeenCalledWith('transactions section shown with 2 transactions');

    // The prop still holds two transactions at this point, so an empty section proves the rows
    // follow the model.
    act(() => {
      profileModel.transactions = [];
    });
    expect(screen.queryByTestId('TransactionItem')).toBeNull();
    expect(screen.getByText('No transactions yet')).toBeTruthy();
    log.mockRestore();
  });
});
