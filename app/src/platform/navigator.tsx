import {
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  getStateFromPath,
  NavigationContext,
  type LinkingOptions,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { BackHandler } from 'react-native';

import { isWeb } from './os';

/**
 * What flows and screens need from navigation. Route names stay hidden: a screen is just an element.
 * `push` resolves with the result the screen closed with, or `undefined` when the user went back.
 */
export interface AppNavigator {
  push<T = unknown>(screen: React.ReactElement, options?: ScreenOptions): Promise<T | undefined>;
  /** Closes the top screen, handing `result` to whoever awaits it. */
  pop(result?: unknown): void;
  canPop(): boolean;
  /** Empties the stack and shows one screen. */
  clearAndShow(screen: React.ReactElement, options?: ScreenOptions): void;
  /** Opens a screen as a full-screen dialog (slides up, close button instead of back). */
  showFullScreenDialog<T = unknown>(
    screen: React.ReactElement,
    options?: ScreenOptions,
  ): Promise<T | undefined>;
}

export interface ScreenOptions {
  /** A readable name for the address bar on the web. */
  name?: string;
}

type Params = { sid: string; name?: string };
type RootParams = { Screen: Params; Dialog: Params };

interface Entry {
  element: React.ReactElement;
  resolve?: (value: unknown) => void;
  result?: unknown;
}

const entries = new Map<string, Entry>();
// Every screen id made in this run. An address naming any other id is from before a reload.
const madeThisRun = new Set<string>();
let nextId = 1;
let fallbackElement: () => React.ReactElement = () => <></>;
// Set while the wrapper itself removes screens, so back guards only see the user's own back actions.
let programmatic = 0;

export const navigationRef = createNavigationContainerRef<RootParams>();

function addEntry(element: React.ReactElement, resolve?: (v: unknown) => void) {
  const sid = `${Date.now().toString(36)}${(nextId++).toString(36)}`;
  entries.set(sid, { element, resolve });
  madeThisRun.add(sid);
  return sid;
}

function registerHome(home: () => React.ReactElement) {
  fallbackElement = home;
  return addEntry(home());
}

function topSid(): string | undefined {
  const state = navigationRef.getRootState() as NavigationState | undefined;
  const route = state?.routes[state.index];
  return (route?.params as Params | undefined)?.sid;
}

function runProgrammatic(action: () => void) {
  programmatic++;
  try {
    action();
  } finally {
    // The removal events fire synchronously inside dispatch; release on the next tick for safety.
    setTimeout(() => programmatic--, 0);
  }
}

// Settles the opener of every screen that left the stack, whichever way it left.
function settleRemoved(state: NavigationState | undefined) {
  const live = new Set((state?.routes ?? []).map((r) => (r.params as Params | undefined)?.sid));
  for (const [sid, entry] of entries) {
    if (live.has(sid)) continue;
    entries.delete(sid);
    entry.resolve?.(entry.result);
  }
}

function open<T>(route: 'Screen' | 'Dialog', element: React.ReactElement, options?: ScreenOptions) {
  return new Promise<T | undefined>((resolve) => {
    const sid = addEntry(element, resolve as (v: unknown) => void);
    navigationRef.dispatch(StackActions.push(route, { sid, name: options?.name }));
  });
}

export const appNavigator: AppNavigator = {
  push: (element, options) => open('Screen', element, options),
  showFullScreenDialog: (element, options) => open('Dialog', element, options),
  pop(result) {
    const sid = topSid();
    if (!sid || !navigationRef.canGoBack()) return;
    const entry = entries.get(sid);
    if (entry) entry.result = result;
    runProgrammatic(() => navigationRef.dispatch(StackActions.pop()));
  },
  canPop: () => navigationRef.isReady() && navigationRef.canGoBack(),
  clearAndShow(element, options) {
    const sid = addEntry(element);
    // Browser back can still reach addresses of the stack just cleared; they show the new root.
    fallbackElement = () => element;
    runProgrammatic(() =>
      navigationRef.reset({ index: 0, routes: [{ name: 'Screen', params: { sid, name: options?.name } }] }),
    );
  },
};

const NavigatorContext = createContext<AppNavigator>(appNavigator);
export const NavigatorProvider = NavigatorContext.Provider;

export function useNavigator(): AppNavigator {
  return useContext(NavigatorContext);
}

/**
 * Intercepts the user's back actions (hardware back, swipe, browser back, the top bar's back) while
 * the screen is shown. The handler returns true when it dealt with the back action itself.
 */
export function useBackHandler(handler: () => boolean) {
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  // Outside a navigator (screen tests) only the hardware back applies.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    // The web has no hardware back; its browser back arrives as a navigation event below.
    // A screen covered by another one leaves the back key to the screen on top.
    const sub = isWeb
      ? null
      : BackHandler.addEventListener('hardwareBackPress', () =>
          navigation && !navigation.isFocused() ? false : ref.current(),
        );
    const off = navigation?.addListener('beforeRemove', (e) => {
      if (programmatic > 0) return;
      if (ref.current()) e.preventDefault();
    });
    return () => {
      sub?.remove();
      off?.();
    };
  }, [navigation]);
}

