/*
 * Drives the registration screen through its visible fields and buttons and checks what reaches
 * the service, the navigator, the snack bars and the saved preferences. In most tests
 * `Service.signUp` is replaced by a promise that stays open until the test calls `reply`, so the
 * waiting state can be looked at before the outcome is chosen. A test therefore submits first and
 * replies afterwards. The last test puts the real service back and stubs only the `Api` call, to
 * follow a new account through saving and a restart.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { renderScreen, verbatim } from '../../test/render';
import { resetSavedState, savedState } from '../common/saved_state';
import { User } from '../dashboard/accounts/user';
import { installFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { FakeNavigator } from '../../test/fakes/navigator';
import { PreferencesManager } from '../common/prefManager';
import { getHomeRoute, startUp } from '../main';
import { Api } from '../services/api';
import { locator } from '../services/locator';
import type { SignUpResult } from '../services/result_map';
import { Service } from '../services/service';
import { RegisterWidget } from './register_widget';

// The dashboard is only the target of the stack reset here; its own suite renders it.
jest.mock('../dashboard/dashboard_widget', () => ({
  DashboardWidget: function DashboardWidget() {
    return null;
  },
}));

/**
 * Made anew for each test; its preferences store is where the tests look for the saved `Login`
 * flag.
 */
let fake: FakePlatform;
/**
 * The resolver of the latest `signUp` call. It is assigned only when the screen calls the service,
 * so calling it before a valid submit would not answer this test's request.
 */
let reply: (r: SignUpResult) => void;
let signUp: jest.SpyInstance;

beforeEach(() => {
  // The fake platform goes in before the saved state is reset, so state made afterwards is built
  // on the fake stores.
  fake = installFakePlatform();
  resetSavedState();
  // Spying on the prototype covers whichever `Service` instance the screen ends up with.
  signUp = jest
    .spyOn(Service.prototype, 'signUp')
    .mockImplementation(() => new Promise<SignUpResult>((resolve) => (reply = resolve)));
});
afterEach(() => jest.restoreAllMocks());

const field = (label: string) => screen.getByLabelText(label);
/**
 * Finds the button by its accessible name, which `MainButton` keeps while the spinner shows, so a
 * second `submit()` works during a request.
 */
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'SIGN UP' }));

function fillValid() {
  // The trailing space is deliberate: it shows that the text is neither trimmed on its way to the
  // service nor altered in the field after a refusal.
  fireEvent.changeText(field('First Name'), 'Adaeze ');
  fireEvent.changeText(field('Last Name'), 'Okafor');
  fireEvent.changeText(field('Email Address'), 'ada@example.com');
  fireEvent.changeText(field('Phone Number'), '08031234567');
  fireEvent.changeText(field('Password'), 'secret1');
}

test('an empty submit flags all five fields, shows "error has occured" and sends nothing', () => {
  const { ui } = renderScreen(<RegisterWidget />);
  submit();
  expect(screen.getAllByText('Field is required')).toHaveLength(5);
  expect(ui.snacks).toEqual(['error has occured']);
  expect(signUp).not.toHaveBeenCalled();

  // Auto-validation is on from now: each correction clears its message at once.
  fireEvent.changeText(field('First Name'), 'A');
  // "A" is no longer empty but still fails the name check, so the message changes instead of going
  // away.
  expect(screen.getByText('Enter valid name')).toBeTruthy();
  fireEvent.changeText(field('First Name'), 'Obi');
  expect(screen.queryByText('Enter valid name')).toBeNull();
  // Five fields were flagged and only First Name has been corrected, which leaves four.
  expect(screen.getAllByText('Field is required')).toHaveLength(4);
});

test('the phone field keeps digits only, and five digits pass', () => {
  renderScreen(<RegisterWidget />);
  fireEvent.changeText(field('Phone Number'), '1a2-b3c45');
  // The letters and the dash are dropped and the digits keep their order: `1a2-b3c45` becomes
  // `12345`.
  expect(field('Phone Number').props.value).toBe('12345');
  // The other fields are still empty, so this submit fails as a whole; what counts is that the
  // phone field adds no message of its own.
  submit();
  expect(screen.queryByText('Phone number is invalid')).toBeNull();
  expect(field('Phone Number').props.keyboardType).toBe('number-pad');
});

