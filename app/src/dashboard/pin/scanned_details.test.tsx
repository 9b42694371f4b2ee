import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '@test/render';
import { backendOrigin } from '../../common/config';
import { installFakePlatform, type FakePlatform } from '@test/fakes/platform';
import { FakeNavigator } from '@test/fakes/navigator';
import { parseMerchantCode } from './merchant_code';
import { ScannedDetails } from './scanned_details';
import { MERCHANT_CODE, modelWithUser } from '@test/screen_test_utils';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function setUp({ withKey = true, code = MERCHANT_CODE } = {}) {
  const profileModel = modelWithUser({ apiKey: withKey ? 'user-key' : undefined, pin: '1234' });
  const navigator = new FakeNavigator(<></>);
  const element = <ScannedDetails {...parseMerchantCode(code)} transRef="" />;
  void navigator.push(element);
  return renderScreen(element, { navigator, objects: { profileModel } });
}

async function pay(navigator: FakeNavigator, pin: string | undefined) {
  fireEvent.press(screen.getByLabelText('Pay now'));
  await waitFor(() => expect(navigator.topName()).toBe('PinPad'));
  expect(navigator.top!.props).toMatchObject({
    pinLength: 4,
    firstText: 'Enter your PIN',
    secondText: 'Please enter your security PIN to make payment',
  });
  await act(async () => navigator.pop(pin));
}

test('shows whom the user pays and how much', () => {
  setUp();
  expect(screen.getByText('You are paying')).toBeTruthy();
  expect(screen.getByText('Mama Put, 12 Allen Ave, Ikeja')).toBeTruthy();
  expect(screen.getByTestId('pay-amount')).toHaveTextContent('₦1,500.50');
});

test.each([
  ['1500', '₦1,500'],
  ['0.5', '₦0.50'],
])('a price of %s shows as %s', (price, shown) => {
  setUp({ code: `1#p#k#Shop#Lagos#${price}#s` });
  expect(screen.getByTestId('pay-amount')).toHaveTextContent(shown);
});

test('"Pay now" and the PIN emit "credit" with the seven keys in order, and connects with the shared options', async () => {
  const { navigator } = setUp();
  expect(fake.sockets).toHaveLength(1);
  const socket = fake.sockets[0];
  expect(socket.url).toBe(backendOrigin + '/');
  expect(socket.options).toMatchObject({ transports: ['websocket', 'polling'], timeout: 20000 });
  expect(socket.connectCalls).toBe(1);
  await pay(navigator, '4321');
  await waitFor(() => expect(socket.emitted).toHaveLength(1));
  expect(socket.emitted[0].event).toBe('credit');
  expect(JSON.stringify(socket.emitted[0].payload)).toBe(
    '{"vendorPin":"9876","apiKey":"user-key","vendorApikey":"vendor-key","amountToDebit":1500.5,"profileId":"prof-1","userPin":"4321","vendorSocketId":"vendor-socket"}',
  );
});

test('a failed payment lands on a new dashboard whose snack bar shows why', async () => {
  const { navigator, ui } = setUp();
  await pay(navigator, '4321');
  const socket = fake.sockets[0];
  await waitFor(() => expect(socket.emitted).toHaveLength(1));
  act(() => socket.serverEmit('gb', { error: true, message: 'Invalid PIN' }));
  expect(navigator.log).toContain('clear:DashboardWidget');
  expect(navigator.topName()).toBe('DashboardWidget');
  expect(ui.snacks).toEqual(['Invalid PIN']);
});

test('a successful payment lands on a new dashboard without a message', async () => {
  const { navigator, ui } = setUp();
  await pay(navigator, '4321');
  await waitFor(() => expect(fake.sockets[0].emitted).toHaveLength(1));
  act(() => fake.sockets[0].serverEmit('gb', { error: false, balance: '8.50' }));
  expect(navigator.topName()).toBe('DashboardWidget');
  expect(ui.snacks).toEqual([]);
});

test('without network the PIN is taken but nothing is sent', async () => {
  const { navigator, ui } = setUp();
  fake.network.kind = 'none';
  await pay(navigator, '4321');
  await waitFor(() => expect(ui.snacks).toEqual(['Something went wrong. Please try again']));
  expect(fake.sockets[0].emitted).toEqual([]);
  expect(navigator.topName()).toBe('ScannedDetails');
});

test('going back before paying leads to a new dashboard and sends nothing', () => {
  const { navigator } = setUp();
  fireEvent.press(screen.getByTestId('pay-back'));
  expect(navigator.log).toContain('clear:DashboardWidget');
  expect(fake.sockets[0].emitted).toEqual([]);
});

test('a user without an API key gets no connection and paying sends nothing', async () => {
  const { navigator } = setUp({ withKey: false });
  expect(fake.sockets).toHaveLength(0);
  await pay(navigator, '4321');
  expect(navigator.topName()).toBe('ScannedDetails');
});

test('leaving the PIN pad sends no "credit" and stays here; "Pay now" opens the pad again and pays', async () => {
  const { navigator, ui } = setUp();
  const socket = fake.sockets[0];
  await pay(navigator, undefined);
  await act(async () => undefined);
  expect(socket.emitted).toEqual([]);
  expect(navigator.topName()).toBe('ScannedDetails');
  expect(navigator.log).not.toContain('clear:DashboardWidget');
  expect(ui.snacks).toEqual([]);

  await pay(navigator, '4321');
  await waitFor(() => expect(socket.emitted).toHaveLength(1));
  expect(socket.emitted[0].payload).toMatchObject({ userPin: '4321' });
});
