import { render, type RenderOptions } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SessionGuard } from '../src/accounts/session_guard';
import { appTheme } from '../src/common/theme';
import { NavigatorProvider } from '../src/platform/navigator_context';
import { FakeNavigator } from './fakes/navigator';
import { UiProvider } from '../src/platform/ui';
import { FakeUi } from './fakes/ui';
import { ConnectivityHolder, ConnectivityService } from '../src/services/connectivity_service';
import { locator, setUpLocator } from '../src/services/locator';
import { AppObjectsProvider, type AppObjects } from '../src/viewmodels/app_objects';
import { ProfileModel } from '../src/viewmodels/profile_model';
import { SignUpViewModel } from '../src/viewmodels/signup_viewmodel';

export interface ScreenHarness {
  navigator: FakeNavigator;
  ui: FakeUi;
  objects: AppObjects;
}

/** Makes the app-wide objects over the fake platform (the registry is set up if needed). */
export function makeAppObjects(overrides: Partial<AppObjects> = {}): AppObjects {
  if (!locator.order.length) setUpLocator();
  return {
    profileModel: overrides.profileModel ?? new ProfileModel(),
    signUpViewModel: overrides.signUpViewModel ?? new SignUpViewModel(),
    connectivity: overrides.connectivity ?? new ConnectivityHolder(new ConnectivityService()),
  };
}

export function Providers({ harness, children }: { harness: ScreenHarness; children: React.ReactNode }) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <AppObjectsProvider value={harness.objects}>
        <PaperProvider theme={appTheme}>
          <UiProvider value={harness.ui}>
            <NavigatorProvider value={harness.navigator}>
              {children}
              {/* As in the app: a refused API key takes this harness's navigator to sign-in. */}
              <SessionGuard />
            </NavigatorProvider>
          </UiProvider>
        </PaperProvider>
      </AppObjectsProvider>
    </SafeAreaProvider>
  );
}

/**
 * Renders a real screen with fake navigation, dialogs and snack bars. The harness is returned so a
 * test can look at what the screen opened or showed, and render what it pushed.
 */
export function renderScreen(
  element: React.ReactElement,
  options: { objects?: Partial<AppObjects>; navigator?: FakeNavigator; ui?: FakeUi } & RenderOptions = {},
) {
  const harness: ScreenHarness = {
    navigator: options.navigator ?? new FakeNavigator(element),
    ui: options.ui ?? new FakeUi(),
    objects: makeAppObjects(options.objects),
  };
  const utils = render(element, {
    wrapper: ({ children }) => <Providers harness={harness}>{children}</Providers>,
  });
  return { ...utils, ...harness };
}

/** Text matching with nothing trimmed or collapsed, for fixed texts whose spacing is part of them. */
export const verbatim = { exact: true, normalizer: (text: string) => text };
