import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import React, { StrictMode, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ErrorBoundary } from 'react-error-boundary';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { SessionGuard } from './accounts/session_guard';
import { savedState } from './common/saved_state';
import { PreferencesManager } from './common/prefManager';
import { appTheme, Colors } from './common/theme';
import { PaperIcon } from './common/widgets/paper_icon';
import { loadBrandFont } from './platform/fonts';
import { KeyboardRoot } from './platform/keyboard';
import { AppNavigationContainer } from './platform/navigator';
import { preferJsAnimationDriver } from './platform/animations';
import { lockPortrait } from './platform/orientation';
import { isWeb } from './platform/os';
import { holdSplash, releaseSplash } from './platform/splash';
import { UiHost } from './platform/ui';
import { windowMetrics } from './platform/window_metrics';
import './route_table';
import { preloadScreen, routeConfigs, type ScreenName } from './routes';
import { ConnectivityHolder, ConnectivityService } from './services/connectivity_service';
import { locator, setUpLocator } from './services/locator';
import { failureName, StartUpFailed } from './start_up_failed';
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
  preferJsAnimationDriver();
  lockPortrait();
  setUpLocator();
  // Loaded while the saved state is read, so the first screen draws in the brand face.
  const font = loadBrandFont();
  const manager = PreferencesManager.getInstance();
  await manager.ready;
  if (!(await font)) console.log('brand font not loaded; the platform face stands in');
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

/** The first screen's route: the one "/" shows, and every address the saved state rules out. */
export function getHomeRoute(loggedIn: boolean | undefined): { name: ScreenName; params?: object } {
  const name = firstScreenName(loggedIn);
  return name === 'LoginWidget' ? { name, params: { isFromRegisterWidget: false } } : { name };
}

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
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <KeyboardRoot>
        <AppObjectsProvider value={objects}>
          <PaperProvider theme={appTheme} settings={{ icon: PaperIcon }}>
            <View style={styles.page}>
              <View style={isWeb ? styles.phoneColumn : styles.fill}>
                {/* Dialogs and snack bars are drawn inside the column, not across a wide window. */}
                <Portal.Host>{children}</Portal.Host>
              </View>
            </View>
            <StatusBar style="auto" />
          </PaperProvider>
        </AppObjectsProvider>
      </KeyboardRoot>
    </SafeAreaProvider>
  );
}

export function MyApp({ profileModel }: StartUpState) {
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
      <AppNavigationContainer
        routes={routes}
        start={startRoute}
        isSignedIn={isSignedIn}
        signIn={signInRoute}
      />
      <SessionGuard />
      <UiHost />
    </AppFrame>
  );
}
MyApp.title = 'Tallora';
MyApp.getHomeRoute = getHomeRoute;

let startUpOnce: Promise<StartUpState> | null = null;
// Set once start-up is done; when that is before React's first frame, that frame is the app.
let startUpDone: StartUpState | null = null;

type Phase = { kind: 'starting' } | { kind: 'ready'; state: StartUpState } | { kind: 'failed' };

/**
 * Runs start-up and shows the first screen; a start-up that fails, or a screen that throws while it
 * draws, shows a plain page whose "Try again" runs start-up once more.
 */
export function Root({ run = startUp }: { run?: () => Promise<StartUpState> }) {
  const [phase, setPhase] = useState<Phase>(() =>
    startUpDone && run === startUp ? { kind: 'ready', state: startUpDone } : { kind: 'starting' },
  );
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Drawn already from a start-up that finished before the first frame.
    if (attempt === 0 && phase.kind === 'ready') return;
    // The first attempt is shared, so a remount (a development refresh) does not start twice.
    const pending = attempt === 0 && run === startUp ? (startUpOnce ??= run()) : run();
    let live = true;
    pending.then(
      (state) => live && setPhase({ kind: 'ready', state }),
      (error: unknown) => {
        if (pending === startUpOnce) startUpOnce = null;
        console.log(`start-up failed: ${failureName(error)}`);
        if (live) setPhase({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
    // Only a new attempt starts again; the phase it sets must not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt, run]);

  useEffect(() => {
    if (phase.kind !== 'starting') releaseSplash();
  }, [phase.kind]);

  const tryAgain = useCallback(() => {
    // A fresh registry and manager: the failed attempt may have left either half made.
    PreferencesManager.reset();
    locator.reset();
    setPhase({ kind: 'starting' });
    setAttempt((n) => n + 1);
  }, []);

  if (phase.kind === 'starting') return null;
  if (phase.kind === 'failed') return <StartUpFailed onTryAgain={tryAgain} />;
  return (
    <ErrorBoundary
      fallbackRender={() => <StartUpFailed onTryAgain={tryAgain} />}
      onError={(error) => console.log(`a screen failed to draw: ${failureName(error)}`)}
    >
      <MyApp {...phase.state} />
    </ErrorBoundary>
  );
}

export function main() {
  holdSplash();
  // Reading the saved state starts now, while React sets up its first frame, not after it.
  startUpOnce = startUp();
  startUpOnce.then(
    (s) => (startUpDone = s),
    () => undefined, // Root shows the failure
  );
  registerRootComponent(App);
}

/** The app's root: in development under StrictMode, which renders and runs effects twice. */
export function App() {
  return __DEV__ ? (
    <StrictMode>
      <Root />
    </StrictMode>
  ) : (
    <Root />
  );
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
