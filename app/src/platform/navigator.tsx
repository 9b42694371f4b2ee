import {
  CommonActions,
  NavigationContainer,
  NavigationContext,
  StackActions,
  createNavigationContainerRef,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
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

import { FirstScreen } from './first_screen';
import { isWeb } from './os';
import { ResultRegistry } from './screen_results';

/** Route names and the params each takes; params are plain data, so a route can live in an address. */
export type ParamList = Record<string, object | undefined>;

type ArgsOf<P extends ParamList, K extends keyof P> = undefined extends P[K]
  ? [params?: P[K]]
  : [params: P[K]];
type ResultOf<R, K> = K extends keyof R ? R[K] : never;

/**
 * What flows and screens need from navigation: screens are opened by name with their params. A
 * screen that answers its opener (the PIN pad, the scanner) closes with `close(name, result)`; the
 * opener's `push` resolves with it, or with `undefined` when the user went back.
 */
export interface Navigator<P extends ParamList, R> {
  push<K extends keyof P & string>(name: K, ...params: ArgsOf<P, K>): Promise<ResultOf<R, K> | undefined>;
  /** Closes the top screen without a result. */
  pop(): void;
  /** Closes the top screen, which is `name`, handing `result` to whoever opened it. */
  close<K extends keyof R & string>(name: K, result: R[K]): void;
  canPop(): boolean;
  /** Empties the stack and shows one screen. */
  clearAndShow<K extends keyof P & string>(name: K, ...params: ArgsOf<P, K>): void;
  /** Changes the params of the screen `name` on the stack (its address follows). */
  setParams<K extends keyof P & string>(name: K, params: NonNullable<P[K]>): void;
  /** Opens the screen a link named before the user had signed in; false when there is none. */
  openPendingLink(): boolean;
}

export interface RouteConfig {
  component: React.ComponentType<object>;
  /** Its web address and the path of its phone link, without the leading "/". */
  path: string;
  /** The screens shown under it when it is opened from an address (a reload, a link, browser back). */
  under?: readonly (string | { name: string; params?: object })[];
  /** true: only for a signed-in user; false: only before sign-in; absent: either. */
  signedIn?: boolean;
  /** It lives on in-memory state of a flow: an address naming it shows the screens under it instead. */
  restart?: boolean;
  /** A link to it opened before sign-in is opened once the user has signed in. */
  link?: boolean;
  /** Shown as a full-screen dialog (slides up). */
  dialog?: boolean;
  /** Turns the address's text back into the param's value (booleans, numbers). */
  parse?: Record<string, (value: string) => unknown>;
}

export type RouteConfigs = Record<string, RouteConfig>;

type AnyNavigator = Navigator<ParamList, Record<string, unknown>>;
type Route = { name: string; params?: object };

// The id of the opener's callback. Never part of an address: it means nothing after a reload.
const RESULT_ID = 'rid';

export const navigationRef = createNavigationContainerRef<ParamList>();
export const screenResults = new ResultRegistry();

// Set while the navigator itself removes screens, so back guards only see the user's own back actions.
let programmatic = 0;
let pendingLink: Route | undefined;

function runProgrammatic(action: () => void) {
  programmatic++;
  try {
    action();
  } finally {
    // The removal events fire synchronously inside dispatch; release on the next tick for safety.
    setTimeout(() => programmatic--, 0);
  }
}

function topRoute(): Route | undefined {
  const state = navigationRef.isReady() ? (navigationRef.getRootState() as NavigationState) : undefined;
  return state?.routes[state.index] as Route | undefined;
}

function settleRemoved(state: NavigationState | undefined) {
  const live = new Set<string>();
  for (const r of state?.routes ?? []) {
    const id = (r.params as Record<string, unknown> | undefined)?.[RESULT_ID];
    if (typeof id === 'string') live.add(id);
  }
  screenResults.settle(live);
}

export const appNavigator: AnyNavigator = {
  push(name, params) {
    const { id, result } = screenResults.open();
    navigationRef.dispatch(StackActions.push(name, { ...(params ?? {}), [RESULT_ID]: id }));
    return result as Promise<never>;
  },
  pop() {
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return;
    runProgrammatic(() => navigationRef.dispatch(StackActions.pop()));
  },
  close(name, result) {
    const top = topRoute();
    if (top?.name !== name) return;
    const id = (top.params as Record<string, unknown> | undefined)?.[RESULT_ID];
    if (typeof id === 'string') screenResults.setResult(id, result);
    appNavigator.pop();
  },
  canPop: () => navigationRef.isReady() && navigationRef.canGoBack(),
  clearAndShow(name, params) {
    runProgrammatic(() => navigationRef.reset({ index: 0, routes: [{ name, params }] }));
  },
  setParams(name, params) {
    const state = navigationRef.isReady() ? (navigationRef.getRootState() as NavigationState) : undefined;
    const route = state?.routes.find((r) => r.name === name);
    if (route) navigationRef.dispatch({ ...CommonActions.setParams(params), source: route.key });
  },
  openPendingLink() {
    const link = pendingLink;
    pendingLink = undefined;
    if (!link) return false;
    void appNavigator.push(link.name, link.params as never);
    return true;
  },
};

const NavigatorContext = createContext<AnyNavigator>(appNavigator);
export const NavigatorProvider = NavigatorContext.Provider;

export function useAppNavigator(): AnyNavigator {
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

export interface AddressRules {
  routes: RouteConfigs;
  /** The first screen for the saved state: what "/" and an unknown address show. */
  start: () => Route;
  isSignedIn: () => boolean;
  /** Where a link that needs a user waits for the sign-in; the first screen when absent. */
  signIn?: () => Route;
}

function pathConfig(routes: RouteConfigs) {
  return {
    screens: Object.fromEntries(
      Object.entries(routes).map(([name, r]) => [name, { path: r.path, parse: r.parse }]),
    ),
  };
}

/**
 * The stack an address stands for. Screens that need a user are not shown to a signed-out one (a
 * link to a payment waits for the sign-in), sign-in screens are not shown to a signed-in one, and
 * a screen in the middle of a flow gives way to the screens under it.
 */
export function stateForAddress(path: string, rules: AddressRules): PartialState<NavigationState> {
  const startState = () => ({ index: 0, routes: [rules.start()] });
  const parsed = getStateFromPath(path, pathConfig(rules.routes));
  const top = parsed?.routes[parsed.routes.length - 1] as Route | undefined;
  const route = top && rules.routes[top.name];
  if (!top || !route) return startState();
  if (route.signedIn === true && !rules.isSignedIn()) {
    if (!route.link) return startState();
    pendingLink = { name: top.name, params: top.params };
    return rules.signIn ? { index: 0, routes: [rules.signIn()] } : startState();
  }
  if (route.signedIn === false && rules.isSignedIn()) return startState();
  const under = (route.under ?? []).map((r) => (typeof r === 'string' ? { name: r } : r));
  if (route.restart) return under.length ? { index: under.length - 1, routes: under } : startState();
  const given = Object.entries(top.params ?? {}).filter(([, v]) => v !== undefined);
  const params = given.length ? Object.fromEntries(given) : undefined;
  const routes = [...under, { name: top.name, params }];
  return { index: routes.length - 1, routes };
}

function withoutResultIds(state: PartialState<NavigationState> | NavigationState) {
  return {
    ...state,
    routes: state.routes.map((r) => {
      if (!r.params || !(RESULT_ID in r.params)) return r;
      const { [RESULT_ID]: _id, ...params } = r.params as Record<string, unknown>;
      return { ...r, params };
    }),
  } as NavigationState;
}

export function linkingFor(rules: AddressRules): LinkingOptions<ParamList> {
  return {
    prefixes: ['tallora://'],
    config: pathConfig(rules.routes),
    getStateFromPath: (path) => stateForAddress(path, rules),
    getPathFromState: (state, options) => getPathFromState(withoutResultIds(state), options),
  };
}

/** Forgets a link waiting for sign-in (tests, and a sign-out). */
export function forgetPendingLink() {
  pendingLink = undefined;
}

const Stack = createNativeStackNavigator<ParamList>();

function hostFor(name: string, route: RouteConfig) {
  const Component = route.component;
  function Host({ route: { params }, navigation }: NativeStackScreenProps<ParamList>) {
    const { [RESULT_ID]: id, ...props } = (params ?? {}) as Record<string, unknown>;
    // A flow's screen whose opener is gone (browser forward onto it again) has nobody to answer:
    // it gives way at once, as after a reload.
    const orphaned = route.restart === true && !screenResults.has(id as string | undefined);
    useEffect(() => {
      if (!orphaned) return;
      runProgrammatic(() => {
        const under = (route.under ?? []).map((r) => (typeof r === 'string' ? { name: r } : r));
        if (navigation.canGoBack()) navigation.goBack();
        else if (under.length) navigation.reset({ index: under.length - 1, routes: under });
      });
    }, [orphaned, navigation]);
    if (orphaned) return null;
    return (
      <FirstScreen>
        <Component {...props} />
      </FirstScreen>
    );
  }
  Host.displayName = `${name}Route`;
  return Host;
}

export function AppNavigationContainer({
  routes,
  start,
  isSignedIn,
  signIn,
  theme,
}: AddressRules & { theme?: React.ComponentProps<typeof NavigationContainer>['theme'] }) {
  const [setup] = useState(() => {
    const rules = { routes, start, isSignedIn, signIn };
    const first = start();
    return {
      linking: linkingFor(rules),
      first,
      hosts: Object.fromEntries(Object.entries(routes).map(([n, r]) => [n, hostFor(n, r)])),
    };
  });
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={setup.linking}
      documentTitle={{ formatter: () => 'Tallora' }}
      onStateChange={(s) => settleRemoved(s as NavigationState | undefined)}
    >
      <Stack.Navigator initialRouteName={setup.first.name} screenOptions={{ headerShown: false }}>
        {Object.entries(routes).map(([name, r]) => (
          <Stack.Screen
            key={name}
            name={name}
            component={setup.hosts[name]}
            initialParams={name === setup.first.name ? (setup.first.params as object) : undefined}
            options={
              r.dialog ? { presentation: 'fullScreenModal', animation: 'slide_from_bottom' } : undefined
            }
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
