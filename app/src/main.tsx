import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import React, { StrictMode, useCallback, useEffect, useState } from 'react';
import { ErrorBoundary } from 'react-error-boundary';

import { savedState } from './common/saved_state';
import { PreferencesManager } from './common/prefManager';
import { firstScreenName } from './first_route';
import { OnBoardingWidget } from './onboarding/onboarding_widget';
import { PageColumn, PageFrame } from './page_frame';
import { FirstScreen } from './platform/first_screen';
import { loadBrandFont } from './platform/fonts';
import { launchPath, onLinkOpened } from './platform/launch_address';
import {
  NavigatorProvider,
  detachedNavigator,
  type AnyNavigator,
  type Opening,
} from './platform/navigator_context';
import { lockPortrait } from './platform/orientation';
import { holdSplash, releaseSplash } from './platform/splash';
import { windowMetrics } from './platform/window_metrics';
import { screenTable } from './route_table';
import { preloadScreen, registerScreens } from './routes';
import { locator, setUpLocator } from './services/locator';
import { failureName, StartUpFailed } from './start_up_failed';
import { ProfileModel } from './viewmodels/profile_model';

export { firstScreenName, getHomeRoute } from './first_route';

export interface StartUpState {
  loggedIn: boolean | undefined;
  profileModel: ProfileModel;
  /**
   * A new user opened the app's first address: the welcome pages are drawn on their own, and the rest
   * of the app (the navigator, the dashboard's frame, dialogs) is loaded while the user reads them.
   */
  welcome?: boolean;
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

type Shell = typeof import('./shell');
let shell: Shell | undefined;

/** Loads the app's shell (once; a failed load may be tried again). */
function loadShell(): Promise<Shell> {
  return shell ? Promise.resolve(shell) : import('./shell').then((m) => (shell = m));
}

/** Whether an address (without its slashes) is the app's first one: the root or the welcome pages. */
export function isWelcomeAddress(path: string): boolean {
  return path === '' || path === screenTable.OnBoardingWidget.path;
}

/** Start-up up to the first frame: orientation, registry, saved state, the user's model. */
export async function startUp(): Promise<StartUpState> {
  lockPortrait();
  setUpLocator();
  // Named here, not only imported: the build loads a module where it is first used.
  registerScreens(screenTable);
  // Loaded while the saved state is read, so the first screen draws in the brand face.
  const font = loadBrandFont();
  const address = launchPath();
  const manager = PreferencesManager.getInstance();
  await manager.ready;
  if (!(await font)) console.log('brand font not loaded; the platform face stands in');
  const state = savedState();
  const loggedIn = state.getBool('Login');
  const first = firstScreenName(loggedIn);
  const welcome = first === 'OnBoardingWidget' && isWelcomeAddress(await address);
  // The first screen's code (and the shell's, unless the welcome pages stand alone) arrives before
  // the first frame, so it is drawn whole at once.
  await Promise.all([preloadScreen(first), welcome ? undefined : loadShell()]);
  return { loggedIn, profileModel: buildProfileModel(state.getString('user')), welcome };
}

// Runs `task` once the page (or phone) has nothing more urgent to do; returns a cancel.
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 200);
  return () => clearTimeout(id);
}

/**
 * The welcome pages before the shell is loaded. Opening a screen (or a link arriving) hands over to
 * the shell, which starts on that screen.
 */
function Welcome({ onLeave }: { onLeave: (opening: Opening) => void }) {
  const [navigator] = useState<AnyNavigator>(() => ({
    ...detachedNavigator,
    push: (name, params) => {
      onLeave({ routes: [{ name: 'OnBoardingWidget' }, { name, params }] });
      return Promise.resolve(undefined as never);
    },
    clearAndShow: (name, params) => onLeave({ routes: [{ name, params }] }),
  }));
  const [metrics] = useState(windowMetrics);
  useEffect(() => onLinkOpened((url) => onLeave({ url })), [onLeave]);
  return (
    <PageFrame initialMetrics={metrics}>
      <NavigatorProvider value={navigator}>
        <PageColumn>
          <FirstScreen>
            <OnBoardingWidget />
          </FirstScreen>
        </PageColumn>
        <StatusBar style="auto" />
      </NavigatorProvider>
    </PageFrame>
  );
}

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
  // Where the welcome pages went on to, once the user left them.
  const [opening, setOpening] = useState<Opening>();
  const [shellModule, setShellModule] = useState(() => shell);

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

  const ready = phase.kind === 'ready';
  const needed = ready && (!phase.state.welcome || opening !== undefined);
  // Start-up may have loaded it after this root was made.
  const loaded = shellModule ?? shell;
  useEffect(() => {
    if (!ready || loaded) return;
    let live = true;
    const fetchShell = () =>
      loadShell().then(
        (m) => live && setShellModule(() => m),
        (error: unknown) => {
          console.log(`the app's code could not be loaded: ${failureName(error)}`);
          // Fetched ahead while the welcome pages are read: tried again when the user leaves them.
          if (live && needed) setPhase({ kind: 'failed' });
        },
      );
    // Ahead of need, it waits until the first screen is up and the page is idle.
    const cancel = needed ? (void fetchShell(), undefined) : whenIdle(() => void fetchShell());
    return () => {
      live = false;
      cancel?.();
    };
  }, [ready, needed, loaded]);

  const tryAgain = useCallback(() => {
    // A fresh registry and manager: the failed attempt may have left either half made.
    PreferencesManager.reset();
    locator.reset();
    setPhase({ kind: 'starting' });
    setAttempt((n) => n + 1);
  }, []);

  if (phase.kind === 'starting') return null;
  if (phase.kind === 'failed') return <StartUpFailed onTryAgain={tryAgain} />;
  // The welcome pages stay up until the shell they hand over to is here.
  const App = needed && loaded ? loaded.MyApp : undefined;
  return (
    <ErrorBoundary
      fallbackRender={() => <StartUpFailed onTryAgain={tryAgain} />}
      onError={(error) => console.log(`a screen failed to draw: ${failureName(error)}`)}
    >
      {App ? (
        <App profileModel={phase.state.profileModel} opening={opening} />
      ) : phase.state.welcome ? (
        <Welcome onLeave={setOpening} />
      ) : null}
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
