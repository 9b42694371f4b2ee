/*
 * Turns named screens and addresses into one native stack, and lets an opener await the answer of
 * the screen it opened. A push puts a result id into the new route's params; after a stack change,
 * the ids still present are compared with the registry, so closing, going back and clearing all
 * settle openers in the same place. Addresses come in through stateForAddress, which applies the
 * sign-in and flow rules and may set a link aside until there is a user. The ref, the registry and
 * the waiting link belong to the module, not to one mount, so they outlive the container.
 */
import {
  CommonActions,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useMemo, useState } from 'react';

import { APP_LINK_PREFIX } from './app_links';
import { FirstScreen } from './first_screen';
import {
  NavigatorProvider,
  ScreenNavigationProvider,
  runProgrammatic,
  type AnyNavigator,
  type Opening,
  type ParamList,
  type Route,
  type RouteConfig,
  type RouteConfigs,
  type ScreenNavigation,
} from './navigator_context';
import { ResultRegistry } from './screen_results';

// The id of the opener's callback. Never part of an address: it means nothing after a reload.
const RESULT_ID = 'rid';

export const navigationRef = createNavigationContainerRef<ParamList>();
export const screenResults = new ResultRegistry();

/**
 * At most one link waits: a later one replaces it. It is held in memory only, so a reload drops
 * it.
 */
let pendingLink: Route | undefined;

/**
 * Undefined until the container is ready, which makes an early close() match nothing.
 */
function topRoute(): Route | undefined {
  const state = navigationRef.isReady() ? (navigationRef.getRootState() as NavigationState) : undefined;
  return state?.routes[state.index] as Route | undefined;
}

/**
 * Collects the ids still on the stack so the registry can answer the openers of all others. With
 * Home left after Plain was popped, the set is empty and Plain's opener is settled. An undefined
 * state counts as an empty stack.
 */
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
    // The id is registered before the dispatch because a restart screen's host looks it up on its
    // first render. It is spread last, so a param of the same name cannot replace it.
    navigationRef.dispatch(StackActions.push(name, { ...(params ?? {}), [RESULT_ID]: id }));
    return result as Promise<never>;
  },
  pop() {
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return;
    runProgrammatic(() => navigationRef.dispatch(StackActions.pop()));
  },
  close(name, result) {
    const top = topRoute();
    // A late answer, for instance from a second tap after the screen has gone, must not close
    // whatever is on top now.
    if (top?.name !== name) return;
    const id = (top.params as Record<string, unknown> | undefined)?.[RESULT_ID];
    // Has to come before the pop: the stack change that follows settles the opener, which would
    // otherwise hear undefined.
    if (typeof id === 'string') screenResults.setResult(id, result);
    appNavigator.pop();
  },
  canPop: () => navigationRef.isReady() && navigationRef.canGoBack(),
  clearAndShow(name, params) {
    // The new route carries no result id, since nobody awaits it. Openers of the dropped screens
    // are settled by the resulting state change.
    runProgrammatic(() => navigationRef.reset({ index: 0, routes: [{ name, params }] }));
  },
  setParams(name, params) {
    const state = navigationRef.isReady() ? (navigationRef.getRootState() as NavigationState) : undefined;
    const route = state?.routes.find((r) => r.name === name);
    // The source key aims the change at this route even when another screen is on top. If the name
    // is on the stack twice, the lower one is changed. The params are merged, so a result id stays
    // in place.
    if (route) navigationRef.dispatch({ ...CommonActions.setParams(params), source: route.key });
  },
  openPendingLink() {
    const link = pendingLink;
    // Cleared before the push, so a link is opened at most once.
    pendingLink = undefined;
    if (!link) return false;
    void appNavigator.push(link.name, link.params as never);
    return true;
  },
};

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
  // Only the last parsed route counts; the screens beneath it come from its `under`.
  const top = parsed?.routes[parsed.routes.length - 1] as Route | undefined;
  const route = top && rules.routes[top.name];
  if (!top || !route) return startState();
  // Compared with true here and with false further down, so a route that leaves signedIn out
  // passes both checks.
  if (route.signedIn === true && !rules.isSignedIn()) {
    if (!route.link) return startState();
    // '/pay?label=link' is kept as Pay with { label: 'link' } until openPendingLink() takes it.
    pendingLink = { name: top.name, params: top.params };
    return rules.signIn ? { index: 0, routes: [rules.signIn()] } : startState();
  }
  if (route.signedIn === false && rules.isSignedIn()) return startState();
  const under = (route.under ?? []).map((r) => (typeof r === 'string' ? { name: r } : r));
  // The flow's own screen is left out: with Home and Plain under it, the index is 1 and Plain is
  // shown.
  if (route.restart) return under.length ? { index: under.length - 1, routes: under } : startState();
  // Undefined values are dropped, and if none remain the params are undefined rather than an empty
  // object.
  const given = Object.entries(top.params ?? {}).filter(([, v]) => v !== undefined);
  const params = given.length ? Object.fromEntries(given) : undefined;
  const routes = [...under, { name: top.name, params }];
  return { index: routes.length - 1, routes };
}

