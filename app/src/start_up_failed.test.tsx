import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import React from 'react';

import { resetSavedState } from './common/saved_state';
import { PreferencesManager } from './common/prefManager';
import { Root, type StartUpState } from './main';
import { installFakePlatform, type FakePlatform } from '../test/fakes/platform';
import { locator } from './services/locator';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The provider waits for the phone to report its insets before it draws; the mock has them at once.
jest.mock(
  'react-native-safe-area-context',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

// The first screen can be told to throw while it draws (React draws a failed tree twice).
const mockDrawing = { fail: false };
jest.mock('./onboarding/onboarding_widget', () => {
  const actual = jest.requireActual('./onboarding/onboarding_widget');
  return {
    ...actual,
    OnBoardingWidget: function OnBoardingWidget() {
      if (mockDrawing.fail) {
        throw new TypeError('cannot read the card of a user with key secret-key-of-ada');
      }
      return actual.OnBoardingWidget();
    },
  };
});

let fake: FakePlatform;
let log: jest.SpyInstance;
beforeEach(() => {
  fake = installFakePlatform();
  resetSavedState();
  PreferencesManager.reset();
  locator.reset();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.mocked(SplashScreen.hideAsync).mockClear();
});
afterEach(() => jest.restoreAllMocks());

/** The protected store refuses its first read, as a browser that denies IndexedDB does. */
function refuseFirstCredentialRead() {
  const getMany = fake.credentials.getMany.bind(fake.credentials);
  let calls = 0;
  jest.spyOn(fake.credentials, 'getMany').mockImplementation((keys: readonly string[]) => {
    calls += 1;
    if (calls === 1)
      return Promise.reject(
        new DOMException('The user denied permission to access the database.', 'SecurityError'),
      );
    return getMany(keys);
  });
}

const logged = () => log.mock.calls.map((c) => String(c[0]));

test('a credential store that cannot open shows the recovery page; "Try again" starts the app', async () => {
  fake.preferences.data.set('Login', 'false');
  fake.credentials.data.set('user', '{"apiKey":"secret-key-of-ada","pin":"4821"}');
  refuseFirstCredentialRead();
  render(<Root />);
  await act(async () => undefined);

  expect(screen.getByText('Tallora could not start')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  expect(screen.queryByTestId('LoginWidget')).toBeNull();
  expect(logged()).toContain('start-up failed: SecurityError');
  expect(logged().join('\n')).not.toMatch(/secret-key-of-ada|4821|denied/);
  // The splash gives way to the page instead of hiding it forever.
  expect(SplashScreen.hideAsync).toHaveBeenCalled();

  fireEvent.press(screen.getByText('Try again'));
  await act(async () => undefined);
  expect(screen.queryByText('Tallora could not start')).toBeNull();
  expect(screen.getByTestId('LoginWidget')).toBeTruthy();
});

test('the splash stays until start-up has read the saved state', async () => {
  let finish!: (s: StartUpState) => void;
  const run = () => new Promise<StartUpState>((resolve) => (finish = resolve));
  render(<Root run={run} />);
  await act(async () => undefined);
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  const { ProfileModel } = jest.requireActual('./viewmodels/profile_model');
  const { setUpLocator } = jest.requireActual('./services/locator');
  setUpLocator();
  await act(async () => finish({ loggedIn: undefined, profileModel: new ProfileModel() }));
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('OnBoardingWidget')).toBeTruthy();
});

test('a screen that throws while drawing shows the same page, and "Try again" draws the app anew', async () => {
  mockDrawing.fail = true;
  // React reports the caught error on the console as well.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  render(<Root />);
  await act(async () => undefined);

  expect(screen.getByText('Tallora could not start')).toBeTruthy();
  expect(logged()).toContain('a screen failed to draw: TypeError');
  expect(logged().join('\n')).not.toContain('secret-key-of-ada');

  mockDrawing.fail = false;
  fireEvent.press(screen.getByText('Try again'));
  await act(async () => undefined);
  expect(screen.getByTestId('OnBoardingWidget')).toBeTruthy();
});
