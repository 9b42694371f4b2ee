/*
 * Runs the change-password screen against a fake navigator and a stubbed changePassword, and
 * checks what is sent, what the user is told and when the screen closes. The open helper stores
 * the remembered password, renders the screen and returns a finish function that settles the
 * pending change; fill and submit act on the rendered fields and button. Tests that reach the
 * back-end call go in the order open, fill, submit, finish, because the stub stays busy until
 * finish is called.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { makeAppObjects, renderScreen } from '@test/render';
import { savedState } from '../../common/saved_state';
import { FakeNavigator } from '@test/fakes/navigator';
import { ViewState } from '../../viewmodels/view_state';
import type { ResultMap } from '../../services/result_map';
import { ChangePasswordWidget } from './change_password_widget';
import { User } from './user';

// Only isLoaded is replaced, so fonts count as loaded from the first render.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

async function open(remembered: string | undefined, result: ResultMap = { successful: true }) {
  await savedState().ready();
  // Written before rendering, since the screen reads the remembered password once, when it mounts;
  // undefined stands for a device that remembers none.
  await savedState().setString('password', remembered);
  const profileModel = makeAppObjects().profileModel;
  profileModel.user = new User({ apiKey: 'key-123', email: 'ada@example.com' });
  // Does nothing until the stub has been called; after that it settles the latest call, as each
  // call puts its own closure here.
  let settle: (r: ResultMap) => void = () => undefined;
  const changePassword = jest.spyOn(profileModel, 'changePassword').mockImplementation(() => {
    // Busy goes on as the call starts and off just before its promise resolves, so the button
    // shows progress for as long as the change is pending.
    profileModel.state = ViewState.busy;
    return new Promise<ResultMap>((resolve) => {
      settle = (r) => {
        profileModel.state = ViewState.idle;
        resolve(r);
      };
    });
  });
  const navigator = new FakeNavigator(<Text>DashboardWidget</Text>);
  // Resolves with the value the screen hands over when it closes. The push also makes the first
  // entry in the navigator's log.
  const closed = navigator.push(<ChangePasswordWidget />);
  const harness = renderScreen(<ChangePasswordWidget />, { navigator, objects: { profileModel } });
  // Lets the screen read the remembered password.
  await act(async () => undefined);
  const finish = async (r: ResultMap = result) => {
    await act(async () => settle(r));
  };
  return { ...harness, changePassword, closed, finish };
}

function fill(oldPassword: string, newPassword: string, confirmation: string) {
  fireEvent.changeText(screen.getByTestId('old-password'), oldPassword);
  fireEvent.changeText(screen.getByTestId('new-password'), newPassword);
  fireEvent.changeText(screen.getByTestId('confirm-password'), confirmation);
}

/**
 * The async act lets validation and the comparisons run up to the stub. It doesn't wait for the
 * stub's own promise, so after a valid form the change is still pending when this returns.
 */
const submit = async () => {
  await act(async () => {
    fireEvent.press(screen.getByLabelText('CHANGE PASSWORD'));
  });
};

test('shows the title, three fields and the button', async () => {
  await open('secret1');
  expect(screen.getByText('Change Password')).toBeTruthy();
  for (const label of ['Old Password', 'Password', 'Confirm password'])
    expect(screen.getByLabelText(label)).toBeTruthy();
  expect(screen.getByText('CHANGE PASSWORD')).toBeTruthy();
});

// Each row passes the field validators, so its message comes from the comparisons, which run in
// the order remembered password, same as old, confirmation. The fifth row breaks the last two
// rules at once ("secret1" again, then "other12") and pins that order. The row with a trailing
// space shows that texts aren't trimmed before comparing.
test.each([
  [
    'nothing remembered, and the new password equals the typed old one',
    undefined,
    ['secret1', 'secret1', 'secret1'],
    'Your new password must not be same with the old password',
  ],
  [
    'nothing remembered, and new and confirmation differ',
    undefined,
    ['secret1', 'newpass1', 'newpass2'],
    'Your new password and confirm password must be the same',
  ],
  [
    'the old password differs from the remembered one',
    'secret1',
    ['secret2', 'newpass1', 'newpass1'],
    'Your Old password field must match your current password',
  ],
  [
    'the old password only differs by a space',
    'secret1',
    ['secret1 ', 'newpass1', 'newpass1'],
    'Your Old password field must match your current password',
  ],
  [
    'the new password equals the old one, even with a different confirmation',
    'secret1',
    ['secret1', 'secret1', 'other12'],
    'Your new password must not be same with the old password',
  ],
  [
    'new and confirmation differ',
    'secret1',
    ['secret1', 'newpass1', 'newpass2'],
    'Your new password and confirm password must be the same',
  ],
])('%s: "%s"', async (_case, remembered, [o, n, c], message) => {
  const { ui, changePassword } = await open(remembered);
  fill(o, n, c);
  await submit();
  expect(ui.snacks).toEqual([message]);
  expect(changePassword).not.toHaveBeenCalled();
});

test('a five-character password is stopped under its field before any comparison', async () => {
  const { ui, changePassword } = await open('secret1');
  fill('secret1', 'abcde', 'abcde');
  await submit();
  // "abcde" has five characters and at least six are needed. It stands in the new and the
  // confirmation field, hence two messages; "secret1" has seven and passes.
  expect(screen.getAllByText('Password must be more than 5 characters')).toHaveLength(2);
  expect(ui.snacks).toEqual([]);
  expect(changePassword).not.toHaveBeenCalled();
  // Auto-validation is now on: fixing the field clears its message at once.
  fireEvent.changeText(screen.getByTestId('new-password'), 'abcdef');
  expect(screen.getAllByText('Password must be more than 5 characters')).toHaveLength(1);
});

