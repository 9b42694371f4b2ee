/** @jest-environment ./test/node_fetch_env.js */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { realFetch } from '@test/real_fetch';
import { renderScreen } from '@test/render';
import { MERCHANT_CODE } from '@test/screen_test_utils';
import { FormServer, installRealHttp } from '@test/test_form_server';
import type { FakePlatform } from '@test/fakes/platform';
import { backendOrigin } from '@/common/config';
import { PreferencesManager } from '@/common/prefManager';
import { platform, setPlatform } from '@/platform';
import { savedState } from '@/common/saved_state';
import { User, userToJson } from '@/dashboard/accounts/user';
import { HomeWidget } from '@/dashboard/home_widget';
import { ScannedDetails } from '@/dashboard/pin/scanned_details';
import { AddCardWidget } from '@/dashboard/wallet/card/add_card_widget';
import { Api } from '@/services/api';
import { locator, setUpLocator } from '@/services/locator';
import { ProfileApi } from '@/services/profile/profile_api';
import { ProfileModel } from '@/viewmodels/profile_model';

// Only isLoaded is replaced and the rest of expo-font stays real, so code that asks whether a font
// is ready gets yes without a font being loaded.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const TEXT = 'Your session has expired. Please sign in again';
// The back-end's own words differ on purpose: the app goes by the code, never by the text.
const REFUSED = { error: true, message: 'API key refused', code: 'session_expired' };

/**
 * One server is shared by all the tests. Its origin is read inside beforeEach and the tests, so
 * not before beforeAll has started it.
 */
const server = new FormServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

let fake: FakePlatform;
let log: jest.SpyInstance;
beforeEach(async () => {
  server.reset();
  // Must come before the seeding below, which writes into the stores of the fake returned here.
  // The fake also hands the tests the sockets they drive.
  fake = installRealHttp(realFetch());
  PreferencesManager.reset();
  // Keeps the test output quiet and records each line, which the "gb" tests below read back.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  locator.reset();
  // The two registrations after this one build Api and ProfileApi on the test server's origin.
  // They are lazy, so nothing is constructed until a test first asks for it.
  setUpLocator();
  locator.registerLazySingleton(Api, () => new Api(`${server.origin}/api/v1`, server.origin));
  locator.registerLazySingleton(
    ProfileApi,
    () => new ProfileApi(`${server.origin}/api/users`, `${server.origin}/api/v1`),
  );
  // A signed-in user with a remembered e-mail and a saved balance of ₦4,000.50.
  const user = new User({ fname: 'Ada', email: 'ada@example.com', apiKey: 'old-key', pin: '1234' });
  fake.preferences.data.set('Login', 'true');
  fake.preferences.data.set('balance', '4000.5');
  fake.preferences.data.set('email', 'ada@example.com');
  fake.preferences.data.set('rememberMe', 'true');
  fake.credentials.data.set('user', userToJson(user));
  // The stores are filled before this wait, because signedInModel later reads the saved user
  // synchronously.
  await PreferencesManager.getInstance().ready;
});
afterEach(() => jest.restoreAllMocks());

/**
 * Builds the model from the user JSON that beforeEach stored, so its API key is "old-key".
 */
function signedInModel() {
  return new ProfileModel(savedState().getString('user'));
}

/** Sign-in is the only screen, with the text; the ended session left nothing but the e-mail. */
async function expectSessionEnded(
  harness: { navigator: { stack: unknown[]; topName(): string | undefined }; ui: { snacks: string[] } },
  model: ProfileModel,
) {
  // The refusal arrives asynchronously, so this is the step that waits. SessionGuard changes the
  // screen, empties the model and shows the message in one callback, which is why the next checks
  // need no wait of their own.
  await waitFor(() => expect(harness.navigator.topName()).toBe('LoginWidget'));
  expect(harness.navigator.stack).toHaveLength(1);
  expect(harness.ui.snacks.length).toBeGreaterThan(0);
  // More than one message is tolerated, but each must be the app's own text. The back-end's "API
  // key refused" reaching the user would fail here.
  for (const snack of harness.ui.snacks) expect(snack).toBe(TEXT);
  expect(model.user).toBeUndefined();
  expect(model.transactions).toEqual([]);
  // The checks below look into the fake stores themselves, so pending writes have to be finished
  // first.
  await savedState().flushed();
  expect(fake.preferences.data.get('Login')).toBe('false');
  expect(fake.preferences.data.has('balance')).toBe(false);
  expect(fake.credentials.data.has('user')).toBe(false);
  expect(fake.preferences.data.get('email')).toBe('ada@example.com');
  expect(PreferencesManager.getInstance().getBalance()).toBeUndefined();
}

