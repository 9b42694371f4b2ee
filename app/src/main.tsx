import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { savedState } from './common/saved_state';
import { PreferencesManager } from './common/prefManager';
import { appTheme, Colors } from './common/theme';
import { OnBoardingWidget } from './onboarding/onboarding_widget';
import { AppNavigationContainer } from './platform/navigator';
import { lockPortrait } from './platform/orientation';
import { isWeb } from './platform/os';
import { UiHost } from './platform/ui';
import './route_table';
import { screen } from './routes';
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
  return { loggedIn: state.getBool('Login'), profileModel: buildProfileModel(state.getString('user')) };
}

export function getHomeWidget(loggedIn: boolean | undefined): React.ReactElement {
  if (loggedIn === undefined) return <OnBoardingWidget />;
  if (loggedIn === false) return screen('LoginWidget', { isFromRegisterWidget: false });
  return screen('DashboardWidget');
}

export function MyApp({ loggedIn, profileModel }: StartUpState) {
  const [objects] = useState<AppObjects>(() => ({
    profileModel,
    signUpViewModel: new SignUpViewModel(),
    connectivity: new ConnectivityHolder(new ConnectivityService()),
  }));
  useEffect(() => () => objects.connectivity.close(), [objects]);
  return (
    <SafeAreaProvider>
      <AppObjectsProvider value={objects}>
        <PaperProvider theme={appTheme}>
          <View style={styles.page}>
            <View style={isWeb ? styles.phoneColumn : styles.fill}>
              <AppNavigationContainer home={() => getHomeWidget(loggedIn)} />
              <UiHost />
            </View>
          </View>
          <StatusBar style="auto" />
        </PaperProvider>
      </AppObjectsProvider>
    </SafeAreaProvider>
  );
}
MyApp.title = 'Tallora';
MyApp.getHomeWidget = getHomeWidget;

let startUpOnce: Promise<StartUpState> | null = null;

function Root() {
  const [state, setState] = useState<StartUpState | null>(null);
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
