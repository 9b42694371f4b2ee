import { render, screen } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';

import { resetSavedState, savedState } from './common/saved_state';
import { PreferencesManager } from './common/prefManager';
import { User, userToJson } from './dashboard/accounts/user';
import { getHomeRoute, startUp } from './main';
import { installFakePlatform, type FakePlatform } from '../test/fakes/platform';
import { locator } from './services/locator';
import { screenComponent } from './routes';

jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation'),
  lockAsync: jest.fn(() => Promise.resolve()),
}));

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  resetSavedState();
  PreferencesManager.reset();
  locator.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('start-up locks the screen to portrait, up and down, without waiting for it', async () => {
  const lockAsync = ScreenOrientation.lockAsync as jest.Mock;
  lockAsync.mockClear();
  lockAsync.mockReturnValueOnce(new Promise(() => undefined));
  // a lock that never settles does not hold start-up up
  await startUp();
  expect(lockAsync.mock.calls).toEqual([[ScreenOrientation.OrientationLock.PORTRAIT]]);
});

describe('first screen', () => {
  test.each([
    ['never written', 'OnBoardingWidget', undefined],
    ['false', 'LoginWidget', 'false'],
    ['true', 'DashboardWidget', 'true'],
  ])('"Login" %s opens %s', async (_label, expected, stored) => {
    if (stored !== undefined) fake.preferences.data.set('Login', stored);
    const state = await startUp();
    expect(getHomeRoute(state.loggedIn).name).toBe(expected);
  });

  test('the sign-in screen is opened as not coming from registration', () => {
    expect(getHomeRoute(false).params).toEqual({ isFromRegisterWidget: false });
  });

  test('a saved user is read from protected storage into the model', async () => {
    fake.preferences.data.set('Login', 'true');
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
    expect(loggedIn).toBe(true);
    expect(fake.credentials.data.get('user')).toBe(text);
    expect(console.log).toHaveBeenCalled();
  });

  test('the balance is readable through the manager once start-up is done', async () => {
    fake.preferences.data.set('balance', '15.0');
    await startUp();
    expect(PreferencesManager.getInstance().getBalance()).toBe('15.0');
    expect(savedState().isLoaded).toBe(true);
  });

  test('the chosen screen renders', () => {
    const First = screenComponent(getHomeRoute(undefined).name);
    render(<First />);
    expect(screen.getByTestId('OnBoardingWidget')).toBeTruthy();
  });
});
