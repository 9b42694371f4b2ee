/*
 * Drives the payment confirmation from "Pay now" through the PIN pad to the socket and back, and
 * checks what was sent, which screen is on top and which snack bar texts appeared. The tests play
 * the server themselves: they connect the newest fake socket, pay, wait for the "credit" event and
 * only then send a "gb" reply, because the screen starts listening for "gb" when it sends. Other
 * groups cover the time limit, a channel that connects late or never, a missing network and codes
 * that are no payment code.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderScreen } from '@test/render';
import { backendOrigin } from '../../common/config';
import { installFakePlatform, type FakePlatform } from '@test/fakes/platform';
import { FakeNavigator } from '@test/fakes/navigator';
import { ScannedDetails } from './scanned_details';
import { liveUi, snackStore, UiHost } from '../../platform/ui';
import type { FakeUi } from '@test/fakes/ui';
import { MERCHANT_CODE, modelWithUser } from '@test/screen_test_utils';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Puts the real console.log back.
afterEach(() => jest.restoreAllMocks());

/**
 * The same element is pushed and rendered, so topName() answers "ScannedDetails" for as long as
 * the screen has not navigated. With withKey false the user has no API key, and the screen then
 * opens no channel at all. The profile's PIN, 1234, differs from the 4321 the tests type, so a
 * payload shows which of the two was used.
 */
function setUp({ withKey = true, code = MERCHANT_CODE } = {}) {
  const profileModel = modelWithUser({ apiKey: withKey ? 'user-key' : undefined, pin: '1234' });
  const navigator = new FakeNavigator(<></>);
  const element = <ScannedDetails code={code} />;
  void navigator.push(element);
  return renderScreen(element, { navigator, objects: { profileModel } });
}

/**
 * Presses "Pay now", checks the pad's texts and closes the pad with the given PIN; undefined
 * stands for leaving it without one. The screen still has to await its network check after this
 * returns, so callers wait for the emitted event or the snack bar rather than expecting it at
 * once.
 */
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

// Whole amounts show no decimals, while a fraction is filled up to two digits: 0.5 becomes 0.50.
test.each([
  ['1500', '₦1,500'],
  ['0.5', '₦0.50'],
])('a price of %s shows as %s', (price, shown) => {
  // The price is the sixth of the seven fields separated by "#", here between the address "Lagos"
  // and the socket id "s".
  setUp({ code: `1#p#k#Shop#Lagos#${price}#s` });
  expect(screen.getByTestId('pay-amount')).toHaveTextContent(shown);
});

test('"Pay now" and the PIN emit "credit" with the seven keys in order, and connects with the shared options', async () => {
  const { navigator } = setUp();
  // One live connection (StrictMode makes and closes one more at mount).
  expect(fake.sockets.filter((s) => s.status !== 'closed')).toHaveLength(1);
  // The last socket is the live one: the extra mount makes its connection first and closes it
  // before this one is made.
  const socket = fake.sockets.at(-1)!;
  expect(socket.url).toBe(backendOrigin + '/');
  expect(socket.options).toMatchObject({ transports: ['websocket', 'polling'], timeout: 20000 });
  expect(socket.connectCalls).toBe(1);
  act(() => socket.simulateConnect());
  await pay(navigator, '4321');
  await waitFor(() => expect(socket.emitted).toHaveLength(1));
  expect(socket.emitted[0].event).toBe('credit');
  // Compared as text because toEqual and toMatchObject ignore the order of keys. It also pins the
  // types: amountToDebit is the number 1500.5, while both PINs stay strings. userPin is the typed
  // 4321, not the profile's 1234.
  expect(JSON.stringify(socket.emitted[0].payload)).toBe(
    '{"vendorPin":"9876","apiKey":"user-key","vendorApikey":"vendor-key","amountToDebit":1500.5,"profileId":"prof-1","userPin":"4321","vendorSocketId":"vendor-socket"}',
  );
});

test('a failed payment lands on a new dashboard whose snack bar shows why', async () => {
  const { navigator, ui } = setUp();
  const socket = fake.sockets.at(-1)!;
  act(() => socket.simulateConnect());
  await pay(navigator, '4321');
  await waitFor(() => expect(socket.emitted).toHaveLength(1));
  // Has to follow the emit above: the "gb" listener is added in the same step that sends "credit",
  // so an earlier reply would reach nobody.
  act(() => socket.serverEmit('gb', { error: true, message: 'Invalid PIN' }));
  expect(navigator.log).toContain('clear:DashboardWidget');
  expect(navigator.topName()).toBe('DashboardWidget');
  expect(ui.snacks).toEqual(['Invalid PIN']);
});

