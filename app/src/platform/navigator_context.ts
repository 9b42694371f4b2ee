import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { BackHandler } from 'react-native';

import { isWeb } from './os';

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

export type AnyNavigator = Navigator<ParamList, Record<string, unknown>>;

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

/** A screen by name with its params. */
export type Route = { name: string; params?: object };

/** Where the app goes on from the welcome pages: the screens they opened, or a link that arrived. */
export type Opening = { routes: Route[] } | { url: string };

/**
 * The navigator in effect where no provider gives one: it shows nothing. The app's shell provides
 * the real one, the welcome pages at start-up one that hands over to the shell.
 */
export const detachedNavigator: AnyNavigator = {
  push: () => Promise.resolve(undefined as never),
  pop: () => undefined,
  close: () => undefined,
  canPop: () => false,
  clearAndShow: () => undefined,
  setParams: () => undefined,
  openPendingLink: () => false,
};

// Apart from the navigator's implementation, so a screen can be drawn before that code is loaded.
const NavigatorContext = createContext<AnyNavigator>(detachedNavigator);
export const NavigatorProvider = NavigatorContext.Provider;

export function useAppNavigator(): AnyNavigator {
  return useContext(NavigatorContext);
}

/** What a screen's hooks need of the navigator hosting it: its focus, and the removal of it. */
export interface ScreenNavigation {
  isFocused(): boolean;
  /** Calls `listener` whenever the screen comes on top or stops being on top. */
  onFocusChange(listener: () => void): () => void;
  /** Calls `keep` before the screen is removed; a true answer keeps it. */
  onBeforeRemove(keep: () => boolean): () => void;
}

// Given by the navigator to each screen it hosts; absent outside one (screen tests, the welcome pages).
const ScreenNavigationContext = createContext<ScreenNavigation | undefined>(undefined);
export const ScreenNavigationProvider = ScreenNavigationContext.Provider;

// Set while the navigator itself removes screens, so back guards only see the user's own back actions.
let programmatic = 0;

/** Runs a navigator action that removes screens, which the screens' back guards must let through. */
export function runProgrammatic(action: () => void) {
  programmatic++;
  try {
    action();
  } finally {
    // The removal events fire synchronously inside dispatch; release on the next tick for safety.
    setTimeout(() => programmatic--, 0);
  }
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
  const navigation = useContext(ScreenNavigationContext);
  useEffect(() => {
    // The web has no hardware back; its browser back arrives as a navigation event below.
    // A screen covered by another one leaves the back key to the screen on top.
    const sub = isWeb
      ? null
      : BackHandler.addEventListener('hardwareBackPress', () =>
          navigation && !navigation.isFocused() ? false : ref.current(),
        );
    const off = navigation?.onBeforeRemove(() => programmatic === 0 && ref.current());
    return () => {
      sub?.remove();
      off?.();
    };
  }, [navigation]);
}

/** Whether the calling screen is the one on top (true outside a navigator, as in screen tests). */
export function useIsScreenFocused(): boolean {
  const navigation = useContext(ScreenNavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      return navigation ? navigation.onFocusChange(changed) : () => undefined;
    },
    [navigation],
  );
  const focused = () => navigation?.isFocused() ?? true;
  return useSyncExternalStore(subscribe, focused, focused);
}
