/*
 * Tests how a screen's code is fetched, cached and drawn, using substitute entries whose loading
 * the test controls. The caches in ./routes last for the whole file, so a test of loading needs a
 * screen name that no earlier test has loaded through them.
 */
import { act, render, screen as view } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { screenTable } from './route_table';
import { preloadScreen, registerScreens, screenComponent } from './routes';

// Puts the real entries back but doesn't empty the caches of loaded components.
afterEach(() => registerScreens(screenTable));

test('a screen component is named after its screen, once per name', () => {
  const component = screenComponent('RegisterWidget');
  expect(component.displayName).toBe('RegisterWidget');
  expect(screenComponent('RegisterWidget')).toBe(component);
});

const screen = (name: 'RegisterWidget' | 'ForgotPasswordWidget', props: object = {}) => {
  const Component = screenComponent(name);
  return <Component {...props} />;
};

test.each([
  'OnBoardingWidget',
  'GetStartedWidget',
  'LoginWidget',
  'RegisterWidget',
  'ForgotPasswordWidget',
  'DashboardWidget',
  'WalletWidget',
  'AddCardWidget',
  'FundingSuccessfulWidget',
  'PaymentMethodWidget',
  'ChangePasswordWidget',
  'ChangePin',
  'NfcCardWidget',
  'AddNewPin',
  'QrCodeWidget',
  'ScannedDetails',
  'PinPad',
  'PaymentReceipt',
  'TransactionDetails',
] as const)('%s loads the component of that name', async (name) => {
  // Calls the entry's own load, past preloadScreen, so the caches stay untouched for the tests
  // below.
  const component = await screenTable[name].load();
  expect((component as { name: string }).name).toBe(name);
});

test('a screen whose code is on the way shows its background, then itself with its props', async () => {
  let arrive: (c: (p: { isFromLoginWidget?: boolean }) => React.ReactElement) => void = () => undefined;
  registerScreens({
    RegisterWidget: {
      // Stays pending until the test calls `arrive`, which holds the screen on its fallback.
      load: () => new Promise((resolve) => (arrive = resolve)),
      background: '#0B3067',
      path: 'register',
    },
  });
  render(screen('RegisterWidget', { isFromLoginWidget: true }));
  expect(view.queryByText('from login: true')).toBeNull();
  const fallback = view.toJSON() as { props: { style: unknown } };
  expect(StyleSheet.flatten(fallback.props.style as never)).toEqual({ flex: 1, backgroundColor: '#0B3067' });

  await act(async () =>
    arrive(({ isFromLoginWidget }) => <Text>from login: {String(isFromLoginWidget)}</Text>),
  );
  expect(view.getByText('from login: true')).toBeTruthy();
});

test('a screen loaded before it opens is drawn in the first frame, and a failed load is tried again', async () => {
  let attempts = 0;
  registerScreens({
    ForgotPasswordWidget: {
      load: async () => {
        attempts++;
        if (attempts === 1) throw new Error('offline');
        return () => <Text>reset</Text>;
      },
      background: '#FFFFFF',
      path: 'forgot-password',
    },
  });
  // The failure removes the pending promise, so the next preload calls load again instead of
  // getting the old rejection.
  await expect(preloadScreen('ForgotPasswordWidget')).rejects.toThrow('offline');
  await preloadScreen('ForgotPasswordWidget');
  render(screen('ForgotPasswordWidget'));
  // Read with no wait after render, so the loaded component was drawn directly and not through
  // Suspense.
  expect(view.getByText('reset')).toBeTruthy();
  // One failure and one success; rendering caused no third load.
  expect(attempts).toBe(2);
});