/**
 * Sends one change per character, as a keyboard would, and looks the field up again each time to
 * build on what it now shows. Where a formatter turns "12" into "12/", the next change is "12/3".
 * A field without a value counts as empty.
 */
function typeInto(testID: string, text: string) {
  for (const ch of text) {
    const field = screen.getByTestId(testID);
    fireEvent.changeText(field, ((field.props.value as string) ?? '') + ch);
  }
}

/**
 * Returns right after the press without waiting for a reply, so the server's answer must be set
 * before the call and the caller must wait for the outcome.
 */
function linkCard() {
  typeInto('card-name', 'Ada Obi');
  typeInto('card-number', '5399830000000008');
  typeInto('card-expiry', '1230');
  typeInto('card-cvv', '123');
  fireEvent.press(screen.getByText('LINK CARD'));
}

test('an HTTP 401 with the session code on add card ends on sign-in with the text and no saved balance', async () => {
  server.answer('/api/v1/card/chargeCard', {
    status: 401,
    body: { status: 'error', message: 'API key refused', code: 'session_expired' },
  });
  const model = signedInModel();
  const harness = renderScreen(<AddCardWidget />, { objects: { profileModel: model } });
  linkCard();
  await expectSessionEnded(harness, model);
  // Shows that the refused request really carried the seeded user's key, not an empty or missing
  // one.
  expect(server.last.headers.authorization).toBe('old-key');
});

test('an OTP confirmation refused for the key ends the session too', async () => {
  server.answer('/api/v1/card/chargeCard', {
    body: {
      status: 'success',
      message: 'V-COMP',
      data: { chargeResponseCode: '02', flwRef: 'TLR-1', authModelUsed: 'ACCESS_OTP' },
    },
  });
  // The screen posts the OTP confirmation to the back-end origin itself: here, the test server.
  const http = platform().http;
  // The original http object is captured above, before the swap. Looking it up inside the wrapper
  // would make postForm call itself. Other origins pass through unchanged, since replace then
  // finds nothing.
  setPlatform({
    http: {
      ...http,
      postForm: (url, ...rest) => http.postForm(url.replace(backendOrigin, server.origin), ...rest),
    },
  });
  const model = signedInModel();
  const harness = renderScreen(<AddCardWidget />, { objects: { profileModel: model } });
  linkCard();
  await waitFor(() => expect(harness.ui.modals).toHaveLength(1));
  // Set only once the OTP modal is open, so the charge itself has already succeeded. The message
  // is an object here, not a string, and the top-level code alone has to end the session.
  server.answer('/api/v1/card/tryResponse', {
    status: 401,
    body: {
      status: 'error',
      message: { status: 'error', reason: 'API key refused' },
      code: 'session_expired',
    },
  });
  // Closing the modal with a value hands the screen the OTP. The async act lets the promise work
  // this starts run inside React's update handling.
  await act(async () => harness.ui.modals[0].close('12345'));
  await expectSessionEnded(harness, model);
  // Proves that the confirmation, not the earlier charge, was the request that got refused.
  expect(server.last.url).toBe('/api/v1/card/tryResponse');
});

test('a 401 without the session code is an ordinary refusal: the session goes on', async () => {
  server.answer('/api/v1/card/chargeCard', {
    status: 401,
    body: { status: 'error', message: 'Not allowed' },
  });
  const model = signedInModel();
  const { navigator, ui } = renderScreen(<AddCardWidget />, { objects: { profileModel: model } });
  linkCard();
  // The snack is the sign that the reply has been handled. Without this wait the "nothing changed"
  // checks below would pass before the 401 had even arrived.
  await waitFor(() => expect(ui.snacks).toEqual(['Not allowed']));
  expect(navigator.topName()).toBe('AddCardWidget');
  expect(model.user?.apiKey).toBe('old-key');
  expect(fake.preferences.data.get('Login')).toBe('true');
  expect(fake.preferences.data.get('balance')).toBe('4000.5');
});

