/*
 * Runs the real route table through the navigation container and through stateForAddress.
 * Importing ./route_table registers the screens as a side effect, so routeConfigs() is filled
 * before a test asks for it. The rendered tests open screens by name and check the params that
 * arrive and the answer the PIN pad gives; the address tests only compute stacks, for signed-in
 * and signed-out users. The navigator and its pending link are shared module state, which is why
 * the link is forgotten before each test.
 */
import { act, render, screen } from '@testing-library/react-native';

import { FakeUi } from '@test/fakes/ui';
import { Providers, makeAppObjects } from '@test/render';
import { MERCHANT_CODE, modelWithUser } from '@test/screen_test_utils';
import {
  AppNavigationContainer,
  appNavigator,
  forgetPendingLink,
  linkingFor,
  navigationRef,
  stateForAddress,
  type AddressRules,
} from './platform/navigator';
import './route_table';
import { routeConfigs, type RootStackParamList } from './routes';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The scanner's camera is the phone's: a plain view stands in.
jest.mock('expo-camera', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- a mock factory may not use imports */
  const React = require('react');
  const { View } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    CameraView: () => React.createElement(View, { testID: 'camera-view' }),
    // The hook's result is a pair, the permission and a function that asks for it. Being granted
    // from the start, the scanner can draw its camera view without a prompt.
    useCameraPermissions: () => [{ granted: true, canAskAgain: true }, async () => undefined],
  };
});

beforeEach(() => {
  // Keeps the screens' logging out of the test output; restoreAllMocks puts the real console.log
  // back after each test.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  forgetPendingLink();
});
afterEach(() => jest.restoreAllMocks());

// One entry per registered screen, with params of its own type: a new screen must be added here.
const opened: { [K in keyof RootStackParamList]: RootStackParamList[K] } = {
  OnBoardingWidget: undefined,
  GetStartedWidget: undefined,
  LoginWidget: { isFromRegisterWidget: true },
  RegisterWidget: { isFromLoginWidget: true },
  ForgotPasswordWidget: undefined,
  DashboardWidget: { tab: 'history' },
  WalletWidget: undefined,
  AddCardWidget: { amount: '2500' },
  FundingSuccessfulWidget: undefined,
  PaymentMethodWidget: undefined,
  ChangePasswordWidget: undefined,
  ChangePin: undefined,
  NfcCardWidget: undefined,
  AddNewPin: undefined,
  QrCodeWidget: undefined,
  ScannedDetails: { code: MERCHANT_CODE },
  PinPad: { pinLength: 4, firstText: 'Enter your PIN', secondText: 'Pay Mama Put' },
  PaymentReceipt: {
    amount: 1500.5,
    businessName: 'Mama Put',
    businessAddress: '12 Allen Ave, Ikeja',
    reference: 'pay-1',
    date: '2026-12-26T04:00:00.000Z',
  },
  TransactionDetails: {
    isDebit: true,
    date: '2026-12-26T04:00:00.000Z',
    amount: '1500.50',
    description: 'Payment to Mama Put',
    reference: null,
  },
};

/**
 * Mounts the app signed in, with the dashboard as its first screen. The navigator is the shared
 * one, while the UI fake and the app objects are new on each call.
 */
function renderApp() {
  const harness = {
    navigator: appNavigator as never,
    ui: new FakeUi(),
    objects: makeAppObjects({ profileModel: modelWithUser({ apiKey: 'user-key', pin: '1234' }) }),
  };
  render(
    <Providers harness={harness}>
      <AppNavigationContainer
        routes={routeConfigs()}
        start={() => ({ name: 'DashboardWidget' })}
        isSignedIn={() => true}
      />
    </Providers>,
  );
  return harness;
}

test.each(Object.keys(opened) as (keyof RootStackParamList)[])(
  '%s opens by name with its params',
  async (name) => {
    renderApp();
    // Screens load on demand, so the dashboard appears only after its module has arrived. Pushing
    // waits for it, with a longer timeout for a slow first import.
    expect(await screen.findByTestId('DashboardWidget', {}, { timeout: 5000 })).toBeTruthy();
    await act(async () => {
      // The promise is left alone on purpose: push settles with the screen's answer, as the PIN
      // test below shows, and no one answers here.
      void appNavigator.push(name, opened[name] as never);
    });
    expect(await screen.findByTestId(name, {}, { timeout: 5000 })).toBeTruthy();
    const route = navigationRef.getCurrentRoute()!;
    expect(route.name).toBe(name);
    // Takes out the `rid` param, which `opened` doesn't list, so that only the screen's own params
    // are compared. A screen without params compares as {} on both sides.
    const { rid: _rid, ...params } = (route.params ?? {}) as Record<string, unknown>;
    expect(params).toEqual(opened[name] ?? {});
  },
);

