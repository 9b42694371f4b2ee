// Draws the first screens as static markup at build time, in Node, with react-native-web's server
// rendering: onboarding, sign-in and the dashboard's frame, each inside the app's own frame.
import React from 'react';
import { AppRegistry, Dimensions, View } from 'react-native';
import { renderToString } from 'react-dom/server';

import { LoginWidget } from '../../src/accounts/login_widget';
import { PreferencesManager } from '../../src/common/prefManager';
import { DashboardWidget } from '../../src/dashboard/dashboard_widget';
import { AppFrame } from '../../src/shell';
import { OnBoardingWidget } from '../../src/onboarding/onboarding_widget';
import { setPlatform } from '../../src/platform';
import type { KeyValueStore } from '../../src/platform/key_value_store';
import type { NetworkStatusSource } from '../../src/platform/network_status';
import { setUpLocator } from '../../src/services/locator';
import type { AppObjects } from '../../src/viewmodels/app_objects';
import { ProfileModel } from '../../src/viewmodels/profile_model';
import { SignUpViewModel } from '../../src/viewmodels/signup_viewmodel';

// The phone the e2e tests and the start-up bench use; the live app redraws at the real size.
const WIDTH = 390;
const HEIGHT = 844;

function emptyStore(): KeyValueStore {
  return {
    getItem: async () => null,
    setItem: async () => undefined,
    removeItem: async () => undefined,
    getMany: async () => new Map(),
    allKeys: async () => [],
  };
}

const quietNetwork: NetworkStatusSource = { query: async () => 'wifi', subscribe: () => () => undefined };

export type FirstScreenName = 'onboarding' | 'login' | 'dashboard';

const iconFont: {
  uri: string;
} = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

// The brand face the app registers at start (platform/fonts.ts): the page fetches it ahead.
const brandFont: { uri: string } = require('../../assets/fonts/Barlow-Regular.ttf');

export async function renderFirstScreens(): Promise<{
  css: string;
  screens: Record<FirstScreenName, string>;
  iconFont: string;
  brandFont: string;
}> {
  // Nothing saved, no user: the screens as a new visitor sees them, with no user data in them.
  setPlatform({ preferences: emptyStore(), credentials: emptyStore(), network: quietNetwork });
  setUpLocator();
  await PreferencesManager.getInstance().ready;
  Dimensions.set({
    window: { width: WIDTH, height: HEIGHT, scale: 1, fontScale: 1 },
    screen: { width: WIDTH, height: HEIGHT, scale: 1, fontScale: 1 },
  });
  const objects: AppObjects = {
    profileModel: new ProfileModel(),
    signUpViewModel: new SignUpViewModel(),
    connectivity: {
      subscribe: () => () => undefined,
      getSnapshot: () => undefined,
      close: () => undefined,
    } as unknown as AppObjects['connectivity'],
  };
  const metrics = {
    frame: { x: 0, y: 0, width: WIDTH, height: HEIGHT },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  const screens: Record<FirstScreenName, React.ReactElement> = {
    onboarding: <OnBoardingWidget />,
    login: <LoginWidget isFromRegisterWidget={false} />,
    dashboard: <DashboardWidget />,
  };
  const html = {} as Record<FirstScreenName, string>;
  const styles: string[] = [];
  for (const [name, element] of Object.entries(screens) as [FirstScreenName, React.ReactElement][]) {
    const key = `first-${name}`;
    const FirstScreen = () => (
      <AppFrame objects={objects} initialMetrics={metrics}>
        <View style={{ flex: 1 }}>{element}</View>
      </AppFrame>
    );
    AppRegistry.registerComponent(key, () => FirstScreen);
    const { element: app, getStyleElement } = (
      AppRegistry as unknown as {
        getApplication(
          k: string,
          p: object,
        ): { element: React.ReactElement; getStyleElement(): React.ReactElement };
      }
    ).getApplication(key, { initialProps: {} });
    html[name] = renderToString(app);
    // Each sheet holds every rule drawn so far; the last one holds them all.
    styles.push(renderToString(getStyleElement()));
  }
  const css = styles[styles.length - 1].replace(/^<style[^>]*>/, '').replace(/<\/style>$/, '');
  return { css, screens: html, iconFont: iconFont.uri, brandFont: brandFont.uri };
}
