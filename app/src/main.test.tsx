/*
 * Runs the app's start-up against a fake platform and checks what it leads to: the orientation
 * lock, the first screen for the saved login flag, the restored user and balance, and the welcome
 * pages drawn before the navigator exists. Tests fill the fake's preferences and credentials, or
 * set the opening link, before calling `startUp` or rendering `Root`, because start-up reads them
 * then. Saved state, the preferences manager, the locator and the pending link outlive a single
 * test, so they are reset before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Linking } from 'react-native';

import { resetSavedState, savedState } from './common/saved_state';
import { PreferencesManager } from './common/prefManager';
import { User, userToJson } from './dashboard/accounts/user';
import { getHomeRoute, Root, startUp } from './main';
import { installFakePlatform, type FakePlatform } from '../test/fakes/platform';
import { locator } from './services/locator';
import { MERCHANT_CODE } from '../test/screen_test_utils';
import { appNavigator, forgetPendingLink, navigationRef } from './platform/navigator';
import { screenComponent } from './routes';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The provider waits for the phone to report its insets before it draws; the mock has them at once.
jest.mock(
  'react-native-safe-area-context',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Only the lock call is replaced; the rest stays real, so the test can compare against the
// library's own PORTRAIT value.
jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation'),
  lockAsync: jest.fn(() => Promise.resolve()),
}));

let fake: FakePlatform;
beforeEach(() => {
  // A new platform with empty stores comes first, so the resets that follow start from it and not
  // from the previous test's data.
  fake = installFakePlatform();
  resetSavedState();
  PreferencesManager.reset();
  locator.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // A payment link kept by one test would otherwise still be waiting in the next.
  forgetPendingLink();
});
afterEach(() => jest.restoreAllMocks());

/** The app opened by `url` (none: the phone's icon); links arriving later go to the returned sender. */
function launchedBy(url: string | null) {
  // React Native reports null when the app was not opened by a link. This has to be set before
  // start-up asks for it.
  jest.mocked(Linking.getInitialURL).mockResolvedValue(url as string);
  let send: ((e: { url: string }) => void) | undefined;
  // Keeps the listener the app registers so a test can deliver a link by hand. Removing the
  // subscription clears it, after which sending does nothing.
  jest.mocked(Linking.addEventListener).mockImplementation(((_type: string, listener: never) => {
    send = listener;
    return { remove: () => (send = undefined) };
  }) as never);
  return (url: string) => send?.({ url });
}

test('start-up locks the screen to portrait, up and down, without waiting for it', async () => {
  const lockAsync = ScreenOrientation.lockAsync as jest.Mock;
  // Forgets earlier calls, so the check below counts only the lock made by this start-up.
  lockAsync.mockClear();
  // Applies to the next call only; later ones get the resolved promise again. If start-up awaited
  // the lock, this test would time out.
  lockAsync.mockReturnValueOnce(new Promise(() => undefined));
  // a lock that never settles does not hold start-up up
  await startUp();
  // Compares the full list of calls, so a second lock or an extra argument would fail too.
  expect(lockAsync.mock.calls).toEqual([[ScreenOrientation.OrientationLock.PORTRAIT]]);
});

describe('first screen', () => {
  test.each([
    ['never written', 'OnBoardingWidget', undefined],
    ['false', 'LoginWidget', 'false'],
    ['true', 'DashboardWidget', 'true'],
  ])('"Login" %s opens %s', async (_label, expected, stored) => {
    // An undefined case leaves the key unwritten, which is not the same as 'false': the first
    // leads to the welcome pages, the second to sign-in.
    if (stored !== undefined) fake.preferences.data.set('Login', stored);
    const state = await startUp();
    expect(getHomeRoute(state.loggedIn).name).toBe(expected);
  });

  test('the sign-in screen is opened as not coming from registration', () => {
    expect(getHomeRoute(false).params).toEqual({ isFromRegisterWidget: false });
  });

  test('a saved user is read from protected storage into the model', async () => {
    fake.preferences.data.set('Login', 'true');
    // The user goes into the credentials store while the login flag sits in preferences; start-up
    // has to read both.
    fake.credentials.data.set('user', userToJson(new User({ fname: 'Ada', apiKey: 'k', email: 'a@b.co' })));
    const { profileModel } = await startUp();
    expect(profileModel.user?.fname).toBe('Ada');
    expect(profileModel.user?.apiKey).toBe('k');
  });

  test.each([
    ['empty text', ''],
    ['not JSON', '{oops'],
    ['not an object', '[1,2]'],
    ['a wrong type', '{"phone": 42}'],
  ])('an undecodable "user" (%s) starts with no user and deletes nothing', async (_label, text) => {
    fake.preferences.data.set('Login', 'true');
    fake.credentials.data.set('user', text);
    const { profileModel, loggedIn } = await startUp();
    expect(profileModel.user).toBeUndefined();
    // The flag is independent of the user record, so a user that cannot be decoded does not sign
    // anyone out.
    expect(loggedIn).toBe(true);
    // The stored text must survive unchanged, even though nothing could be read from it.
    expect(fake.credentials.data.get('user')).toBe(text);
    expect(console.log).toHaveBeenCalled();
  });

  test('the balance is readable through the manager once start-up is done', async () => {
    fake.preferences.data.set('balance', '15.0');
    await startUp();
    // The getter is synchronous, so the value must already be in memory; it stays the text '15.0'
    // and is not turned into a number.
    expect(PreferencesManager.getInstance().getBalance()).toBe('15.0');
    expect(savedState().isLoaded).toBe(true);
  });

  test('the chosen screen renders', () => {
    const First = screenComponent(getHomeRoute(undefined).name);
    render(<First />);
    expect(screen.getByTestId('OnBoardingWidget')).toBeTruthy();
  });
});

