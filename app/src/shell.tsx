import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { PaperProvider, Portal } from 'react-native-paper';
import { type Metrics } from 'react-native-safe-area-context';

import { SessionGuard } from './accounts/session_guard';
import { savedState } from './common/saved_state';
import { appTheme } from './common/theme';
import { PaperIcon } from './common/widgets/paper_icon';
import { preferJsAnimationDriver } from './platform/animations';
import { AppNavigationContainer, appNavigator } from './platform/navigator';
import { NavigatorProvider, type Opening } from './platform/navigator_context';
import { UiHost } from './platform/ui';
import { windowMetrics } from './platform/window_metrics';
import { PageColumn, PageFrame } from './page_frame';
import { getHomeRoute } from './first_route';
import { routeConfigs } from './routes';
import { ConnectivityHolder, ConnectivityService } from './services/connectivity_service';
import { AppObjectsProvider, type AppObjects } from './viewmodels/app_objects';
import type { ProfileModel } from './viewmodels/profile_model';
import { SignUpViewModel } from './viewmodels/signup_viewmodel';

// Before any screen or dialog of the libraries animates; the welcome pages, drawn before this loads,
// ask for the JavaScript driver themselves.
preferJsAnimationDriver();

const startRoute = () => getHomeRoute(savedState().getBool('Login'));
// A payment link asks a first-time user to sign in (or join) rather than walking them through the welcome.
const signInRoute = () => getHomeRoute(false);

/** Whether the saved state has a signed-in user, read afresh at every address. */
function isSignedIn(): boolean {
  return savedState().getBool('Login') === true;
}

/** The shell's frame: providers, the page and (on the web) the phone-width column. */
export function AppFrame({
  objects,
  children,
  initialMetrics,
}: {
  objects: AppObjects;
  children: React.ReactNode;
  initialMetrics?: Metrics;
}) {
  return (
    <PageFrame initialMetrics={initialMetrics}>
      <AppObjectsProvider value={objects}>
        <PaperProvider theme={appTheme} settings={{ icon: PaperIcon }}>
          <PageColumn>
            {/* Dialogs and snack bars are drawn inside the column, not across a wide window. */}
            <Portal.Host>{children}</Portal.Host>
          </PageColumn>
          <StatusBar style="auto" />
        </PaperProvider>
      </AppObjectsProvider>
    </PageFrame>
  );
}

/** The whole app: every screen behind the navigator, with the session guard and dialogs over them. */
export function MyApp({ profileModel, opening }: { profileModel: ProfileModel; opening?: Opening }) {
  const [objects] = useState<AppObjects>(() => ({
    profileModel,
    signUpViewModel: new SignUpViewModel(),
    connectivity: new ConnectivityHolder(new ConnectivityService()),
  }));
  const [metrics] = useState(windowMetrics);
  const [routes] = useState(routeConfigs);
  useEffect(() => () => objects.connectivity.close(), [objects]);
  return (
    <AppFrame objects={objects} initialMetrics={metrics}>
      <NavigatorProvider value={appNavigator}>
        <AppNavigationContainer
          routes={routes}
          start={startRoute}
          isSignedIn={isSignedIn}
          signIn={signInRoute}
          opening={opening}
        />
        <SessionGuard />
        <UiHost />
      </NavigatorProvider>
    </AppFrame>
  );
}
MyApp.title = 'Tallora';
MyApp.getHomeRoute = getHomeRoute;
