/*
 * Renders the receipt on a fake navigator and checks the texts it draws and where its two exits
 * lead. A shared helper pushes the receipt onto the fake stack and then empties the log, so each
 * test sees just the navigation that the receipt itself causes. The back handler is captured
 * before each test and restored after it, so a test can press back directly.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { captureBackPress } from '@test/back_press';
import { renderScreen } from '@test/render';
import { FakeNavigator } from '@test/fakes/navigator';
import { PaymentReceipt } from './payment_receipt';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

let back: ReturnType<typeof captureBackPress>;
beforeEach(() => {
  back = captureBackPress();
});
afterEach(() => back.restore());

function show(reference = 'Q7kP2mX9aB3c') {
  const navigator = new FakeNavigator(<></>);
  // The date is built from local parts (month 2 is March) and handed over as ISO text, as the
  // payment flow does.
  const element = (
    <PaymentReceipt
      amount={1500.5}
      businessName="Tallora Demo Store"
      businessAddress="1 Marina Road, Lagos"
      reference={reference}
      date={new Date(2026, 2, 5, 9, 7).toISOString()}
    />
  );
  void navigator.push(element);
  navigator.log = [];
  return renderScreen(element, { navigator });
}

test('shows "Paid", the amount, the merchant and its address, date and time and the reference', () => {
  show();
  expect(screen.getByText('Paid')).toBeTruthy();
  expect(screen.getByTestId('receipt-amount')).toHaveTextContent('₦1,500.50');
  expect(screen.getByTestId('receipt-merchant')).toHaveTextContent('Tallora Demo Store');
  expect(screen.getByTestId('receipt-address')).toHaveTextContent('1 Marina Road, Lagos');
  expect(screen.getByTestId('receipt-date')).toHaveTextContent('05 Mar, 2026 09:07');
  expect(screen.getByTestId('receipt-reference')).toHaveTextContent('Q7kP2mX9aB3c');
});

test('"Done" clears the stack to a new dashboard', () => {
  const { navigator } = show();
  fireEvent.press(screen.getByText('Done'));
  expect(navigator.log).toEqual(['clear:DashboardWidget']);
  // A single entry shows that the receipt itself was removed, not covered.
  expect(navigator.stack).toHaveLength(1);
});

test('back leads to the same new dashboard; a receipt without a reference says so', () => {
  const { navigator } = show('');
  expect(screen.getByTestId('receipt-reference')).toHaveTextContent('Not available');
  // True means the receipt handled the press itself.
  expect(back.press()).toBe(true);
  expect(navigator.log).toEqual(['clear:DashboardWidget']);
});