// Each row gives a name for the title, the path the server refuses, and the model call that posts
// to it.
test.each([
  ['PIN creation', '/api/v1/card/createPin', (m: ProfileModel) => m.create({ pin: '1234' })],
  [
    'PIN change',
    '/api/v1/card/updatePin',
    (m: ProfileModel) => m.updatePin({ oldPin: '1234', newPin: '2345' }),
  ],
  [
    'password change',
    '/api/users/updatepassword',
    (m: ProfileModel) => m.changePassword('old-key', 'secret-pass', 'another-pass'),
  ],
])('a %s refused for the key ends the session and flags the result', async (_name, path, call) => {
  server.answer(path, { status: 401, body: REFUSED });
  const model = signedInModel();
  // The screen is an empty View, so no screen's own error handling can be what ends the session.
  const harness = renderScreen(<View />, { objects: { profileModel: model } });
  let result: Awaited<ReturnType<typeof call>> | undefined;
  await act(async () => {
    result = await call(model);
  });
  // The caller gets the app's text instead of the server's message, plus a flag that tells an
  // ended session from an ordinary failure.
  expect(result).toEqual({ successful: false, error: TEXT, sessionExpired: true });
  await expectSessionEnded(harness, model);
});

/**
 * A function rather than a stored element, so each check queries the current render.
 */
const amount = () => screen.getByTestId('home-balance');

test('a "gb" refusal with the session code on Home ends on sign-in with the text and no saved balance', async () => {
  const model = signedInModel();
  const harness = renderScreen(<HomeWidget />, { objects: { profileModel: model } });
  expect(amount()).toHaveTextContent('₦ 4000.50');
  const socket = fake.sockets.at(-1)!;
  act(() => socket.simulateConnect());
  expect(socket.emitted).toEqual([{ event: 'getbalance', payload: { apiKey: 'old-key' } }]);
  // Drops the lines logged while connecting, so that the check at the end covers the refusal only.
  log.mockClear();
  act(() => socket.serverEmit('gb', REFUSED));
  // The old balance is not shown as if it were current, not even while sign-in opens.
  expect(amount()).not.toHaveTextContent(/\d/);
  await expectSessionEnded(harness, model);
  const lines = log.mock.calls.map(([line]) => String(line));
  // REFUSED has no log field. It must be recognised as a refusal before anything tries to read a
  // transaction log from it.
  expect(lines.some((line) => line.includes('unreadable transaction log'))).toBe(false);
});

test('a "gb" refusal without the code keeps the session and the balance; it is logged as a refusal', async () => {
  const model = signedInModel();
  const { navigator, ui } = renderScreen(<HomeWidget />, { objects: { profileModel: model } });
  const socket = fake.sockets.at(-1)!;
  act(() => socket.simulateConnect());
  log.mockClear();
  act(() => socket.serverEmit('gb', { error: true, message: 'Too many requests' }));
  expect(amount()).toHaveTextContent('₦ 4000.50');
  // An empty navigation log is stricter than checking the top screen: it also rules out leaving
  // Home and coming back.
  expect(navigator.log).toEqual([]);
  expect(ui.snacks).toEqual([]);
  expect(log.mock.calls.map(([line]) => line)).toEqual(['balance reply received', 'balance reply: refused']);
  // An unreadable log is still its own case.
  log.mockClear();
  // This reply is no refusal, since error is false, but its log is a plain string, so it takes the
  // other branch and gets a different line.
  act(() => socket.serverEmit('gb', { error: false, balance: '5', log: 'nope' }));
  expect(log.mock.calls.map(([line]) => line)).toEqual([
    'balance reply received',
    expect.stringMatching(/^balance reply: unreadable transaction log/),
  ]);
});

test('a payment refused for the key ends on sign-in, not on the dashboard', async () => {
  const model = signedInModel();
  const element = <ScannedDetails code={MERCHANT_CODE} />;
  const harness = renderScreen(element, { objects: { profileModel: model } });
  act(() => fake.sockets.at(-1)!.simulateConnect());
  fireEvent.press(screen.getByLabelText('Pay now'));
  await waitFor(() => expect(harness.navigator.topName()).toBe('PinPad'));
  // Popping the pad with "1234" returns the PIN to the payment flow; it equals the seeded user's
  // PIN.
  await act(async () => harness.navigator.pop('1234'));
  // The newest socket is looked up again, as it need not be the one connected before the PIN was
  // entered. Waiting for one emitted event makes sure the refusal answers something already sent.
  const socket = fake.sockets.at(-1)!;
  await waitFor(() => expect(socket.emitted).toHaveLength(1));
  act(() => socket.serverEmit('gb', REFUSED));
  await expectSessionEnded(harness, model);
  // Sign-in on top at the end is not enough: a detour through the dashboard would still show in
  // the log.
  expect(harness.navigator.log).not.toContain('clear:DashboardWidget');
});
