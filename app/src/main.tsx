import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { savedState } from './common/saved_state';
import { PreferencesManager } from './common/prefManager';
import { appTheme, Colors } from './common/theme';
import { OnBoardingWidget } from './onboarding/onboarding_widget';
import { FirstScreen } from './platform/first_screen';
import { AppNavigationContainer } from './platform/navigator';
import { lockPortrait } from './platform/orientation';
import { isWeb } from './platform/os';
import { UiHost } from './platform/ui';
import { windowMetrics } from './platform/window_metrics';
import './route_table';
import { preloadScreen, screen, type ScreenName } from './routes';
import { ConnectivityHolder, ConnectivityService } from './services/connectivity_service';
import { setUpLocator } from './services/locator';
import { AppObjectsProvider, type AppObjects } from './viewmodels/app_objects';
import { ProfileModel } from './viewmodels/profile_model';
import { SignUpViewModel } from './viewmodels/signup_viewmodel';

export interface StartUpState {
  loggedIn: boolean | undefined;
  profileModel: ProfileModel;
}

/** Builds the user's model from the saved record; an unreadable record starts with no user. */
export function buildProfileModel(userText: string | undefined): ProfileModel {
  if (userText) {
    try {
      return new ProfileModel(userText);
    } catch {
      console.log('saved user record could not be decoded; starting without a user');
      return new ProfileModel();
    }
  }
  console.log('no saved user record');
  return new ProfileModel();
}

/** Start-up up to the first frame: orientation, registry, saved state, the user's model. */
export async function startUp(): Promise<StartUpState> {
  lockPortrait();
  setUpLocator();
  const manager = PreferencesManager.getInstance();
  await manager.ready;
  const state = savedState();
  const loggedIn = state.getBool('Login');
  // The first screen's code arrives before the first frame, so it is drawn whole at once.
  await preloadScreen(firstScreenName(loggedIn));
  return { loggedIn, profileModel: buildProfileModel(state.getString('user')) };
}

export function firstScreenName(loggedIn: boolean | undefined): ScreenName {
  if (loggedIn === undefined) return 'OnBoardingWidget';
  return loggedIn ? 'DashboardWidget' : 'LoginWidget';
}

export function getHomeWidget(loggedIn: boolean | undefined): React.ReactElement {
  if (loggedIn === undefined) return <OnBoardingWidget />;
  if (loggedIn === false) return screen('LoginWidget', { isFromRegisterWidget: false });
  return screen('DashboardWidget');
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
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <AppObjectsProvider value={objects}>
        <PaperProvider theme={appTheme}>
          <View style={styles.page}>
            <View style={isWeb ? styles.phoneColumn : styles.fill}>{children}</View>
          </View>
          <StatusBar style="auto" />
        </PaperProvider>
      </AppObjectsProvider>
    </SafeAreaProvider>
  );
}

export function MyApp({ loggedIn, profileModel }: StartUpState) {
  const [objects] = useState<AppObjects>(() => ({
    profileModel,
    signUpViewModel: new SignUpViewModel(),
    connectivity: new ConnectivityHolder(new ConnectivityService()),
  }));
  const [metrics] = useState(windowMetrics);
  useEffect(() => () => objects.connectivity.close(), [objects]);
  return (
    <AppFrame objects={objects} initialMetrics={metrics}>
      <AppNavigationContainer home={() => <FirstScreen>{getHomeWidget(loggedIn)}</FirstScreen>} />
      <UiHost />
    </AppFrame>
  );
}
MyApp.title = 'Tallora';
MyApp.getHomeWidget = getHomeWidget;

let startUpOnce: Promise<StartUpState> | null = null;
// Set once start-up is done; when that is before React's first frame, that frame is the app.
let startUpDone: StartUpState | null = null;

function Root() {
  const [state, setState] = useState<StartUpState | null>(() => startUpDone);
  useEffect(() => {
    if (!startUpOnce) startUpOnce = startUp();
    let live = true;
    startUpOnce.then((s) => live && setState(s));
    return () => {
      live = false;
    };
  }, []);
  return state ? <MyApp {...state} /> : null;
}

export function main() {
  // Reading the saved state starts now, while React sets up its first frame, not after it.
  startUpOnce = startUp();
  startUpOnce.then((s) => (startUpDone = s));
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: Colors.lightGrey, alignItems: 'stretch' },
  // On a desktop browser the app keeps a phone's width, centred.
  phoneColumn: {
    flex: 1,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    backgroundColor: Colors.white,
    overflow: 'hidden',
  },
});