test('the name fields ask the keyboard to capitalise words', () => {
  renderScreen(<RegisterWidget />);
  expect(field('First Name').props.autoCapitalize).toBe('words');
  expect(field('Last Name').props.autoCapitalize).toBe('words');
});

test('a valid form sends the untrimmed texts and a success clears the stack to the dashboard', async () => {
  const { navigator, objects } = renderScreen(<RegisterWidget />);
  fillValid();
  submit();
  // Checked with no wait after the press: validating, saving and calling the service all happen
  // before the first `await` in `validateInputs`.
  expect(signUp).toHaveBeenCalledWith({
    fname: 'Adaeze ',
    lname: 'Okafor',
    email: 'ada@example.com',
    mobile_no: '08031234567',
    password: 'secret1',
  });
  // The promise is still open here, so the button must be showing its spinner.
  expect(screen.getByTestId('signup-button-progress')).toBeTruthy();
  const user = new User({ fname: 'Adaeze', apiKey: 'new-key' });
  // The async `act` lets the code after the screen's `await` run before the checks below.
  await act(async () => reply({ successful: true, user }));
  expect(navigator.log).toEqual(['clear:DashboardWidget']);
  // Registration is gone from the stack too, so going back from the dashboard cannot return to it.
  expect(navigator.stack).toHaveLength(1);
  // Signed in as after a sign-in: the next start opens the dashboard.
  await waitFor(() => expect(fake.preferences.data.get('Login')).toBe('true'));
  // The new dashboard opens with the new user's record, not none or a previous user's.
  expect(objects.profileModel.user).toBe(user);
});

test('a refused sign-up shows the error and keeps every field', async () => {
  const { ui, navigator } = renderScreen(<RegisterWidget />);
  fillValid();
  submit();
  await act(async () => reply({ successful: false, error: 'Email already registered' }));
  expect(ui.snacks).toEqual(['Email already registered']);
  // The fields are compared after the refusal, so the user can correct one entry without typing
  // the rest again.
  expect(field('First Name').props.value).toBe('Adaeze ');
  expect(field('Password').props.value).toBe('secret1');
  expect(screen.getByText('SIGN UP')).toBeTruthy();
  expect(navigator.log).toEqual([]);
});

// The two shapes a missing text can take: no `error` at all, and an empty one. Both must end in
// the fallback sentence.
test.each<[SignUpResult]>([[{ successful: false }], [{ successful: false, error: '' }]])(
  'a refused sign-up without a text (%j) says so in words, never in a blank snack bar',
  async (result) => {
    const { ui } = renderScreen(<RegisterWidget />);
    fillValid();
    submit();
    await act(async () => reply(result));
    expect(ui.snacks).toEqual(['Registration failed. Please try again.']);
  },
);

test('"Login" returns to the sign-in screen that opened this one', () => {
  const navigator = new FakeNavigator(<></>);
  // Puts a page under the registration screen, so `canPop()` holds and "Login" may go back. This
  // push is also the first entry in the log checked below.
  void navigator.push(<RegisterWidget isFromLoginWidget />);
  renderScreen(<RegisterWidget isFromLoginWidget />, { navigator });
  fireEvent.press(screen.getByText('Login'));
  expect(navigator.log).toEqual(['push:RegisterWidget', 'pop']);
});

test('"Login" on a registration reloaded from its address, with no sign-in under it, opens sign-in', () => {
  // Registration is the bottom page here, so there is nothing to pop even though
  // `isFromLoginWidget` is true.
  const navigator = new FakeNavigator(<RegisterWidget isFromLoginWidget />);
  renderScreen(<RegisterWidget isFromLoginWidget />, { navigator });
  fireEvent.press(screen.getByText('Login'));
  expect(navigator.log).toEqual(['push:LoginWidget']);
  expect(navigator.top?.props).toEqual({ isFromRegisterWidget: true });
});

