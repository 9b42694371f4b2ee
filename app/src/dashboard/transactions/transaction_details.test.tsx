/*
 * Renders the details screen over a fake navigator and reads its fields back by test id, then
 * checks the signed amount on its own. The shared helper gives a credit with a long description
 * and a reference; a test overrides the props it cares about.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '@test/render';
import { FakeNavigator } from '@test/fakes/navigator';
import { signedAmount, TransactionDetails } from './transaction_details';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const long = 'Wallet funding from American Express card ending 0008, the second of the day';

function show(over: Partial<Parameters<typeof TransactionDetails>[0]> = {}) {
  const navigator = new FakeNavigator(<></>);
  // Local fields go in and come back through an ISO text, so the screen shows 14:05 in whatever
  // time zone the tests run.
  const element = (
    <TransactionDetails
      isDebit={false}
      date={new Date(2026, 2, 5, 14, 5).toISOString()}
      amount="2500.5"
      description={long}
      reference="TLR-abc123"
      {...over}
    />
  );
  // The navigator holds the same screen it is rendered with, so Back has an entry to pop.
  void navigator.push(element);
  return renderScreen(element, { navigator });
}

test('shows the whole description, the signed amount, date and time, type and reference', () => {
  show();
  expect(screen.getByText('Transaction details')).toBeTruthy();
  expect(screen.getByTestId('detail-description')).toHaveTextContent(long);
  // No line limit may be set here, unlike in the list row, which cuts the text after two lines.
  expect(screen.getByTestId('detail-description').props.numberOfLines).toBeUndefined();
  expect(screen.getByTestId('detail-amount')).toHaveTextContent('+₦2,500.50');
  expect(screen.getByTestId('detail-date')).toHaveTextContent('05 Mar, 2026 14:05');
  expect(screen.getByTestId('detail-type')).toHaveTextContent('Credit');
  expect(screen.getByTestId('detail-reference')).toHaveTextContent('TLR-abc123');
});

test('a debit without a reference says so; back closes the screen', () => {
  const { navigator } = show({ isDebit: true, amount: '1500', reference: null });
  expect(screen.getByTestId('detail-amount')).toHaveTextContent('-₦1,500');
  expect(screen.getByTestId('detail-type')).toHaveTextContent('Debit');
  expect(screen.getByTestId('detail-reference')).toHaveTextContent('Not available');
  fireEvent.press(screen.getByLabelText('Back'));
  expect(navigator.log).toContain('pop');
});

// The sign follows isDebit alone: a credit of '-3' reads +₦3.
test.each([
  [true, '1500.5', '-₦1,500.50'],
  [false, '20', '+₦20'],
  [false, '-3', '+₦3'],
  [true, 'abc', ''],
  [true, null, ''],
])('signedAmount(%p, %p) = %p', (isDebit, amount, text) => {
  expect(signedAmount(isDebit, amount)).toBe(text);
});