test('the PIN pad opened by name answers its opener with the digits keyed', async () => {
  const { fireEvent } = await import('@testing-library/react-native');
  renderApp();
  expect(await screen.findByTestId('DashboardWidget', {}, { timeout: 5000 })).toBeTruthy();
  let pin: Promise<string | undefined> | undefined;
  await act(async () => {
    // Stored in an outer variable and not returned, because act would otherwise wait for a PIN
    // that is keyed only after it ends.
    pin = appNavigator.push('PinPad', opened.PinPad) as Promise<string | undefined>;
  });
  expect(await screen.findByText('Pay Mama Put')).toBeTruthy();
  // Four digits match the pinLength of 4 in `opened.PinPad`, and the fourth completes the answer
  // with no further press. The user's PIN is 1234, yet 4091 comes back: the pad returns what was
  // keyed.
  for (const digit of ['4', '0', '9', '1']) fireEvent.press(screen.getByLabelText(digit));
  await expect(pin).resolves.toBe('4091');
  expect(navigationRef.getCurrentRoute()!.name).toBe('DashboardWidget');
});

describe('an address after a reload', () => {
  // One flag drives both the start screen and isSignedIn, so the two can't disagree within a test.
  const rules = (signedIn: boolean): AddressRules => ({
    routes: routeConfigs(),
    start: () =>
      signedIn
        ? { name: 'DashboardWidget' }
        : { name: 'LoginWidget', params: { isFromRegisterWidget: false } },
    isSignedIn: () => signedIn,
  });
  // Lists the stack from the bottom up, a bare name for a route without params and a [name,
  // params] pair otherwise. '/settings/password' gives the dashboard pair with tab 'settings',
  // then 'ChangePasswordWidget'.
  const stack = (path: string, signedIn = true) =>
    stateForAddress(path, rules(signedIn)).routes.map((r) => (r.params ? [r.name, r.params] : r.name));

  // The expected stacks follow from the table's `under` and `restart`. '/wallet' keeps its screen
  // over the dashboard, while '/wallet/add-card?amount=2500' is marked `restart`, so only the
  // dashboard and the wallet remain and the amount is dropped.
  test.each([
    // Screens that need nothing kept in memory stay, over the dashboard.
    ['/wallet', ['DashboardWidget', 'WalletWidget']],
    ['/home', ['DashboardWidget']],
    ['/home/history', [['DashboardWidget', { tab: 'history' }]]],
    ['/home/settings', [['DashboardWidget', { tab: 'settings' }]]],
    ['/settings/password', [['DashboardWidget', { tab: 'settings' }], 'ChangePasswordWidget']],
    // In the middle of a money flow: back to where the flow starts.
    ['/pin?pinLength=4&secondText=x', ['DashboardWidget']],
    ['/scan', ['DashboardWidget']],
    ['/pay/receipt?reference=pay-1', ['DashboardWidget']],
    ['/home/history/details?isDebit=true', [['DashboardWidget', { tab: 'history' }]]],
    ['/wallet/add-card?amount=2500', ['DashboardWidget', 'WalletWidget']],
    // A payment link opens the confirmation for its code.
    [
      `/pay?code=${encodeURIComponent(MERCHANT_CODE)}`,
      ['DashboardWidget', ['ScannedDetails', { code: MERCHANT_CODE }]],
    ],
    // On a phone, tallora://pay?code=… reaches the navigator without its scheme and first slash.
    [
      `pay?code=${encodeURIComponent(MERCHANT_CODE)}`,
      ['DashboardWidget', ['ScannedDetails', { code: MERCHANT_CODE }]],
    ],
    // Sign-in screens are not shown to a signed-in user.
    ['/login', ['DashboardWidget']],
    ['/', ['DashboardWidget']],
  ])('signed in, %s shows %j', (path, expected) => {
    expect(stack(path)).toEqual(expected);
  });

  test('signed out, a screen that needs a user shows sign-in instead', () => {
    expect(stack('/wallet', false)).toEqual([['LoginWidget', { isFromRegisterWidget: false }]]);
    // A plain screen address is not remembered for after sign-in, so there is no pending link to
    // open.
    expect(appNavigator.openPendingLink()).toBe(false);
  });

  test("phone links use the app's own scheme, the one app.json registers", () => {
    const { expo } = require('../app.json') as { expo: { scheme: string } };
    expect(expo.scheme).toBe('tallora');
    // The scheme is written in app.json and again in the navigator; this ties the two together,
    // since a change to just one would stop phone links from matching.
    expect(linkingFor(rules(true)).prefixes).toEqual(['tallora://']);
  });

  test('signed out, sign-in parses its flag back to a boolean', () => {
    // Query values arrive as text. Without the entry's `parse` the flag would be the string 'true'
    // and this comparison would fail.
    expect(stack('/register?isFromLoginWidget=true', false)).toEqual([
      ['RegisterWidget', { isFromLoginWidget: true }],
    ]);
  });
});
