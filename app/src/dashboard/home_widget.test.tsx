/*
 * Renders `HomeWidget` on a fake platform and navigator and plays the outside world by hand:
 * sockets connect and deliver replies on cue, and the scanner ends when its screen is popped with
 * a `QrResult`. Effects are read from the screen, the profile model, the fake preferences and the
 * navigator's log. A saved balance must be stored before rendering, because the widget reads it
 * once on mount; `setUp` keeps that order. Platform, saved state and preferences are renewed
 * before each test so nothing leaks between them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderScreen } from '../../test/render';
import { PreferencesManager } from '../common/prefManager';
import { resetSavedState, savedState } from '../common/saved_state';
import { installFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { setPlatform } from '../platform';
import { FakeNavigator } from '../../test/fakes/navigator';
import { HomeWidget } from './home_widget';
import { MERCHANT_CODE, modelWithUser } from '../../test/screen_test_utils';
import { QrResult } from './qr_code_widget';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * A log the widget accepts: amounts are strings, and a date may come with or without a time.
 */
const log = [
  { type: 'debit', description: 'Mama Put', amount: '1500', date: '2020-03-05T10:00:00Z' },
  { type: 'credit', description: 'Card funding', amount: '5000', date: '2020-03-04' },
];

let fake: FakePlatform;
// The widget logs each reply it handles, so `console.log` is silenced here; the `afterEach` below
// puts the real one back.
beforeEach(() => {
  fake = installFakePlatform();
  resetSavedState();
  PreferencesManager.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * `saved` left out means no stored balance at all, and an empty `apiKey` becomes undefined, as for
 * a user who has none. The preferences must be ready before rendering, since the first render
 * reads the balance synchronously.
 */
async function setUp({
  saved,
  apiKey = 'user-key',
  pin = '1234',
}: { saved?: string; apiKey?: string; pin?: string } = {}) {
  if (saved !== undefined) fake.preferences.data.set('balance', saved);
  await PreferencesManager.getInstance().ready;
  const profileModel = modelWithUser({ apiKey: apiKey || undefined, pin });
  const navigator = new FakeNavigator(<></>);
  const utils = renderScreen(<HomeWidget showSnackMessage={jest.fn()} />, {
    navigator,
    objects: { profileModel },
  });
  return { ...utils, profileModel };
}

const amount = () => screen.getByTestId('home-balance');

// No socket is connected here, so what shows comes from the saved text alone: '25.5' is padded to
// 25.50. The heading is missing because the model holds no transactions yet.
test('shows the saved balance with two decimals before any reply, and the fixed card face', async () => {
  await setUp({ saved: '25.5' });
  expect(amount()).toHaveTextContent('₦ 25.50');
  expect(screen.getByText('****    ****    ****    5265')).toBeTruthy();
  expect(screen.getByText('ISSUE DATE')).toBeTruthy();
  expect(screen.getByText('05/19')).toBeTruthy();
  expect(screen.queryByText('Latest Transactions')).toBeNull();
});

// 148 is the snack bar's 68, the button's 56, the 16 margin between them and 8 to spare.
test('the content ends with room for the docked button lifted over a two-line snack bar', async () => {
  await setUp();
  expect(StyleSheet.flatten(screen.getByTestId('home-end-room').props.style)).toMatchObject({ height: 148 });
});

// The first check is a substring match that an amount would also pass; the second, which rules out
// digits, proves that an unknown balance is not shown as zero.
test('with no saved balance the amount line is the sign alone', async () => {
  await setUp();
  expect(amount()).toHaveTextContent('₦', { exact: false });
  expect(amount()).not.toHaveTextContent(/\d/);
});

// Follows one reply to its three destinations. The balance '12' is shown with two decimals but
// saved as '12.0'. The second connect must send the request again, and its empty log must remove
// the heading, so a reply replaces the list and does not add to it.
test('asks for the balance on every connect and applies the reply: transactions, balance, saved text', async () => {
  const { profileModel } = await setUp({ saved: '25.5' });
  const socket = fake.sockets.at(-1)!;
  expect(socket.connectCalls).toBe(1);
  act(() => socket.simulateConnect());
  expect(socket.emitted).toEqual([{ event: 'getbalance', payload: { apiKey: 'user-key' } }]);

  act(() => socket.serverEmit('gb', { balance: '12', log }));
  expect(amount()).toHaveTextContent('₦ 12.00');
  expect(screen.getByText('Latest Transactions')).toBeTruthy();
  expect(screen.getByText('View More')).toBeTruthy();
  expect(profileModel.transactions.map((t) => t.description)).toEqual(['Mama Put', 'Card funding']);
  // The write to the preferences finishes later than the screen update, so it has to be flushed
  // before the stored text is read.
  await savedState().flushed();
  expect(fake.preferences.data.get('balance')).toBe('12.0');

  act(() => socket.simulateConnect());
  expect(socket.emitted.map((e) => e.event)).toEqual(['getbalance', 'getbalance']);
  act(() => socket.serverEmit('gb', { balance: '10', log: [] }));
  expect(screen.queryByText('Latest Transactions')).toBeNull();
});

test('reconnecting does not pile up "gb" listeners: one reply is applied once', async () => {
  await setUp({ saved: '25.5' });
  const socket = fake.sockets.at(-1)!;
  for (let i = 0; i < 3; i++) act(() => socket.simulateConnect());
  expect(socket.listenerCount('gb')).toBe(1);
  // `console.log` is already spied on, so this returns the existing spy; clearing it drops the
  // calls made while connecting. The log line then counts how often the handler ran.
  const lines = jest.spyOn(console, 'log');
  lines.mockClear();
  act(() => socket.serverEmit('gb', { balance: '12', log: [] }));
  expect(lines.mock.calls.filter(([line]) => line === 'balance reply received')).toHaveLength(1);
});

// List and balance are not all or nothing: a balance that is no number is skipped while the valid
// list is still taken over.
test('a reply with a bad balance keeps the new transactions and the old balance, shown and saved', async () => {
  const { profileModel } = await setUp({ saved: '25.5' });
  act(() => fake.sockets.at(-1)!.simulateConnect());
  act(() => fake.sockets.at(-1)!.serverEmit('gb', { balance: 'lots', log }));
  expect(profileModel.transactions).toHaveLength(2);
  expect(amount()).toHaveTextContent('₦ 25.50');
  expect(fake.preferences.data.get('balance')).toBe('25.5');
});

// The reverse does not hold. The entry has a numeric amount and no description, and that rejects
// the whole reply, including its valid balance of '99'.
test('a reply with a bad log changes nothing', async () => {
  const { profileModel } = await setUp({ saved: '25.5' });
  act(() => fake.sockets.at(-1)!.simulateConnect());
  act(() =>
    fake.sockets.at(-1)!.serverEmit('gb', {
      balance: '99',
      log: [{ type: 'debit', amount: 5, date: '2020-03-05' }],
    }),
  );
  expect(profileModel.transactions).toHaveLength(0);
  expect(amount()).toHaveTextContent('₦ 25.50');
});

// The check is that no socket is even created, not just that none connects; the saved balance
// remains on show.
test('a user without an API key never connects', async () => {
  await setUp({ saved: '3', apiKey: '' });
  expect(fake.sockets).toHaveLength(0);
  expect(amount()).toHaveTextContent('₦ 3.00');
});

// The second render gets the same profile model but no reply, so it can show only what the first
// one left behind. The flush comes before unmounting so that the saved text is complete, and
// unmounting must close the first socket.
test('a new Home shows the last reply at once: transactions from the model, balance from the saved text', async () => {
  const first = await setUp({ saved: '1' });
  act(() => fake.sockets.at(-1)!.simulateConnect());
  act(() => fake.sockets.at(-1)!.serverEmit('gb', { balance: '40.25', log }));
  await savedState().flushed();
  first.unmount();
  expect(fake.sockets.at(-1)!.status).toBe('closed');

  const navigator = new FakeNavigator(<></>);
  renderScreen(<HomeWidget />, { navigator, objects: { profileModel: first.profileModel } });
  expect(amount()).toHaveTextContent('₦ 40.25');
  expect(screen.getByText('Latest Transactions')).toBeTruthy();
});

test('"Load Wallet" opens the wallet', async () => {
  const { navigator } = await setUp();
  fireEvent.press(screen.getByLabelText('Load Wallet'));
  expect(navigator.log).toEqual(['push:WalletWidget']);
});

test('"Scan to Pay" without a PIN opens PIN creation', async () => {
  const { navigator } = await setUp({ pin: '' });
  fireEvent.press(screen.getByLabelText('Scan to Pay'));
  expect(navigator.log).toEqual(['push:AddNewPin']);
});

// Popping the scanner hands its result to the waiting scan flow, which goes on asynchronously,
// hence `waitFor`. The eight-field code must reach the confirmation unchanged.
test('"Scan to Pay" with a PIN opens the scanner, then the confirmation for a merchant code', async () => {
  const { navigator } = await setUp();
  fireEvent.press(screen.getByLabelText('Scan to Pay'));
  expect(navigator.log).toEqual(['push:QrCodeWidget']);
  navigator.pop(new QrResult('1#p#k#Shop#Lagos#15#sock#extra', true, 'Scan successful'));
  await waitFor(() => expect(navigator.topName()).toBe('ScannedDetails'));
  expect(navigator.top!.props).toEqual({ code: '1#p#k#Shop#Lagos#15#sock#extra' });
});

test("a denied camera offers a button that opens the app's settings on a phone", async () => {
  const { navigator, ui } = await setUp();
  fireEvent.press(screen.getByLabelText('Scan to Pay'));
  navigator.pop(new QrResult(null, false, 'Permission denied'));
  await waitFor(() => expect(ui.snacks).toEqual(['Allow camera access to scan payment codes']));
  const action = ui.snackActions[0];
  expect(action?.label).toBe('Settings');
  // Settings must open only on the button's press, so the count is checked before and after it.
  expect(fake.appSettings.opens).toBe(0);
  action!.onPress();
  expect(fake.appSettings.opens).toBe(1);
});

test('where no settings page can be opened (the web), a denied camera is told without a button', async () => {
  const { navigator, ui } = await setUp();
  // The platform changes after rendering, so whether settings can be opened must be looked up
  // later than on mount. The expected `[undefined]` means one snack bar was shown, without an
  // action.
  setPlatform({ appSettings: null });
  fireEvent.press(screen.getByLabelText('Scan to Pay'));
  navigator.pop(new QrResult(null, false, 'Permission denied'));
  await waitFor(() => expect(ui.snacks).toEqual(['Allow camera access to scan payment codes']));
  expect(ui.snackActions).toEqual([undefined]);
});

// Each failed scan ends on a fresh dashboard; only the message differs. Leaving the scanner gives
// no result and is not an error, so it shows no message.
test.each([
  [
    'three fields',
    new QrResult('a#b#c', true, 'Scan successful'),
    ['This QR code is not a Tallora payment code'],
  ],
  [
    'a price that is not a number',
    new QrResult(MERCHANT_CODE.replace('1500.5', 'free'), true, 'Scan successful'),
    ['This QR code is not a Tallora payment code'],
  ],
  [
    'a web address',
    new QrResult('https://example.com/menu', true, 'Scan successful'),
    ['This QR code is not a Tallora payment code'],
  ],
  [
    'a camera that could not start',
    new QrResult(null, false, 'An error occured while scanning'),
    ['The camera could not be started'],
  ],
  [
    'a permission denial',
    new QrResult(null, false, 'Permission denied'),
    ['Allow camera access to scan payment codes'],
  ],
  ['no result (the user left the scanner)', undefined, []],
])('a scan with %s returns to a new dashboard whose snack bar shows %p', async (_label, result, snacks) => {
  const { navigator, ui } = await setUp();
  fireEvent.press(screen.getByLabelText('Scan to Pay'));
  navigator.pop(result);
  await waitFor(() => expect(navigator.log).toContain('clear:DashboardWidget'));
  expect(ui.snacks).toEqual(snacks);
  // Told after the new dashboard took the stack, so it is that dashboard's snack bar.
  expect(navigator.log[navigator.log.length - 1]).toBe('clear:DashboardWidget');
});

// The home socket is kept in a variable first, because after the pull the last socket is the
// pull's own. `home` never connects here, so its empty `emitted` shows the request went over the
// new connection, which must be closed once the reply is applied.
test('a pull sends a real "getbalance" and shows the new balance and list', async () => {
  const { profileModel } = await setUp({ saved: '5' });
  const home = fake.sockets.at(-1)!;
  // A function, because each render creates new refresh props; a stored copy would go on showing
  // the old `refreshing`.
  const refresher = () => screen.getByTestId('HomeWidget').props.refreshControl.props;
  act(() => refresher().onRefresh());
  expect(refresher().refreshing).toBe(true);
  const pull = fake.sockets[fake.sockets.length - 1];
  expect(pull).not.toBe(home);
  act(() => pull.simulateConnect());
  expect(pull.emitted).toEqual([{ event: 'getbalance', payload: { apiKey: 'user-key' } }]);
  // The async `act` lets the promises behind the refresh settle, so the state updates they cause
  // happen inside it.
  await act(async () => pull.serverEmit('gb', { error: false, balance: '12', log }));
  await waitFor(() => expect(refresher().refreshing).toBe(false));
  expect(amount()).toHaveTextContent('₦ 12.00');
  expect(profileModel.transactions).toHaveLength(2);
  await savedState().flushed();
  expect(fake.preferences.data.get('balance')).toBe('12.0');
  expect(pull.status).toBe('closed');
  expect(home.emitted).toHaveLength(0);
});