// A start-up of its own for each test (the app's first one is shared by its remounts).
const fresh = () => startUp();

/**
 * The merchant code is encoded so that characters with a meaning of their own in a query string
 * reach the app as part of the code.
 */
const PAY_LINK = `tallora://pay?code=${encodeURIComponent(MERCHANT_CODE)}`;

describe('welcome pages', () => {
  test.each([
    ['no link', undefined, null, true],
    ['its own first address', undefined, 'tallora://welcome', true],
    ["another app's address", undefined, 'exp://192.168.1.5:8081', true],
    ['a payment link', undefined, PAY_LINK, false],
    ['no link, signed out before', 'false', null, false],
    ['no link, signed in', 'true', null, false],
  ])('a start with %s and "Login" %s is drawn before the shell: %s', async (_l, stored, url, welcome) => {
    launchedBy(url);
    if (stored !== undefined) fake.preferences.data.set('Login', stored);
    // Welcome is true only when the login flag was never written and no payment link opened the
    // app; a link of another kind does not count.
    expect((await startUp()).welcome).toBe(welcome);
  });

  test('the pages are drawn without the navigator; leaving them opens get-started in the whole app', async () => {
    launchedBy(null);
    render(<Root run={fresh} />);
    // An empty async act lets the promises of start-up settle and the resulting redraw happen
    // before anything is checked.
    await act(async () => undefined);
    expect(screen.getByTestId('OnBoardingWidget')).toBeTruthy();
    // The navigation ref becomes ready once a navigator is mounted, so false shows that the pages
    // stand on their own.
    expect(navigationRef.isReady()).toBe(false);

    fireEvent.press(screen.getByTestId('onboarding-skip'));
    await act(async () => undefined);
    expect(screen.getByTestId('GetStartedWidget')).toBeTruthy();
    expect(screen.queryByTestId('OnBoardingWidget')).toBeNull();
    expect(navigationRef.isReady()).toBe(true);
    // Get-started is the only route, so there is no welcome page beneath it to go back to.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['GetStartedWidget']);
  });

  test('a payment link arriving while they are up opens sign-in, the payment waiting for it', async () => {
    // Opened without a link at first; the returned sender delivers the payment link once the pages
    // are showing.
    const send = launchedBy(null);
    render(<Root run={fresh} />);
    await act(async () => undefined);
    expect(screen.getByTestId('OnBoardingWidget')).toBeTruthy();

    await act(async () => send(PAY_LINK));
    await act(async () => undefined);
    expect(screen.getByTestId('LoginWidget')).toBeTruthy();
    expect(screen.queryByTestId('OnBoardingWidget')).toBeNull();
    // Sign-in stands alone in the stack: the payment screen is not opened underneath it.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['LoginWidget']);
    // True shows that the payment was kept through the change of screen and can be opened from
    // here.
    expect(appNavigator.openPendingLink()).toBe(true);
  });

  test("another app's link leaves them up", async () => {
    const send = launchedBy(null);
    render(<Root run={fresh} />);
    await act(async () => undefined);
    // The address has a scheme other than the app's own, so it must neither replace the pages nor
    // bring up the navigator.
    await act(async () => send('exp://192.168.1.5:8081'));
    expect(screen.getByTestId('OnBoardingWidget')).toBeTruthy();
    expect(navigationRef.isReady()).toBe(false);
  });
});