test('empty fields each say "Field is required"', async () => {
  await open('secret1');
  await submit();
  expect(screen.getAllByText('Field is required')).toHaveLength(3);
});

// The leading space in " newpass1" must reach the back-end call unchanged, as trimming it would
// set a password other than the typed one.
test('success sends the user key with the untrimmed texts and closes the screen', async () => {
  const { changePassword, finish, navigator, ui, closed } = await open('secret1');
  fill('secret1', ' newpass1', ' newpass1');
  await submit();
  expect(changePassword).toHaveBeenCalledWith('key-123', 'secret1', ' newpass1');
  expect(screen.getByTestId('change-password-button-progress')).toBeTruthy();
  await finish({ successful: true });
  expect(navigator.log).toEqual(['push:ChangePasswordWidget', 'pop']);
  // Closed with true: the settings tab underneath tells the user.
  await expect(closed).resolves.toBe(true);
  expect(ui.snacks).toEqual([]);
});

test('with nothing remembered on this device the change is sent and the back-end decides', async () => {
  const { changePassword, finish, navigator, ui, closed } = await open(undefined);
  fill('secret1', 'newpass1', 'newpass1');
  await submit();
  expect(ui.snacks).toEqual([]);
  expect(changePassword).toHaveBeenCalledWith('key-123', 'secret1', 'newpass1');
  await finish({ successful: true });
  expect(navigator.log).toEqual(['push:ChangePasswordWidget', 'pop']);
  await expect(closed).resolves.toBe(true);
});

test("with nothing remembered a wrong old password gets the back-end's answer", async () => {
  const { finish, ui, navigator } = await open(undefined);
  // "wrong12" is long enough for the validator, and without a remembered password the screen has
  // nothing to compare it with.
  fill('wrong12', 'newpass1', 'newpass1');
  await submit();
  await finish({ successful: false, error: 'Old password is incorrect' });
  expect(ui.snacks).toEqual(['Old password is incorrect']);
  expect(navigator.log).toEqual(['push:ChangePasswordWidget']);
});

// A missing and an empty error are both falsy, so the || in the screen falls through to the
// general text; with ?? the empty one would show a blank snack bar.
test.each([[{ successful: false }], [{ successful: false, error: '' }]])(
  'a refusal without a text (%j) shows the general message, not a blank snack bar',
  async (result) => {
    const { finish, ui } = await open('secret1');
    fill('secret1', 'newpass1', 'newpass1');
    await submit();
    await finish(result);
    expect(ui.snacks).toEqual(['Something went wrong. Please try again']);
  },
);

test('a second press while the change runs sends nothing more', async () => {
  const { changePassword, finish } = await open('secret1');
  fill('secret1', 'newpass1', 'newpass1');
  await submit();
  await submit();
  // The keyboard's done key starts the same submission without going through the button, so a busy
  // button alone wouldn't stop it.
  fireEvent(screen.getByTestId('confirm-password'), 'submitEditing');
  expect(changePassword).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('change-password-button-progress')).toBeTruthy();
  await finish({ successful: false, error: 'Old password is incorrect' });
  // Once the refusal has arrived the guard is released, and the same texts can be sent again.
  await submit();
  expect(changePassword).toHaveBeenCalledTimes(2);
});

test('a refused change shows its error, keeps the fields and returns the button', async () => {
  const { finish, navigator, ui } = await open('secret1');
  fill('secret1', 'newpass1', 'newpass1');
  await submit();
  await finish({ successful: false, error: 'Old password is incorrect' });
  expect(ui.snacks).toEqual(['Old password is incorrect']);
  expect(navigator.log).toEqual(['push:ChangePasswordWidget']);
  expect(screen.getByText('CHANGE PASSWORD')).toBeTruthy();
  expect(screen.getByTestId('new-password').props.value).toBe('newpass1');
});

test('each visibility toggle shows only its own field', async () => {
  await open('secret1');
  // A function rather than a list, because a press changes the labels and the elements have to be
  // queried afresh. The broad pattern also matches field labels such as "Confirm password"; the
  // filter keeps just the toggles.
  const toggles = () =>
    screen
      .getAllByLabelText(/password$/i)
      .filter((e) => /^(Show|Hide) password$/.test(e.props.accessibilityLabel));
  expect(toggles()).toHaveLength(3);
  fireEvent.press(toggles()[2]);
  expect(toggles().map((t) => t.props.accessibilityLabel)).toEqual([
    'Show password',
    'Show password',
    'Hide password',
  ]);
  expect(screen.getByTestId('confirm-password').props.secureTextEntry).toBe(false);
  expect(screen.getByTestId('old-password').props.secureTextEntry).toBe(true);
  expect(screen.getByTestId('new-password').props.secureTextEntry).toBe(true);
});

test('the done key of the confirmation submits', async () => {
  const { changePassword } = await open('secret1');
  fill('secret1', 'newpass1', 'newpass1');
  await act(async () => {
    fireEvent(screen.getByTestId('confirm-password'), 'submitEditing');
  });
  await waitFor(() => expect(changePassword).toHaveBeenCalledTimes(1));
});