test('"Login" from get-started opens sign-in marked as opened from registration', () => {
  const navigator = new FakeNavigator(<></>);
  // There is a page to go back to, but it is not sign-in; the false flag alone must lead to a
  // push.
  void navigator.push(<RegisterWidget isFromLoginWidget={false} />);
  renderScreen(<RegisterWidget isFromLoginWidget={false} />, { navigator });
  fireEvent.press(screen.getByText('Login'));
  expect(navigator.log).toEqual(['push:RegisterWidget', 'push:LoginWidget']);
  expect(navigator.top?.props).toEqual({ isFromRegisterWidget: true });
});

test('tapping the flag changes nothing', () => {
  const { navigator, ui } = renderScreen(<RegisterWidget />);
  // The flag sits inside the phone field as a button, so a press on it must neither navigate nor
  // open anything.
  fireEvent.press(screen.getByLabelText('Country: Nigeria'));
  expect(navigator.log).toEqual([]);
  expect(ui.snacks).toEqual([]);
  expect(ui.modals).toEqual([]);
});

test('the bottom note reads in full, its spaces as they are', () => {
  renderScreen(<RegisterWidget />);
  expect(screen.getByTestId('terms-note')).toHaveTextContent(
    'By tapping to sign up you are indicating that you agree to the terms and conditions and you have read our Privacy Policy',
    verbatim,
  );
  expect(screen.getByText('terms and conditions', verbatim)).toBeTruthy();
  expect(screen.getByTestId('login-link')).toHaveTextContent('Already a member? Login', verbatim);
});

test('a double press of "SIGN UP" creates one account and lands on the dashboard without an error', async () => {
  const { ui, navigator } = renderScreen(<RegisterWidget />);
  fillValid();
  submit();
  submit();
  // The keyboard's "done" on the password field is a third way to submit, and it has to share the
  // button's guard.
  fireEvent(field('Password'), 'submitEditing');
  // Gives queued promise work a chance to run, so a late second request would show up in the
  // count.
  await act(async () => undefined);
  expect(signUp).toHaveBeenCalledTimes(1);
  await act(async () => reply({ successful: true, user: new User({ apiKey: 'new-key' }) }));
  expect(navigator.log).toEqual(['clear:DashboardWidget']);
  expect(ui.snacks).toEqual([]);
});

test('a new account stays signed in: after registration a restart opens the dashboard with the new user', async () => {
  // The real service saves what the back-end gave; only the request itself is answered here.
  signUp.mockRestore();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(Api.prototype, 'signUp').mockResolvedValue({
    successful: true,
    user: new User({ fname: 'Adaeze', email: 'ada@example.com', apiKey: 'new-key' }),
  });
  const { navigator } = renderScreen(<RegisterWidget />);
  fillValid();
  // The stub answers by itself, so no `reply` is needed; the async `act` waits for the work that
  // follows.
  await act(async () => submit());
  expect(navigator.log).toEqual(['clear:DashboardWidget']);
  await savedState().ready();
  await waitFor(() => expect(fake.preferences.data.get('Login')).toBe('true'));
  // Pending writes must be finished before the reset below, or the restart could read stores that
  // lack the new account.
  await savedState().flushed();

  // A restart: the stores stay, everything read from them is made again.
  resetSavedState();
  // All three resets come before `startUp()`. If one were left out, an object still in memory
  // could supply the user and the test would no longer prove that the stores hold it.
  PreferencesManager.reset();
  locator.reset();
  const restarted = await startUp();
  // Both halves matter: the saved flag picks the first page, and the saved user fills the profile
  // that page works with.
  expect(getHomeRoute(restarted.loggedIn).name).toBe('DashboardWidget');
  expect(restarted.profileModel.user?.apiKey).toBe('new-key');
  expect(restarted.profileModel.user?.fname).toBe('Adaeze');
});