test('a successful payment lands on its receipt, alone on the stack, without a message', async () => {
  const { navigator, ui } = setUp();
  act(() => fake.sockets.at(-1)!.simulateConnect());
  await pay(navigator, '4321');
  await waitFor(() => expect(fake.sockets.at(-1)!.emitted).toHaveLength(1));
  act(() =>
    fake.sockets.at(-1)!.serverEmit('gb', {
      error: false,
      balance: '8.50',
      reference: 'ref-77',
      date: '2026-03-05T14:05:00.000Z',
    }),
  );
  expect(navigator.log).toContain('clear:PaymentReceipt');
  expect(navigator.stack).toHaveLength(1);
  // Amount, name and address come from the scanned code, reference and date from the reply. The
  // balance is not handed on, and toEqual would fail on it as an extra prop.
  expect(navigator.top!.props).toEqual({
    amount: 1500.5,
    businessName: 'Mama Put',
    businessAddress: '12 Allen Ave, Ikeja',
    reference: 'ref-77',
    date: '2026-03-05T14:05:00.000Z',
  });
  expect(ui.snacks).toEqual([]);
});

// Such a reply yields neither a receipt nor a failure text, so the screen falls through to the
// dashboard and the snack bar stays silent.
test('a reply without "error" false or true still lands on a new dashboard', async () => {
  const { navigator, ui } = setUp();
  act(() => fake.sockets.at(-1)!.simulateConnect());
  await pay(navigator, '4321');
  await waitFor(() => expect(fake.sockets.at(-1)!.emitted).toHaveLength(1));
  act(() => fake.sockets.at(-1)!.serverEmit('gb', { balance: '8.50' }));
  expect(navigator.topName()).toBe('DashboardWidget');
  expect(ui.snacks).toEqual([]);
});

test('without network the PIN is taken but nothing is sent', async () => {
  const { navigator, ui } = setUp();
  // Switched off only after mounting, which is early enough: the screen asks for the network after
  // the PIN is entered. The channel was already created at mount, so there is a socket whose
  // emitted list can be checked.
  fake.network.kind = 'none';
  await pay(navigator, '4321');
  await waitFor(() =>
    expect(ui.snacks).toEqual(['No connection to Tallora. Check your internet connection and try again.']),
  );
  expect(fake.sockets.at(-1)!.emitted).toEqual([]);
  expect(navigator.topName()).toBe('ScannedDetails');
});

test('going back before paying leads to a new dashboard and sends nothing', () => {
  const { navigator } = setUp();
  fireEvent.press(screen.getByTestId('pay-back'));
  expect(navigator.log).toContain('clear:DashboardWidget');
  expect(fake.sockets.at(-1)!.emitted).toEqual([]);
});

// With no channel the payment stops before a time limit is set.
test('a user without an API key gets no connection and paying sends nothing', async () => {
  const { navigator } = setUp({ withKey: false });
  expect(fake.sockets).toHaveLength(0);
  await pay(navigator, '4321');
  expect(navigator.topName()).toBe('ScannedDetails');
});

test('leaving the PIN pad sends no "credit" and stays here; "Pay now" opens the pad again and pays', async () => {
  const { navigator, ui } = setUp();
  const socket = fake.sockets.at(-1)!;
  act(() => socket.simulateConnect());
  await pay(navigator, undefined);
  // Lets pending promises finish first, so that a payment wrongly sent after the pad closed would
  // be seen by the checks below.
  await act(async () => undefined);
  expect(socket.emitted).toEqual([]);
  expect(navigator.topName()).toBe('ScannedDetails');
  expect(navigator.log).not.toContain('clear:DashboardWidget');
  expect(ui.snacks).toEqual([]);

  // The second try goes over the same socket; the screen was never left, so no new connection is
  // made.
  await pay(navigator, '4321');
  await waitFor(() => expect(socket.emitted).toHaveLength(1));
  expect(socket.emitted[0].payload).toMatchObject({ userPin: '4321' });
});