/** Whether the calling screen is the one on top (true outside a navigator, as in screen tests). */
export function useIsScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => undefined;
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const focused = () => navigation?.isFocused() ?? true;
  return useSyncExternalStore(subscribe, focused, focused);
}

const Stack = createNativeStackNavigator<RootParams>();

function ScreenHost({ route }: NativeStackScreenProps<RootParams>) {
  const entry = entries.get((route.params as Params | undefined)?.sid ?? '');
  // A reload on the web can name a screen this run never made: show the first screen instead.
  return entry ? entry.element : fallbackElement();
}

const linkingConfig = { screens: { Screen: 's/:sid/:name?', Dialog: 'd/:sid/:name?' } };

/** Whether every screen an address names was made in this run (so it can be shown again). */
function ofThisRun(path: string): boolean {
  const state = getStateFromPath(path, linkingConfig);
  const sids = (state?.routes ?? []).map((r) => (r.params as Params | undefined)?.sid);
  return sids.length > 0 && sids.every((sid) => sid !== undefined && madeThisRun.has(sid));
}

const linking: LinkingOptions<RootParams> = {
  prefixes: [],
  config: linkingConfig,
  // After a reload the address names screens that are gone: start on the first screen instead,
  // whose address then replaces the old one.
  getStateFromPath: (path, options) => (ofThisRun(path) ? getStateFromPath(path, options) : undefined),
};

/**
 * The browser's back into entries left from before a reload would show the first screen again and
 * again with nothing changing: walk past them, as a phone's back leaves the app from its first screen.
 * Entries of this run are the navigator's own (it also moves through them itself), so they pass.
 */
function useSkipEntriesOfEarlierRuns() {
  useEffect(() => {
    if (!isWeb) return;
    const onPopState = (event: PopStateEvent) => {
      if (ofThisRun(window.location.pathname + window.location.search)) return;
      // Before the navigator's own listener, so it never shows the stale entry.
      event.stopImmediatePropagation();
      window.history.back();
    };
    window.addEventListener('popstate', onPopState, true);
    return () => window.removeEventListener('popstate', onPopState, true);
  }, []);
}

export function AppNavigationContainer({
  home,
  theme,
}: {
  home: () => React.ReactElement;
  theme?: React.ComponentProps<typeof NavigationContainer>['theme'];
}) {
  const [initialSid] = useState(() => registerHome(home));
  useSkipEntriesOfEarlierRuns();
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={isWeb ? linking : undefined}
      documentTitle={{ formatter: () => 'Tallora' }}
      onStateChange={(s) => settleRemoved(s as NavigationState | undefined)}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Screen" component={ScreenHost} initialParams={{ sid: initialSid }} />
        <Stack.Screen
          name="Dialog"
          component={ScreenHost}
          options={{ presentation: 'fullScreenModal', animation: 'slide_from_bottom' }}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
