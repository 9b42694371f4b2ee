/*
 * Exercises the sign-in screen against fake preferences and credentials, a fake navigator and a
 * login call whose reply the test releases by hand. Holding the reply back lets a test look at the
 * screen while the request runs, then see what success or refusal does to the stored values, the
 * user, the navigator and the snack bars. Tests of a remembered sign-in fill the stores before
 * opening the screen, because it reads them as it opens.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { renderScreen, verbatim } from '../../test/render';
import { resetSavedState } from '../common/saved_state';
import { User } from '../dashboard/accounts/user';
import { installFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { FakeNavigator } from '../../test/fakes/navigator';
import type { LoginResult } from '../services/result_map';
import { Service } from '../services/service';
import { LoginWidget } from './login_widget';

// The dashboard is only the target of the stack reset here; its own suite renders it.
jest.mock('../dashboard/dashboard_widget', () => ({
  DashboardWidget: function DashboardWidget() {
    return null;
  },
}));

let fake: FakePlatform;
/**
 * Resolves the latest login request. It is set when `login` is called, so a test must submit
 * before it replies.
 */
let reply: (r: LoginResult) => void;
let login: jest.SpyInstance;

beforeEach(() => {
  fake = installFakePlatform();
  resetSavedState();
  // Spied on the prototype, so the test needs no hold of the service instance that the rendered
  // screen uses.
  login = jest
    .spyOn(Service.prototype, 'login')
    .mockImplementation(() => new Promise<LoginResult>((resolve) => (reply = resolve)));
});
// Takes the spy off the shared prototype, which would otherwise keep it for the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * These are functions so that the element is looked up at each use; an element kept from an
 * earlier render could show old props.
 */
const email = () => screen.getByLabelText('Email Address');
const password = () => screen.getByLabelText('Password');
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));

/**
 * Tests that care about what lies under the screen pass a navigator they have filled; the others
 * leave it to `renderScreen`.
 */
function open(isFromRegisterWidget = false, navigator?: FakeNavigator) {
  return renderScreen(<LoginWidget isFromRegisterWidget={isFromRegisterWidget} />, { navigator });
}

test('an empty submit shows "Field is required" twice, sends nothing, then follows each change', async () => {
  open();
  submit();
  expect(screen.getAllByText('Field is required')).toHaveLength(2);
  expect(login).not.toHaveBeenCalled();

  // A valid address removes its own message at once, without another submit, which leaves one of
  // the two.
  fireEvent.changeText(email(), 'ada@example.com');
  expect(screen.getAllByText('Field is required')).toHaveLength(1);
  // Three characters are no longer empty but are under the minimum of six, so the message changes
  // instead of going away.
  fireEvent.changeText(password(), '123');
  expect(screen.getByText('Password must be more than 5 characters')).toBeTruthy();
  expect(screen.queryByText('Field is required')).toBeNull();
});

// The presence of the entry decides whether the fields are filled; its value sets just the box. A
// stored false therefore still fills them.
test.each([
  ['true', true],
  ['false', false],
])('a stored rememberMe of %s fills both fields and sets the box to %s', async (stored, ticked) => {
  fake.preferences.data.set('rememberMe', stored);
  fake.preferences.data.set('email', 'ada@example.com');
  fake.credentials.data.set('password', 'secret1');
  open();
  await waitFor(() => expect(email().props.value).toBe('ada@example.com'));
  expect(password().props.value).toBe('secret1');
  expect(screen.getByRole('checkbox', { name: 'Remember me' }).props.accessibilityState.checked).toBe(ticked);
});

test('without a stored rememberMe the fields stay empty even if an e-mail is stored', async () => {
  fake.preferences.data.set('email', 'ada@example.com');
  open();
  // Lets the asynchronous prefill finish, so the empty field is its result and not merely a field
  // it has not reached yet.
  await act(async () => undefined);
  expect(email().props.value).toBe('');
  expect(screen.getByRole('checkbox').props.accessibilityState.checked).toBe(false);
});