describe('a payment without an answer in time', () => {
  // Runs after the outer beforeEach and before setUp, so the time limit set by the payment is a
  // fake timer that the tests can advance.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const SLOW = 'Tallora is taking too long to answer. Please try again.';
  const CHECK = 'Your payment may have gone through: check your balance before you pay again.';

  test('sent but not answered: the user is told to check the balance before paying again', async () => {
    const { navigator, ui } = setUp();
    const socket = fake.sockets.at(-1)!;
    act(() => socket.simulateConnect());
    await pay(navigator, '4321');
    await waitFor(() => expect(socket.emitted).toHaveLength(1));
    // The limit is 15000 ms: at 14999 nothing is shown, and the one millisecond after it brings
    // the text.
    act(() => jest.advanceTimersByTime(14999));
    expect(ui.snacks).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(ui.snacks).toEqual([`${SLOW} ${CHECK}`]);
    expect(navigator.topName()).toBe('ScannedDetails');
    // A late answer still leaves the payment screen: on its receipt, since it went through.
    act(() => socket.serverEmit('gb', { error: false, balance: '8.50' }));
    // The time limit only shows a text; it leaves the "gb" listener in place, so the reply is
    // still handled.
    expect(navigator.topName()).toBe('PaymentReceipt');
  });

  test('an answer in time stops the clock: nothing more is said', async () => {
    const { navigator, ui } = setUp();
    const socket = fake.sockets.at(-1)!;
    act(() => socket.simulateConnect());
    await pay(navigator, '4321');
    await waitFor(() => expect(socket.emitted).toHaveLength(1));
    act(() => socket.serverEmit('gb', { error: false, balance: '8.50' }));
    // Four times the limit. The reply cleared the timer, so no "too slow" text can follow a
    // payment that was answered.
    act(() => jest.advanceTimersByTime(60000));
    expect(ui.snacks).toEqual([]);
  });

  test('a channel that connects late sends the payment then, once', async () => {
    const { navigator, ui } = setUp();
    const socket = fake.sockets.at(-1)!;
    await pay(navigator, '4321');
    // Brings the payment to the point where it waits for the channel, so the empty list below
    // shows it was held back and not merely slow.
    await act(async () => undefined);
    expect(socket.emitted).toEqual([]);
    act(() => socket.simulateConnect());
    expect(socket.emitted.map((e) => e.event)).toEqual(['credit']);
    // Stands for a reconnect. The waiting payment is taken out of its slot before it is sent, so a
    // second connect finds nothing to send and the user is not charged twice.
    act(() => socket.simulateConnect());
    expect(socket.emitted).toHaveLength(1);
    expect(ui.snacks).toEqual([]);
  });

  test.each([
    ['still connecting', false, SLOW],
    ['refused', true, 'No connection to Tallora. Check your internet connection and try again.'],
  ])('a channel %s is never sent to, and no balance check is asked for', async (_label, refused, text) => {
    const { navigator, ui } = setUp();
    const socket = fake.sockets.at(-1)!;
    // Marks the channel as refused, which later selects the "No connection" text over the "too
    // long" one. The error itself shows no snack bar, as the single expected text proves.
    if (refused) act(() => socket.serverEmit('connect_error', new Error('xhr poll error')));
    await pay(navigator, '4321');
    // At the limit the unsent payment is dropped, and because it never left, the text has no
    // advice to check the balance.
    act(() => jest.advanceTimersByTime(15000));
    expect(ui.snacks).toEqual([text]);
    // Connecting afterwards sends nothing: the user was told it did not go.
    act(() => socket.simulateConnect());
    expect(socket.emitted).toEqual([]);
    expect(navigator.topName()).toBe('ScannedDetails');
  });
});

test('the offline snack bar sits above "Pay now", which stays free to press again', async () => {
  // Built by hand instead of with setUp, because this test needs the live ui and a UiHost beside
  // the screen to draw a real snack bar whose position can be read.
  const profileModel = modelWithUser({ apiKey: 'user-key', pin: '1234' });
  const navigator = new FakeNavigator(<></>);
  const element = (
    <>
      <ScannedDetails code={MERCHANT_CODE} />
      <UiHost />
    </>
  );
  void navigator.push(element);
  renderScreen(element, { navigator, objects: { profileModel }, ui: liveUi as FakeUi });
  // The test renderer computes no layout, so the button's size has to be reported by hand. The
  // height of 52 plus the margin of 32 below the button gives the 84 expected further down.
  fireEvent(screen.getByLabelText('Pay now'), 'layout', {
    nativeEvent: { layout: { x: 24, y: 760, width: 342, height: 52 } },
  });
  fake.network.kind = 'none';
  await pay(navigator, '4321');
  const text = await screen.findByText(
    'No connection to Tallora. Check your internet connection and try again.',
  );
  // The snack bar's wrapper is lifted by the button's height and its 32 below it.
  let bottoms: unknown[] = [];
  // Climbs from the text to the root and collects each "bottom" on the way, so the check does not
  // depend on which wrapper carries the offset.
  for (let node = text.parent; node; node = node.parent) {
    const bottom = (StyleSheet.flatten(node.props.style) as { bottom?: unknown } | undefined)?.bottom;
    if (bottom !== undefined) bottoms = [...bottoms, bottom];
  }
  expect(bottoms).toContain(84);
  // The store belongs to the imported module and outlives this render, so the snack bar is hidden
  // again before the next test.
  act(() => snackStore.set({ ...snackStore.get(), visible: false }));
});

test.each([
  ['a web address', 'https://example.com/menu'],
  ['six fields', '9876#prof-1#vendor-key#Mama Put#12 Allen Ave, Ikeja#1500.5'],
  ['a price that is no number', '9876#prof-1#vendor-key#Mama Put#12 Allen Ave, Ikeja#free#vendor-socket'],
])('a payment link with %s goes to a new dashboard that says it is no payment code', (_label, code) => {
  const { navigator, ui } = setUp({ code });
  // Exactly one text, although StrictMode runs the effect twice: the screen remembers that it has
  // already told the user.
  expect(ui.snacks).toEqual(['This QR code is not a Tallora payment code']);
  expect(navigator.log.at(-1)).toBe('clear:DashboardWidget');
  expect(screen.queryByText('You are paying')).toBeNull();
  // The confirmation part is never mounted for an unusable code, and it alone opens a channel.
  expect(fake.sockets).toHaveLength(0);
});
