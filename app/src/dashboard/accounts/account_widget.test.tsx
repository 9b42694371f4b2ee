/*
 * Renders the settings tab with a fake navigator and a fake UI, presses its rows by label, and
 * checks what those fakes recorded: screens pushed, snack bars shown and alerts asked. The switch
 * tests read the drawn switch as well as the row's accessible state. The logout tests also use the
 * shared saved state, so they set the 'Login' flag before each case and look at it afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderScreen } from '@test/render';
import { savedState } from '../../common/saved_state';
import { FakeNavigator } from '@test/fakes/navigator';
import { FakeUi } from '@test/fakes/ui';
import { AccountWidget } from './account_widget';

// The screens the rows open reach the bank-page web view, which has no native side here.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

// Copies the real module into a plain object and overrides only isIOS, so a test can reassign that
// flag while the other exports stay real.
jest.mock('../../platform/os', () => ({ ...jest.requireActual('../../platform/os'), isIOS: false }));
const os = jest.requireMock('../../platform/os') as { isIOS: boolean };

const rows = [
  'Change password',
  'Change Pin',
  'NFC Cards',
  'Payment method',
  'Terms and conditions',
  'Notifications',
  'Logout',
];

function renderSettings(ui = new FakeUi()) {
  const navigator = new FakeNavigator(<Text>DashboardWidget</Text>);
  return renderScreen(<AccountWidget />, { navigator, ui });
}

// The drawn switch is hidden from screen readers (the row speaks for it).
const drawnSwitch = () => screen.getByTestId('notifications-switch', { includeHiddenElements: true });
const switchValue = () => drawnSwitch().props.value;

beforeEach(() => {
  // The iOS logout case sets the flag to true on the shared mock, which would otherwise leak into
  // later tests.
  os.isIOS = false;
});

test('shows "Settings" and the seven rows in order', () => {
  renderSettings();
  expect(screen.getByText('Settings')).toBeTruthy();
  // Hidden elements are left out of role queries, so the drawn switch does not add an eighth
  // entry; the Notifications row itself is matched through its switch role.
  expect(screen.getAllByRole(/^(button|switch)$/).map((b) => b.props.accessibilityLabel)).toEqual(rows);
  // "Notifications" is the one switch, and says whether it is on
  expect(screen.getByRole('switch', { name: 'Notifications', checked: true })).toBeTruthy();
  fireEvent.press(screen.getByRole('switch'));
  expect(screen.getByRole('switch', { name: 'Notifications', checked: false })).toBeTruthy();
});

test.each([
  ['Change password', 'push:ChangePasswordWidget'],
  ['Change Pin', 'push:ChangePin'],
  ['NFC Cards', 'push:NfcCardWidget'],
  ['Payment method', 'push:PaymentMethodWidget'],
])('"%s" opens its screen over the dashboard', (row, entry) => {
  const { navigator } = renderSettings();
  fireEvent.press(screen.getByLabelText(row));
  expect(navigator.log).toEqual([entry]);
  // The dashboard plus the pushed screen: the row opens on top and does not replace what was
  // there.
  expect(navigator.stack).toHaveLength(2);
});

test.each([
  ['a change that worked', true, ['Password changed']],
  ['the user going back', undefined, []],
])('the password screen closed by %s: the tab shows %p', async (_case, result, snacks) => {
  const { navigator, ui } = renderSettings();
  fireEvent.press(screen.getByLabelText('Change password'));
  // Popping with a result settles the promise that the row's handler awaits; the async act lets
  // the handler go on to its snack bar before the check. Only a result of exactly true shows the
  // message.
  await act(async () => navigator.pop(result));
  expect(ui.snacks).toEqual(snacks);
});

test('"Terms and conditions" changes nothing', () => {
  const { navigator, ui } = renderSettings();
  fireEvent.press(screen.getByLabelText('Terms and conditions'));
  expect(navigator.log).toEqual([]);
  expect(ui.alerts).toEqual([]);
  expect(switchValue()).toBe(true);
});

test('the notifications row flips the switch, which starts on again in a new tab', () => {
  const first = renderSettings();
  expect(switchValue()).toBe(true);
  fireEvent.press(screen.getByLabelText('Notifications'));
  expect(switchValue()).toBe(false);
  fireEvent.press(screen.getByLabelText('Notifications'));
  fireEvent.press(screen.getByLabelText('Notifications'));
  // Three presses in all: on to off, back to on, then off again, so the switch is left off before
  // the tab is unmounted.
  expect(switchValue()).toBe(false);
  first.unmount();
  renderSettings();
  expect(switchValue()).toBe(true);
});

test('the switch ignores touches itself so a tap reaches the row', () => {
  renderSettings();
  // Climbs from the drawn switch to the nearest ancestor that refuses touches; the walk ends in
  // null if there is none. The last check makes sure that this ancestor lies inside the pressable
  // row.
  let node = drawnSwitch().parent;
  while (node && node.props.pointerEvents !== 'none') node = node.parent;
  expect(node).not.toBeNull();
  expect(screen.getByLabelText('Notifications')).toContainElement(node);
});

describe('logout', () => {
  beforeEach(async () => {
    // The saved state is made ready before the flag is written, so each case starts signed in
    // whatever the previous one left behind.
    await savedState().ready();
    await savedState().setBool('Login', true);
  });

  test.each([
    [
      'android',
      false,
      [
        { label: 'NO', value: false },
        { label: 'YES', value: true },
      ],
    ],
    [
      'ios',
      true,
      [
        { label: 'Yes', value: true, style: 'destructive' },
        { label: 'No', value: false, style: 'default' },
      ],
    ],
  ])('%s asks "Are you sure you want to log out" with its actions', (_os, ios, actions) => {
    // Set before rendering and pressing, because the dialog's button order, wording and styles
    // depend on the platform: NO comes first on Android, Yes on iOS.
    os.isIOS = ios;
    const { ui } = renderSettings();
    fireEvent.press(screen.getByLabelText('Logout'));
    expect(ui.alerts).toHaveLength(1);
    expect(ui.alerts[0]).toMatchObject({
      message: 'Are you sure you want to log out',
      actions,
      dismissable: true,
      dismissValue: false,
    });
  });

  test.each([
    ['"NO"', false],
    ['a tap outside (the dialog answers its dismiss value)', false],
    ['no answer at all', undefined],
  ])('%s leaves the user signed in on the settings tab', async (_case, answer) => {
    const ui = new FakeUi();
    // Queued before the press, since the handler asks for its answer straight away. Both false and
    // undefined must count as a refusal.
    ui.alertAnswers.push(answer);
    const { navigator } = renderSettings(ui);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Logout'));
    });
    expect(navigator.log).toEqual([]);
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(savedState().getBool('Login')).toBe(true);
  });

  test('"YES" signs out and leaves the sign-in screen as the only screen', async () => {
    const ui = new FakeUi();
    ui.alertAnswers.push(true);
    const { navigator } = renderSettings(ui);
    // Puts a second screen on the stack, so the length of 1 below shows that logout cleared the
    // stack and did not just swap the top screen.
    void navigator.push(<Text>ChangePasswordWidget</Text>);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Logout'));
    });
    expect(navigator.log).toContain('clear:LoginWidget');
    expect(navigator.stack).toHaveLength(1);
    expect(navigator.canPop()).toBe(false);
    expect(navigator.top?.props).toEqual({ isFromRegisterWidget: false });
    // Polled because logout starts clearing the preferences without awaiting it, so the navigation
    // can finish before the flag changes.
    await waitFor(() => expect(savedState().getBool('Login')).toBe(false));
  });
});