test('a prefilled form signs in without typing', async () => {
  fake.preferences.data.set('rememberMe', 'true');
  fake.preferences.data.set('email', 'ada@example.com');
  fake.credentials.data.set('password', 'secret1');
  open();
  await waitFor(() => expect(password().props.value).toBe('secret1'));
  submit();
  // Nothing was typed, so these arguments show that the prefilled texts pass validation and are
  // what the request sends.
  expect(login).toHaveBeenCalledWith('ada@example.com', 'secret1');
});

test('a successful sign-in records the state, sets the user and clears the stack to the dashboard', async () => {
  const { navigator, objects } = open();
  // The trailing space is deliberate: the rule judges the trimmed text, while the request and the
  // stored e-mail keep what was typed.
  fireEvent.changeText(email(), 'ada@example.com ');
  fireEvent.changeText(password(), 'secret1');
  fireEvent.press(screen.getByRole('checkbox', { name: 'Remember me' }));
  submit();

  // No wait is needed: validation, saving and the call run within the press, before the screen
  // first awaits something.
  expect(login).toHaveBeenCalledWith('ada@example.com ', 'secret1');
  expect(screen.getByTestId('login-button-progress')).toBeTruthy();
  expect(screen.queryByText('LOGIN')).toBeNull();

  const user = new User({ email: 'ada@example.com', apiKey: 'k' });
  await act(async () => reply({ successful: true, user }));

  expect(objects.profileModel.user).toBe(user);
  expect(navigator.log).toEqual(['clear:DashboardWidget']);
  // The screen does not wait for its writes before it moves on, so the stores are polled here
  // instead of read at once.
  await waitFor(() => expect(fake.preferences.data.get('Login')).toBe('true'));
  await waitFor(() => expect(fake.preferences.data.get('rememberMe')).toBe('true'));
  expect(fake.preferences.data.get('email')).toBe('ada@example.com ');
  expect(fake.credentials.data.get('password')).toBe('secret1');
});

test('an unticked box does not remember the sign-in', async () => {
  const { navigator } = open();
  fireEvent.changeText(email(), 'ada@example.com');
  fireEvent.changeText(password(), 'secret1');
  submit();
  await act(async () => reply({ successful: true, user: new User() }));
  expect(navigator.log).toEqual(['clear:DashboardWidget']);
  // The sign-in itself is recorded even with the box unticked; what must be missing is the
  // remembered entry and the password.
  await waitFor(() => expect(fake.preferences.data.get('Login')).toBe('true'));
  expect(fake.preferences.data.has('rememberMe')).toBe(false);
  expect(fake.credentials.data.has('password')).toBe(false);
});

test('a payment link opened before sign-in opens its confirmation over the new dashboard', async () => {
  const navigator = new FakeNavigator('LoginWidget');
  navigator.pendingLink = { name: 'ScannedDetails', props: { code: '1#p#k#Shop#Lagos#15#sock' } };
  open(false, navigator);
  fireEvent.changeText(email(), 'ada@example.com');
  fireEvent.changeText(password(), 'secret1');
  submit();
  await act(async () => reply({ successful: true, user: new User() }));
  // The order matters: clearing the stack after the push would throw the confirmation away.
  expect(navigator.log).toEqual(['clear:DashboardWidget', 'push:ScannedDetails']);
  expect(navigator.stack.map((r) => r.name)).toEqual(['DashboardWidget', 'ScannedDetails']);
  expect(navigator.top?.props).toEqual({ code: '1#p#k#Shop#Lagos#15#sock' });
});

test.each([
  [{ successful: false, error: 'Invalid email or password' }, 'Invalid email or password'],
  [{ error: 'Request timed out' }, 'Request timed out'],
  [{ successful: false }, 'Sign-in failed. Please try again.'],
  // An empty "message" from the back-end is no text: a blank snack bar would say nothing.
  [{ successful: false, error: '' }, 'Sign-in failed. Please try again.'],
])('a refused sign-in %j shows "%s" and keeps the fields', async (result, message) => {
  const { navigator, ui, objects } = open();
  fireEvent.changeText(email(), 'ada@example.com');
  fireEvent.changeText(password(), 'wrong-pass');
  submit();
  await act(async () => reply(result as LoginResult));

  expect(ui.snacks).toEqual([message]);
  expect(email().props.value).toBe('ada@example.com');
  expect(password().props.value).toBe('wrong-pass');
  expect(screen.getByText('LOGIN')).toBeTruthy();
  // A refusal must leave no trace of a sign-in: no user, no navigation and no stored `Login`
  // entry.
  expect(objects.profileModel.user).toBeUndefined();
  expect(navigator.log).toEqual([]);
  expect(fake.preferences.data.has('Login')).toBe(false);
});