/**
 * Works on copies, because the state handed in belongs to the navigator. A route without an id is
 * passed through unchanged.
 */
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
    prefixes: [APP_LINK_PREFIX],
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

/** The screen hooks' view of a stack screen's navigation. */
function screenNavigation(navigation: NativeStackScreenProps<ParamList>['navigation']): ScreenNavigation {
  return {
    // Asks the navigation on each call, so the answer is current even though this object is kept
    // across renders.
    isFocused: () => navigation.isFocused(),
    onFocusChange(listener) {
      const offFocus = navigation.addListener('focus', listener);
      const offBlur = navigation.addListener('blur', listener);
      return () => {
        offFocus();
        offBlur();
      };
    },
    onBeforeRemove: (keep) =>
      navigation.addListener('beforeRemove', (e) => {
        // Preventing the event keeps the screen on the stack. During runProgrammatic the back
        // guards answer false, so the app's own removals go through.
        if (keep()) e.preventDefault();
      }),
  };
}

/**
 * Must be called once per route, not while rendering: a new component type would make React
 * remount the screen and lose its state.
 */
function hostFor(name: string, route: RouteConfig) {
  const Component = route.component;
  function Host({ route: { params }, navigation }: NativeStackScreenProps<ParamList>) {
    const { [RESULT_ID]: id, ...props } = (params ?? {}) as Record<string, unknown>;
    // A flow's screen whose opener is gone (browser forward onto it again) has nobody to answer:
    // it gives way at once, as after a reload.
    const orphaned = route.restart === true && !screenResults.has(id as string | undefined);
    // useBackHandler's effect depends on this object, so a new one on each render would remove and
    // add its listeners every time.
    const screen = useMemo<ScreenNavigation>(() => screenNavigation(navigation), [navigation]);
    useEffect(() => {
      if (!orphaned) return;
      // No back guard may hold an orphaned screen. It goes back if something lies below it;
      // otherwise the stack is rebuilt from `under`, as for an address.
      runProgrammatic(() => {
        const under = (route.under ?? []).map((r) => (typeof r === 'string' ? { name: r } : r));
        if (navigation.canGoBack()) navigation.goBack();
        else if (under.length) navigation.reset({ index: under.length - 1, routes: under });
      });
    }, [orphaned, navigation]);
    // Placed after the hooks, which must run in the same order on each render. Drawing nothing
    // keeps the flow's component from mounting without its in-memory state.
    if (orphaned) return null;
    return (
      <ScreenNavigationProvider value={screen}>
        <FirstScreen>
          <Component {...props} />
        </FirstScreen>
      </ScreenNavigationProvider>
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
  opening,
}: AddressRules & {
  theme?: React.ComponentProps<typeof NavigationContainer>['theme'];
  /** Where the app goes on from the welcome pages drawn before this navigator was loaded. */
  opening?: Opening;
}) {
  // Computed once per mount so the hosts and the linking keep their identity. Later changes to
  // routes, start or the other rules do not reach this setup.
  const [setup] = useState(() => {
    const rules = { routes, start, isSignedIn, signIn };
    const first = start();
    const linking = linkingFor(rules);
    // A link that arrived while the welcome pages were up is this navigator's first address.
    if (opening && 'url' in opening) linking.getInitialURL = () => opening.url;
    // An opening with routes becomes the stack with its last route on top: three routes give index
    // 2. Without one, initialState stays undefined and the linking decides.
    return {
      linking,
      first,
      initialState:
        opening && 'routes' in opening
          ? { index: opening.routes.length - 1, routes: opening.routes }
          : undefined,
      hosts: Object.fromEntries(Object.entries(routes).map(([n, r]) => [n, hostFor(n, r)])),
    };
  });
  // Stack changes are reported to onStateChange, and openers' promises depend on that call. The
  // params from start() go to the first route alone.
  return (
    <NavigatorProvider value={appNavigator}>
      <NavigationContainer
        ref={navigationRef}
        theme={theme}
        linking={setup.linking}
        initialState={setup.initialState}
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
    </NavigatorProvider>
  );
}