test('"Join" returns to the registration screen that opened this one', () => {
  const navigator = new FakeNavigator(<></>);
  // Puts the screen on top of a root, so there is something to go back to and "Join" pops instead
  // of pushing.
  void navigator.push(<LoginWidget isFromRegisterWidget />);
  open(true, navigator);
  fireEvent.press(screen.getByText('Join'));
  expect(navigator.log).toEqual(['push:LoginWidget', 'pop']);
  screen.unmount();
});

test('"Join" on a sign-in reloaded from its address, with no registration under it, opens registration', () => {
  // Marked as opened from registration, but nothing was pushed first. The flag alone must not lead
  // to a pop.
  const { navigator } = open(true);
  fireEvent.press(screen.getByText('Join'));
  expect(navigator.log).toEqual(['push:RegisterWidget']);
  expect(navigator.top?.props).toEqual({ isFromLoginWidget: true });
});

test('"Join" elsewhere opens registration marked as opened from sign-in', () => {
  const { navigator } = open(false);
  expect(screen.getByTestId('join-link')).toHaveTextContent('Not a member? Join', verbatim);
  fireEvent.press(screen.getByText('Join'));
  expect(navigator.log).toEqual(['push:RegisterWidget']);
  // The mark tells the registration screen that a sign-in screen lies under it.
  expect(navigator.top?.props).toEqual({ isFromLoginWidget: true });
});

test('"Forgot my password?" opens the reset screen on top', () => {
  const { navigator } = open();
  fireEvent.press(screen.getByText('Forgot my password?'));
  expect(navigator.log).toEqual(['push:ForgotPasswordWidget']);
});

test('the back control shows only when opened on top of another screen', () => {
  open();
  expect(screen.queryByLabelText('Back')).toBeNull();
  // Removes the first render, so the queries below meet just the one that sits on top of another
  // screen.
  screen.unmount();
  const navigator = new FakeNavigator(<></>);
  void navigator.push(<LoginWidget />);
  open(false, navigator);
  fireEvent.press(screen.getByLabelText('Back'));
  expect(navigator.log).toEqual(['push:LoginWidget', 'pop']);
  screen.unmount();
});

test('the password toggle shows and hides the text', () => {
  open();
  fireEvent.changeText(password(), 'secret1');
  fireEvent.press(screen.getByLabelText('Show password'));
  expect(password().props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByLabelText('Hide password'));
  expect(password().props.secureTextEntry).toBe(true);
  // Both toggles change the masking alone; the typed text must survive them.
  expect(password().props.value).toBe('secret1');
});

test("the password field's done key submits like the button", () => {
  open();
  fireEvent(password(), 'submitEditing');
  // Nothing was typed, so the two messages prove that the done key ran the whole form's
  // validation.
  expect(screen.getAllByText('Field is required')).toHaveLength(2);
  expect(password().props.returnKeyType).toBe('done');
  expect(email().props.returnKeyType).toBe('next');
});

test('a second "LOGIN" or done key while signing in sends nothing more; after a refusal the next press signs in again', async () => {
  const { ui } = open();
  fireEvent.changeText(email(), 'ada@example.com');
  fireEvent.changeText(password(), 'secret1');
  // Two presses and a done key cover both ways to submit, which must share one guard.
  submit();
  submit();
  fireEvent(password(), 'submitEditing');
  await act(async () => undefined);
  expect(login).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('login-button-progress')).toBeTruthy();
  await act(async () => reply({ successful: false, error: 'Incorrect email or password' }));
  expect(ui.snacks).toEqual(['Incorrect email or password']);
  // The guard is free again once the refused request has ended, and the fields still hold valid
  // texts, so this press goes out.
  submit();
  expect(login).toHaveBeenCalledTimes(2);
});
